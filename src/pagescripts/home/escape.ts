const ENTITIES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  '"': "&quot;",
  "<": "&lt;",
  ">": "&gt;",
};

/**
 * Text made safe for markup, both as element content and inside a double-quoted attribute.
 * Values from outside may be anything: only strings and numbers count as text.
 */
export function escapeAttr(text: unknown): string {
  if (typeof text !== "string" && typeof text !== "number") return "";
  return String(text).replace(/[&"<>]/g, (c) => ENTITIES[c] ?? c);
}

/** A text field of an outside record: its value when it is non-empty text, else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}
