import http from "node:http";
import net from "node:net";

/** What a plain HTTP client saw: the reply as far as it came, and how it ended. */
export interface Seen {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** Set when the connection failed or broke off before the body was complete. */
  readonly error?: string;
}

/**
 * GETs `url` the way the desktop host's client does for servers addressed by IP: the
 * connect-to map sends "127.0.0.11:80" to wherever that server really listens.
 */
export function fetchRaw(
  url: string,
  headers: Record<string, string> = {},
  connectTo: Readonly<Record<string, string>> = {},
): Promise<Seen> {
  const target = new URL(url);
  const hostPort = `${target.hostname}:${target.port || "80"}`;
  const [host = target.hostname, port = target.port || "80"] = (
    connectTo[hostPort] ?? hostPort
  ).split(":");
  return new Promise((resolve) => {
    const req = http.get(
      {
        host,
        port: Number(port),
        path: `${target.pathname}${target.search}`,
        headers,
        agent: false,
      },
      (res) => {
        const parts: Buffer[] = [];
        const done = (error?: string) =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts),
            ...(error ? { error } : {}),
          });
        res.on("data", (chunk: Buffer) => parts.push(chunk));
        res.on("end", () => done());
        res.on("error", (e) => done(e.message));
        res.on("close", () => done(res.complete ? undefined : "aborted"));
      },
    );
    req.on("error", (e: NodeJS.ErrnoException) =>
      resolve({ status: 0, headers: {}, body: Buffer.alloc(0), error: e.code ?? e.message }),
    );
  });
}

/** Whether anything accepts connections on `host:port`. */
export function isListening(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host, port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** "127.0.0.1:4711" as host and port. */
export function splitHostPort(text: string): [string, number] {
  const at = text.lastIndexOf(":");
  return [text.slice(0, at), Number(text.slice(at + 1))];
}

/** Waits, on the real event loop, for a condition the sockets will bring about. */
export async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/** A few turns of the event loop, so that bytes already sent have arrived. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}
