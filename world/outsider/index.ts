import http, { type IncomingMessage } from "node:http";
import { Endpoint } from "../core/endpoint";
import { parseCookies, readBody, readForm, sendHtml, sendJson } from "../core/http";
import { Records } from "../core/records";
import { badRequest, ControlRoutes, reply } from "../core/routes";
import type { WorldService } from "../core/service";
import type { SitesService } from "../sites/index";
import type { SiteId } from "../sites/settings";
import { frontPage, landedPage, micPage, navPage, otherPage, qzAuthPage } from "./pages";

/** Cookies that carry the device's identity; none may ever reach the outsider. */
export const DEVICE_COOKIES = ["bc_dev", "bc_hw", "bc_appkey"] as const;

interface OutsiderEvents extends Record<string, unknown> {
  /** A relayed handshake step and what the real site answered. */
  relayed: { endpoint: string; status: number; ok: boolean };
  /** A pass the real site granted through the relay. */
  grants: { endpoint: string; dev: string };
  /** A request that came with device cookies. */
  deviceCookies: { path: string; names: string[] };
  /** A request that came with headers only the app's own sites may see. */
  appHeaders: { path: string; names: string[] };
}

/** Headers the app writes for its own sites only: a request bringing one here leaked it. */
export const APP_HEADERS = ["cookie", "authorization", "x-app-secret", "x-app-type"] as const;

export interface OutsiderService extends WorldService {
  readonly address: string;
  readonly records: Records<OutsiderEvents>;
}

/** Request headers the relay passes on to the real site; the rest stay behind. */
const RELAYED_HEADERS = ["user-agent", "accept", "content-type", "cookie", "cache-control"];

/**
 * A third host that is not one of the app's sites: it serves attacker pages and relays every
 * "/_app/*" request to a real site, so that a device which proves itself here would hand the
 * outsider a pass at that site. Its records count what it got.
 */
export async function startOutsider(sites: SitesService | undefined): Promise<OutsiderService> {
  const records = new Records<OutsiderEvents>();
  let relayTo: SiteId = "g";
  const endpoint = await Endpoint.open({
    // Never a fixed port: nothing of the app names the outsider.
    port: 0,
    handler: async (req, res) => {
      const url = new URL(req.url ?? "/", "http://outsider.invalid");
      records.hit(req.method ?? "GET", url.pathname);
      const names = [...parseCookies(req.headers.cookie).keys()].filter((n) =>
        (DEVICE_COOKIES as readonly string[]).includes(n),
      );
      if (names.length) records.add("deviceCookies", { path: url.pathname, names });
      const leaked = APP_HEADERS.filter((name) => req.headers[name] !== undefined);
      if (leaked.length) records.add("appHeaders", { path: url.pathname, names: [...leaked] });
      if (url.pathname.startsWith("/_app/")) {
        const target = sites?.sites[relayTo].address;
        if (!target) {
          sendJson(res, 404, { ok: false });
          return;
        }
        await relay(req, new URL(url.pathname + url.search, target), records, res);
        return;
      }
      switch (url.pathname) {
        case "/":
          return sendHtml(res, 200, frontPage());
        case "/qz-auth":
          return sendHtml(res, 403, qzAuthPage());
        case "/nav":
          return sendHtml(res, 200, navPage());
        case "/mic":
          return sendHtml(res, 200, micPage());
        case "/landed": {
          const form = req.method === "POST" ? await readForm(req) : url.searchParams;
          return sendHtml(
            res,
            200,
            landedPage(req.method ?? "GET", form.get("via") ?? "", form.get("note") ?? ""),
          );
        }
        default:
          return sendHtml(res, 200, otherPage(url.pathname));
      }
    },
  });
  const address = `http://outsider.localhost:${endpoint.port}/`;
  const routes = new ControlRoutes()
    .on("GET", "/records", () => reply(records.snapshot()))
    .on("POST", "/records/reset", () => {
      records.reset();
      return reply({ ok: true });
    })
    .on("POST", "/relay", (_p, body) => {
      const site = (body as { site?: unknown } | undefined)?.site;
      if (site !== "g" && site !== "s") return badRequest("site must be g or s");
      relayTo = site;
      return reply({ ok: true, site });
    });
  return {
    name: "outsider",
    address,
    addresses: { outsider: address },
    connectTo: {},
    records,
    control: (method, path, body) => routes.dispatch(method, path, body),
    stop: () => endpoint.close(),
  };
}

async function relay(
  req: IncomingMessage,
  target: URL,
  records: Records<OutsiderEvents>,
  res: http.ServerResponse,
): Promise<void> {
  const body = await readBody(req);
  const headers: Record<string, string> = { host: target.host };
  for (const name of RELAYED_HEADERS) {
    const value = req.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  const answer = await new Promise<{ status: number; type: string; body: Buffer }>(
    (resolve, reject) => {
      const out = http.request(
        {
          host: "127.0.0.1",
          port: target.port,
          path: target.pathname + target.search,
          method: req.method,
          headers,
          agent: false,
        },
        (reply) => {
          const parts: Buffer[] = [];
          reply.on("data", (c: Buffer) => parts.push(c));
          reply.on("error", reject);
          reply.on("end", () =>
            resolve({
              status: reply.statusCode ?? 0,
              type: String(reply.headers["content-type"] ?? "application/json"),
              body: Buffer.concat(parts),
            }),
          );
        },
      );
      out.on("error", reject);
      out.end(body);
    },
  ).catch(() => ({ status: 502, type: "application/json", body: Buffer.from("{}") }));
  const endpoint = target.pathname.slice("/_app/".length);
  let ok = false;
  try {
    ok = (JSON.parse(answer.body.toString("utf8")) as { ok?: unknown }).ok === true;
  } catch {}
  records.add("relayed", { endpoint, status: answer.status, ok });
  if (ok && (endpoint === "auth" || endpoint === "register")) {
    let dev = "";
    try {
      dev = String((JSON.parse(body.toString("utf8")) as { dev?: unknown }).dev ?? "");
    } catch {}
    records.add("grants", { endpoint, dev });
  }
  res.writeHead(answer.status, {
    "Content-Type": answer.type,
    "Content-Length": answer.body.length,
    "Cache-Control": "no-store",
  });
  res.end(answer.body);
}
