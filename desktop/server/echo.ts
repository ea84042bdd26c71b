/** Longest piece of a caller's input that an error text repeats. */
export const ECHO_MAX = 40;

/**
 * A caller's value as an error text may show it: cut short and without control characters,
 * so that an error never carries a long or crafted input back whole.
 */
export function echo(value: unknown): string {
  const text = [...String(value)]
    .map((c) => (c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f ? "?" : c))
    .join("");
  return text.length > ECHO_MAX ? `${text.slice(0, ECHO_MAX)}…` : text;
}
