import http from "node:http";
import type { Socket } from "node:net";

export type RequestHandler = (
  req: http.IncomingMessage,
  res: http.ServerResponse,
) => void | Promise<void>;

/** Where one server listens: the loopback host and port it asked for and the ones it got. */
export interface Binding {
  readonly host: string;
  readonly port: number;
}

const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/**
 * A plain HTTP server on one loopback address that can be taken down and brought back on the
 * same port: "down" must look like a refused connection to a client, not like an error page.
 */
export class Listener {
  private readonly server: http.Server;
  private readonly sockets = new Set<Socket>();
  private bound: Binding;
  private up = false;

  private constructor(binding: Binding, handler: RequestHandler) {
    if (!LOOPBACK.test(binding.host)) throw new Error(`not a loopback address: ${binding.host}`);
    this.bound = binding;
    this.server = http.createServer((req, res) => {
      Promise.resolve()
        .then(() => handler(req, res))
        .catch((error: unknown) => {
          if (res.headersSent) {
            res.destroy();
            return;
          }
          res.writeHead(500, { "Content-Type": "text/plain; charset=utf-8" });
          res.end(`error: ${error instanceof Error ? error.message : String(error)}`);
        });
    });
    // A slow fault holds a request longer than Node's default request timeout allows.
    this.server.requestTimeout = 0;
    this.server.on("connection", (socket) => {
      this.sockets.add(socket);
      socket.on("close", () => this.sockets.delete(socket));
    });
  }

  /** Listens on `binding`; port 0 picks a free port. */
  static async open(binding: Binding, handler: RequestHandler): Promise<Listener> {
    const listener = new Listener(binding, handler);
    await listener.setUp(true);
    return listener;
  }

  /**
   * Listens on the first binding of `choices` that can be had (a privileged port may be
   * refused, or another process may hold it).
   */
  static async openFirst(choices: readonly Binding[], handler: RequestHandler): Promise<Listener> {
    let last: unknown = new Error("no binding to try");
    for (const choice of choices) {
      try {
        return await Listener.open(choice, handler);
      } catch (error) {
        last = error;
      }
    }
    throw last;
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
