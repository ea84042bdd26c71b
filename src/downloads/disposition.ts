// The file name of a "Content-Disposition" header; read by the app and by the page's step,
// so it imports nothing.

/**
 * The file name a "Content-Disposition" header names, still encoded; "" when none.
 * An extended `filename*` is preferred to a plain `filename`, as servers send the plain one
 * as a fallback for old clients.
 */
export function dispositionFileName(header: string): string {
  const extended = /filename\*\s*=\s*(?:[a-z0-9_-]*'[a-z-]*')?"?([^";]*)/i.exec(header);
  if (extended?.[1]?.trim()) return extended[1].trim();
  const plain = /filename\s*=\s*"?([^";]*)/i.exec(header);
  return plain?.[1]?.trim() ?? "";
}
