import http from "node:http";
import https from "node:https";

export interface SiteAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  readonly text: string;
  json<T = Record<string, unknown>>(): T;
}

export interface RequestOptions {
  readonly form?: Record<string, string>;
  readonly json?: unknown;
  readonly headers?: Record<string, string>;
  /** Gives up after this many milliseconds (the answer's promise rejects). */
  readonly timeoutMs?: number;
  /** Certificate to trust for an https origin; without it the self-signed one is refused. */
  readonly ca?: string | Buffer;
}

/**
 * A visitor of one site origin for Node tests: keeps its cookies like a browser does, and
 * reaches "*.localhost" on loopback (Node's resolver does not know those names).
 */
export class SiteClient {
  readonly cookies = new Map<string, string>();
  readonly origin: URL;

  constructor(base: string) {
    this.origin = new URL(base);
  }

  get(path: string, options: RequestOptions = {}): Promise<SiteAnswer> {
    return this.request("GET", path, options);
  }

  post(path: string, options: RequestOptions = {}): Promise<SiteAnswer> {
    return this.request("POST", path, options);
  }

  request(method: string, path: string, options: RequestOptions = {}): Promise<SiteAnswer> {
    const url = new URL(path, this.origin);
    let payload: Buffer | undefined;
    const headers: Record<string, string> = { Host: url.host, ...options.headers };
    if (options.form) {
      payload = Buffer.from(new URLSearchParams(options.form).toString());
      headers["Content-Type"] = "application/x-www-form-urlencoded";
    } else if (options.json !== undefined) {
      payload = Buffer.from(JSON.stringify(options.json));
      headers["Content-Type"] = "application/json";
    }
    if (this.cookies.size > 0) {
      headers.Cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
    }
    const secure = url.protocol === "https:";
    const call = secure ? https.request : http.request;
    return new Promise((resolve, reject) => {
      const req = call(
        {
          host: "127.0.0.1",
          port: url.port,
          path: url.pathname + url.search,
          method,
          headers,
          servername: secure ? url.hostname : undefined,
          ca: options.ca,
          timeout: options.timeoutMs,
          // A fresh connection per request, so a switched fault is met at once.
          agent: false,
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on("data", (chunk: Buffer) => parts.push(chunk));
          res.on("error", reject);
          res.on("end", () => {
            this.keepCookies(res.headers["set-cookie"]);
            const body = Buffer.concat(parts);
            const text = body.toString("utf8");
            resolve({
              status: res.statusCode ?? 0,
              headers: res.headers,
              body,
              text,
              json: <T>() => JSON.parse(text) as T,
            });
          });
        },
      );
      req.on("timeout", () => req.destroy(new Error("timed out")));
      req.on("error", reject);
      req.end(payload);
    });
  }

  private keepCookies(lines: string[] | undefined): void {
    for (const line of lines ?? []) {
      const [pair = ""] = line.split(";");
      const eq = pair.indexOf("=");
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      if (/max-age=0/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1).trim());
    }
  }
}

/** The title of an HTML answer. */
export const titleOf = (html: string): string => /<title>([^<]*)<\/title>/.exec(html)?.[1] ?? "";
