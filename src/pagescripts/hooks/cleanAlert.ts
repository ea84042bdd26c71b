// The sites' alerts name the host ("chat.example says: ..."); the app shows only the message.
export const ALERT_FALLBACK = "⚠️ یک خطا رخ داده است";

export function cleanAlertText(message: unknown): string {
  const text = message === undefined || message === null ? "" : String(message);
  const cleaned = text
    .replace(/https?:\/\/[^\s"']*/gi, "")
    .replace(/[a-z0-9][a-z0-9-]*(?:\.[a-z0-9-]+)+(?:\/[^\s"']*)?/gi, "")
    .replace(/[a-z]+\.[a-z]+\s*says:?/gi, "")
    .replace(/says\s*:\s*/gi, "")
    .replace(/^[\s:.-]+/, "")
    .replace(/[\s:.-]+$/, "")
    .replace(/\s+/g, " ")
    .trim();
  return cleaned === "" || cleaned === ":" || cleaned === "." ? ALERT_FALLBACK : cleaned;
}
