/** A line that begins with its own number: "۱.", "2)", "٣-" and the like. */
const NUMBERED = /^[0-9۰-۹٠-٩]+\s*[.)\-–:]/u;

/**
 * A site's entry rules as a list, without their heading (spelt with either yeh). Each rule
 * gets a bullet, unless the site numbered it: a bullet before "۱." reads as one more number.
 */
export function cleanRules(text: string): string {
  return String(text)
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^شرا[يی]ط ورود/.test(line))
    .map((line) => (NUMBERED.test(line) ? line : `• ${line}`))
    .join("\n");
}
