/*
 * Carries calls and events between the app page and the host over one current WebSocket. An
 * upgrade request must pass the origin and secret checks before its socket is accepted as the
 * client. Each text message is then checked for an id, a known method and fitting parameters, in
 * that order, before its handler runs. Replies go to the socket that asked, while events go to
 * whichever socket is current. Calls are not queued behind each other, so replies may arrive out
 * of order and the id is what pairs them.
 */
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, WebSocket, WebSocketServer } from "ws";
import {
  CLOSE_REPLACED,
  type RpcEventName,
  type RpcEvents,
  type RpcMethodName,
  type RpcParams,
  type RpcResult,
  type ServerMessage,
} from "../../src/platform/desktop/protocol";
import { HttpError } from "../../src/platform/types";
import { echo } from "./echo";
import { checkParams, isMethodName } from "./shapes";

/**
 * Mapped over the method names, so a method added to the protocol without a handler fails to
 * compile.
 */
export type Handlers = {
  readonly [K in RpcMethodName]: (params: RpcParams<K>) => Promise<RpcResult<K>> | RpcResult<K>;
};

/**
 * timingSafeEqual throws on buffers of different length, so the length test has to come first.
 * Lengths are compared in bytes, after UTF-8 encoding.
 */
export function sameSecret(given: string | null | undefined, secret: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface RpcServerOptions {
  readonly secret: string;
  /** The app page's own origin: the only one whose sockets are taken. */
  readonly appOrigin: () => string;
  readonly handlers: Handlers;
  readonly onConnect: () => void;
  /** The app page's socket closed (not when it was replaced by a newer one). */
  readonly onDisconnect: () => void | Promise<void>;
  readonly log?: (text: string) => void;
}

/**
 * 64 MiB. File content arrives as base64 inside a message, so this limit also bounds the size of a
 * single write.
 */
const MAX_MESSAGE = 64 * 1024 * 1024;

/**
 * The one socket of the app page. A phone runs one copy of the app: a newer connection
 * replaces the older one, whose pending work is dropped.
 */
export class RpcServer {
  /**
   * With noServer the library opens no port of its own; upgrade requests have to be handed to
   * handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private client: WebSocket | null = null;

  constructor(private readonly options: RpcServerOptions) {}

  /**
   * Not the same as having a client: a socket that is closing stays in the field until its close
   * event.
   */
  get connected(): boolean {
    return this.client?.readyState === WebSocket.OPEN;
  }

  /** Takes an upgrade request for the RPC path; refuses anything not from the app page. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // A request line holds just a path and query, so a base is needed to parse it. The host name
    // in it is never used.
    const url = new URL(req.url ?? "/", "http://host");
    const refuse = (status: number, why: string) => {
      this.options.log?.(`rpc: refused a socket (${why})`);
      // No WebSocket exists yet at this point, so the refusal is written as a plain HTTP response
      // on the raw socket.
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (req.headers.origin !== this.options.appOrigin()) {
      refuse(403, "origin");
      return;
    }
    if (!sameSecret(url.searchParams.get("secret"), this.options.secret)) {
      refuse(403, "secret");
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws));
  }

  private accept(ws: WebSocket): void {
    const previous = this.client;
    // Set before the old socket is closed. Its close handler then finds that it is no longer the
    // client and does not report a disconnect.
    this.client = ws;
    if (previous) {
      // Must precede close(), because sendTo drops messages for a socket that is no longer open.
      this.sendTo(previous, { event: "shell.ended", data: { reason: "replaced" } });
      previous.close(CLOSE_REPLACED, "replaced by a newer app page");
    }
    this.options.onConnect();
    ws.on("message", (data, isBinary) => {
      if (isBinary) {
        this.sendTo(ws, { id: null, ok: false, error: { message: "text messages only" } });
        return;
      }
      // Not awaited, so a slow handler does not hold up later messages. dispatch turns a handler's
      // failure into a reply.
      void this.dispatch(ws, data);
    });
    ws.on("close", () => {
      if (this.client === ws) {
        this.client = null;
        void this.options.onDisconnect();
      }
    });
    // An "error" event without a listener would be thrown and could end the process. The cleanup
    // is left to the close handler.
    ws.on("error", () => {});
  }

  private async dispatch(ws: WebSocket, data: RawData): Promise<void> {
    let message: unknown;
    try {
      message = JSON.parse(data.toString());
    } catch {
      this.sendTo(ws, { id: null, ok: false, error: { message: "malformed message" } });
      return;
    }
    // A bare value such as 5 or null becomes an empty record, so it is refused below for lacking
    // an id.
    const rec = message && typeof message === "object" ? (message as Record<string, unknown>) : {};
    // An id such as "7" or 1.5 counts as missing, and the reply then carries null because there is
    // nothing to pair it with.
    const id = Number.isSafeInteger(rec.id) ? (rec.id as number) : null;
    if (id === null) {
      this.sendTo(ws, { id: null, ok: false, error: { message: "request without an id" } });
      return;
    }
    const method = rec.method;
    if (!isMethodName(method)) {
      this.sendTo(ws, { id, ok: false, error: { message: `unknown method ${echo(method)}` } });
      return;
    }
    const problem = checkParams(method, rec.params);
    if (problem) {
      this.sendTo(ws, { id, ok: false, error: { message: `${method}: ${problem}` } });
      return;
    }
    try {
      const handler = this.options.handlers[method] as (p: unknown) => unknown;
      // Inside the try, await covers both kinds of handler: a synchronous throw and a rejected
      // promise reach the same catch.
      const result = await handler(rec.params ?? {});
      // JSON.stringify would leave out an undefined result, so it is sent as null.
      this.sendTo(ws, { id, ok: true, result: result ?? null });
    } catch (error) {
      const body =
        error instanceof HttpError
          ? { message: error.message, httpKind: error.kind }
          : { message: error instanceof Error ? error.message : String(error) };
      this.sendTo(ws, { id, ok: false, error: body });
    }
  }

  /**
   * Events are not stored: one emitted while no page is connected is lost.
   */
  emit<K extends RpcEventName>(name: K, data: RpcEvents[K]): void {
    if (this.client) this.sendTo(this.client, { event: name, data });
  }

  /** Ends the app page's session (the app exited). */
  closeClient(code: number, reason: string): void {
    // The field is left alone here. The close event clears it and calls onDisconnect, as when the
    // page leaves by itself.
    this.client?.close(code, reason);
  }

  private sendTo(ws: WebSocket, message: ServerMessage): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
  }

  close(): void {
    // The set can also hold a replaced socket that has not finished closing, so it is walked
    // instead of ending just the current client.
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
