import http from "node:http";
import https from "node:https";
import net from "node:net";
import { type HttpHandler, isLoopbackIp } from "./http";

export interface TlsIdentity {
  readonly key: string | Buffer;
  readonly cert: string | Buffer;
}

/** Where one port listens: the loopback host and port it asked for, and later the ones it got. */
export interface Binding {
  readonly host: string;
  readonly port: number;
}

export interface EndpointOptions {
  /** 0 picks a free port. */
  readonly port: number;
  /** A loopback address; 127.0.0.1 unless given (the makers' servers use 127.0.0.x:80). */
  readonly host?: string;
  readonly handler: HttpHandler;
  /** Serve TLS with this identity; plain HTTP on the same port is sniffed by its first byte. */
  readonly tls?: TlsIdentity;
  /** Asked per connection on a TLS port: may a plain HTTP client be served too? */
  readonly allowPlain?: () => boolean;
}

const DEFAULT_HOST = "127.0.0.1";
const TLS_HANDSHAKE = 0x16;

/**
 * One listening port of the world, on loopback only. It can be taken down and brought back on
 * the same port, which is how a "host down" fault looks to a client: connections are refused,
 * open ones cut, never an error page.
 */
export class Endpoint {
  private readonly server: net.Server;
  private readonly sockets = new Set<net.Socket>();
  private up = false;
  private bound: Binding;

  private constructor(options: EndpointOptions) {
    const host = options.host ?? DEFAULT_HOST;
    if (!isLoopbackIp(host)) throw new Error(`not a loopback address: ${host}`);
    this.bound = { host, port: options.port };
    const plain = http.createServer((req, res) => runHandler(options.handler, req, res));
    const secure = options.tls
      ? https.createServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) =>
          runHandler(options.handler, req, res),
        )
      : undefined;
    // A slow fault holds a request longer than Node's default request timeout allows.
    plain.requestTimeout = 0;
    if (secure) secure.requestTimeout = 0;
    this.server = net.createServer((socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
      socket.on("error", () => socket.destroy());
      if (!secure) {
        plain.emit("connection", socket);
        return;
      }
      socket.once("data", (first: Buffer) => {
        socket.pause();
        socket.unshift(first);
        if (first[0] === TLS_HANDSHAKE) secure.emit("connection", socket);
        else if (options.allowPlain?.() ?? true) plain.emit("connection", socket);
        else socket.destroy();
        process.nextTick(() => socket.resume());
      });
    });
  }

  static async open(options: EndpointOptions): Promise<Endpoint> {
    const endpoint = new Endpoint(options);
    await endpoint.setUp(true);
    return endpoint;
  }

  /**
   * Listens on the first of `choices` that can be had (a privileged port may be refused, or
   * another process may hold it).
   */
  static async openFirst(
    choices: readonly Binding[],
    options: Omit<EndpointOptions, "host" | "port">,
  ): Promise<Endpoint> {
    let last: unknown = new Error("no binding to try");
    for (const choice of choices) {
      try {
        return await Endpoint.open({ ...options, ...choice });
      } catch (error) {
        last = error;
      }
    }
    throw last;
  }

  get port(): number {
    return this.bound.port;
  }

  get binding(): Binding {
    return this.bound;
  }

  get isUp(): boolean {
    return this.up;
  }

  async setUp(up: boolean): Promise<void> {
    if (up === this.up) return;
    if (up) {
      await new Promise<void>((resolve, reject) => {
        const onError = (error: Error) => reject(error);
        this.server.once("error", onError);
        this.server.listen(this.bound.port, this.bound.host, () => {
          this.server.off("error", onError);
          const address = this.server.address();
          if (address && typeof address === "object") {
            this.bound = { host: this.bound.host, port: address.port };
          }
          resolve();
        });
      });
      this.up = true;
      return;
    }
    this.up = false;
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    for (const socket of this.sockets) socket.destroy();
    await closed;
  }

  close(): Promise<void> {
    return this.setUp(false);
  }
}

async function runHandler(
  handler: HttpHandler,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<void> {
  try {
    await handler(req, res);
  } catch (error) {
    if (!res.headersSent) {
      res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(`error: ${error instanceof Error ? error.message : String(error)}`);
    } else {
      res.destroy();
    }
  }
}

/** Waits `ms`, or less when `res` closes first (the client went away). */
export function holdFor(ms: number, res: http.ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    res.once("close", done);
    function done() {
      clearTimeout(timer);
      res.off("close", done);
      resolve();
    }
  });
}
