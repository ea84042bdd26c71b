/** A site's entry rules as a bullet list, without their heading (spelt with either yeh). */
export function cleanRules(text: string): string {
  return String(text)
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !/^شرا[يی]ط ورود/.test(line))
    .map((line) => `• ${line}`)
    .join("\n");
}
