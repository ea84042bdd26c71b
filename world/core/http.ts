/*
 * Shared plumbing for HTTP handlers: it reads request bodies, parses cookies, writes answers and
 * recognises loopback addresses. The JSON and form readers both go through `readBody`, so its size
 * limit holds for them and its errors reach their callers. The JSON, text and HTML senders end in
 * `send`, which sets the length and forbids caching unless a caller's headers override that.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

/** One request handler of a world server; a thrown error becomes a 500. */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

const BODY_LIMIT = 1024 * 1024;

export class BodyTooLarge extends Error {}

/** Reads a request body whole, refusing anything above `limit` bytes. */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      // The size is checked before the chunk is kept, so memory held in `parts` never passes the
      // limit; a body of exactly `limit` bytes is accepted.
      size += chunk.length;
      if (size > limit) {
        // Rejecting before destroying makes BodyTooLarge the result, since a promise ignores any
        // later settlement.
        reject(new BodyTooLarge(`body above ${limit} bytes`));
        req.destroy();
        return;
      }
      parts.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(parts)));
    req.on("error", reject);
  });
}

/** A JSON body as an unknown value; undefined for an empty body, an error for bad JSON. */
export async function readJson(req: IncomingMessage): Promise<unknown> {
  const text = (await readBody(req)).toString("utf8").trim();
  return text === "" ? undefined : (JSON.parse(text) as unknown);
}

/** Form fields of an urlencoded body (what jQuery sends by default). */
export async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(req)).toString("utf8"));
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? "").split(";")) {
    const eq = part.indexOf("=");
    // Skips parts without "=" and those with an empty name: "=x" has its "=" at 0.
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    // The first of two cookies with the same name wins, and later "=" signs stay in the value:
    // "a=b=c" gives "b=c". Values are not percent-decoded.
    if (!cookies.has(name)) cookies.set(name, part.slice(eq + 1).trim());
  }
  return cookies;
}

const NO_STORE = "no-store";

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  send(res, status, "application/json; charset=utf-8", JSON.stringify(body));
}

export function sendText(res: ServerResponse, status: number, text: string): void {
  send(res, status, "text/plain; charset=utf-8", text);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  send(res, status, "text/html; charset=utf-8", html);
}

export function send(
  res: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  // Headers can go out only once, so a second answer just ends the response and its body is
  // dropped.
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": NO_STORE,
    ...headers,
  });
  res.end(body);
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(302, { Location: location, "Cache-Control": NO_STORE, "Content-Length": 0 });
  res.end();
}

/** An IPv4 address in 127.0.0.0/8, written out in full. */
export function isLoopbackIp(ip: string): boolean {
  // The pattern limits each part to three digits, which still admits 256 to 999; the numeric check
  // below turns those away.
  const match = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(ip);
  if (!match) return false;
  return match.slice(1).every((part) => Number(part) <= 255);
}

/**
 * Compares a connection's peer address, which a dual-stack socket reports in the "::ffff:" form
 * for IPv4. Unlike isLoopbackIp, it does not accept 127.0.0.2.
 */
export function isLoopback(address: string | undefined): boolean {
  return address === "127.0.0.1" || address === "::1" || address === "::ffff:127.0.0.1";
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
