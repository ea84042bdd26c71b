import { Endpoint } from "./endpoint";
import { isLoopback, readJson, sendJson } from "./http";
import type { ControlReply, WorldService } from "./service";

/**
 * The world's control interface over HTTP: "/<service>/..." is handed to that service's
 * control routes (JSON in, JSON out); "/" lists the services and their addresses, and
 * "/records" gathers every service's records in one answer. Loopback callers only, asking
 * for it by one of this machine's own names (a page's name rebound onto loopback is not
 * one), and no request that a page sent (it carries an Origin).
 */
export async function startControlServer(
  services: readonly WorldService[],
  port: number,
): Promise<Endpoint> {
  const byName = new Map(services.map((s) => [s.name, s]));
  let endpoint: Endpoint | undefined;
  const ownHost = (host: string | undefined) => {
    const at = endpoint?.port ?? port;
    return [`127.0.0.1:${at}`, `localhost:${at}`, `[::1]:${at}`].includes(host ?? "");
  };
  endpoint = await Endpoint.open({
    port,
    handler: async (req, res) => {
      if (!isLoopback(req.socket.remoteAddress)) {
        sendJson(res, 403, { error: "loopback only" });
        return;
      }
      if (!ownHost(req.headers.host?.toLowerCase())) {
        sendJson(res, 403, { error: "wrong host" });
        return;
      }
      // Browsers name the page's origin on cross-site requests; the tools that drive the
      // world send none. A page in a tab must not change the world behind a test's back.
      if (req.headers.origin !== undefined) {
        sendJson(res, 403, { error: "no requests from pages" });
        return;
      }
      let body: unknown;
      try {
        body = await readJson(req);
      } catch {
        sendJson(res, 400, { error: "body is not JSON" });
        return;
      }
      const url = new URL(req.url ?? "/", "http://control.invalid");
      const reply = await route(byName, req.method ?? "GET", url.pathname + url.search, body);
      sendJson(res, reply.status, reply.body);
    },
  });
  return endpoint;
}

async function route(
  services: ReadonlyMap<string, WorldService>,
  method: string,
  path: string,
  body: unknown,
): Promise<ControlReply> {
  const [name = "", ...rest] = path.split("?")[0]?.split("/").filter(Boolean) ?? [];
  if (name === "" && method === "GET") {
    return { status: 200, body: { services: summary(services) } };
  }
  if (name === "records" && rest.length === 0 && method === "GET") {
    const all: Record<string, unknown> = {};
    for (const service of services.values()) {
      const answer = await service.control("GET", "/records", undefined);
      if (answer.status === 200) all[service.name] = answer.body;
    }
    return { status: 200, body: all };
  }
  const service = services.get(name);
  if (!service) return { status: 404, body: { error: `no service "${name}"` } };
  const query = path.includes("?") ? path.slice(path.indexOf("?")) : "";
  return service.control(method, `/${rest.join("/")}${query}`, body);
}

function summary(services: ReadonlyMap<string, WorldService>) {
  return Object.fromEntries(
    [...services.values()].map((s) => [s.name, { addresses: s.addresses, connectTo: s.connectTo }]),
  );
}
