/*
 * Serves one JSON document at a fixed path, bare or wrapped with a signature, and bends the reply
 * to the faults in force. A request is logged first, then checked for its path, held back if the
 * faults ask for it, and only then answered. On an unsigned server a query that names a report
 * goes to the report log instead of fetching the document. Otherwise the document may be made
 * stale, is turned into a type and body, and is sent whole or padded.
 */
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { holdFor } from "../core/endpoint";
import type { HttpHandler } from "../core/http";
import type { JsonRecord } from "./document";
import { type BodyMode, type InfoFaults, PADDED_BYTES, STALE_BY_MS } from "./faults";
import { type BoundedLog, type SeenRequest, seenRequest } from "./log";
import { isReportQuery, type ReceivedReport, readReport } from "./reports";

export const INFO_PATH = "/qzapp/info.json";

export type InfoKind = "signed" | "unsigned";

export interface InfoContext {
  /** "update", "mirror1", or the server's ip. */
  readonly name: string;
  readonly kind: InfoKind;
  faults(): InfoFaults;
  document(): JsonRecord;
  /** Standard Base64 of the signature of `text` with the makers' key. */
  sign(text: string): string;
  readonly appSecret: string;
  readonly requests: BoundedLog<SeenRequest>;
  readonly reports: BoundedLog<ReceivedReport>;
}

const HTML_PAGE = `<!doctype html>
<html><head><meta charset="utf-8"><title>Service Unavailable</title></head>
<body><h1>Service Unavailable</h1></body></html>
`;

/** The envelope the makers' servers send: the document's text and its signature. */
export function makeEnvelope(document: JsonRecord, sign: (text: string) => string) {
  const d = JSON.stringify(document);
  // The signature covers this exact text, which travels as a string, so a receiver can verify it
  // without serialising the document again.
  return { d, s: sign(d) };
}

/** A signature of the right form that does not verify: one bit of it flipped. */
export function spoilSignature(s: string): string {
  const bytes = Buffer.from(s, "base64");
  // The length stays the same: a first byte of 0xA4 becomes 0xA5.
  bytes[0] = (bytes[0] ?? 0) ^ 0x01;
  return bytes.toString("base64");
}

export function infoHandler(server: InfoContext): HttpHandler {
  return async (req, res) => {
    server.requests.add(seenRequest(server.name, req));
    const url = new URL(req.url ?? "/", "http://info.invalid");
    if (url.pathname !== INFO_PATH) {
      send(res, 404, "text/html; charset=utf-8", "<h1>404 Not Found</h1>\n");
      return;
    }
    const faults = server.faults();
    if (faults.slowMs > 0) await holdFor(faults.slowMs, res);
    // A client that left during the hold gets no reply, and its report is not recorded.
    if (res.destroyed) return;
    if (server.kind === "unsigned" && isReportQuery(url.searchParams)) {
      takeReport(server, req, res, url.search.slice(1), faults.status);
      return;
    }
    // The time is shifted before signing, so a stale document still carries a signature made over
    // its own text.
    const document = faults.staleTs ? staled(server.document()) : server.document();
    if (faults.body === "padded") {
      const [type, body] = answer(server, document, { ...faults, body: "document" });
      await sendPadded(res, faults.status, type, body);
      return;
    }
    const [type, body] = answer(server, document, faults);
    send(res, faults.status, type, body);
  };
}

function takeReport(
  server: InfoContext,
  req: IncomingMessage,
  res: ServerResponse,
  query: string,
  status: number,
): void {
  const accepted = sameSecret(req.headers["x-app-secret"], server.appSecret);
  // Recorded before the refusal below, so refused reports are kept too.
  server.reports.add(readReport(server.name, query, accepted));
  if (!accepted) {
    send(res, 403, "application/json", JSON.stringify({ ok: false, error: "forbidden" }));
    return;
  }
  // A fault status shows in the body as well: 200 gives ok true, 503 gives ok false.
  send(res, status, "application/json", JSON.stringify({ ok: status < 300 }));
}

function sameSecret(header: string | string[] | undefined, secret: string): boolean {
  if (typeof header !== "string") return false;
  const given = Buffer.from(header, "utf8");
  const wanted = Buffer.from(secret, "utf8");
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

function staled(document: JsonRecord): JsonRecord {
  const ts = typeof document.qzTs === "number" ? document.qzTs : 0;
  return { ...document, qzTs: ts - STALE_BY_MS };
}

function answer(server: InfoContext, document: JsonRecord, faults: InfoFaults): [string, string] {
  const mode: BodyMode = faults.body;
  switch (mode) {
    case "html":
      return ["text/html; charset=utf-8", HTML_PAGE];
    case "empty":
      return ["application/json", ""];
    case "invalid":
      // The text breaks off inside a string, so parsing it fails.
      return ["application/json", '{"d": "{\\"qzTs\\": 1'];
    case "padded":
    case "document": {
      if (server.kind === "unsigned") return ["application/json", JSON.stringify(document)];
      const envelope = makeEnvelope(document, server.sign);
      const s = faults.badSignature ? spoilSignature(envelope.s) : envelope.s;
      return ["application/json", JSON.stringify({ d: envelope.d, s })];
    }
  }
}

/** The JSON object `body` with blanks after its "{", written as the client takes them. */
async function sendPadded(
  res: ServerResponse,
  status: number,
  type: string,
  body: string,
): Promise<void> {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body) + PADDED_BYTES,
    "Cache-Control": "no-store",
  });
  res.write("{");
  const blanks = Buffer.alloc(64 * 1024, 0x20);
  for (let sent = 0; sent < PADDED_BYTES && !res.destroyed; sent += blanks.length) {
    // The last piece is cut to fit: 150000 blanks would leave as 65536, 65536 and 18928. When
    // write returns false the loop waits for drain, or for close, since a departed client never
    // drains.
    if (!res.write(blanks.subarray(0, Math.min(blanks.length, PADDED_BYTES - sent)))) {
      await new Promise<void>((resolve) => {
        res.once("drain", resolve);
        res.once("close", resolve);
      });
    }
  }
  // The opening brace has already gone out, so the body must begin with one.
  if (!res.destroyed) res.end(body.slice(1));
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-store",
  });
  res.end(body);
}
