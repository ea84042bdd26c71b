import { readJson, sendJson } from "../../core/http";
import type { SiteContext } from "../site";

/** "/_app/hello": a fresh one-use nonce. */
export function hello({ site, res }: SiteContext): void {
  sendJson(res, 200, { ok: true, nonce: site.passes.hello() });
}

async function body(ctx: SiteContext): Promise<unknown> {
  try {
    return await readJson(ctx.req);
  } catch {
    return undefined;
  }
}

/** "/_app/auth" and "/_app/register": the checks of the handshake, then a pass. */
export async function handshake(ctx: SiteContext, via: "auth" | "register"): Promise<void> {
  const { site, res } = ctx;
  const request = await body(ctx);
  const checked = via === "auth" ? site.passes.auth(request) : site.passes.register(request);
  if ("error" in checked) {
    site.records.add("refusals", { endpoint: via, reason: checked.error });
    sendJson(res, 200, { ok: false, error: checked.error });
    return;
  }
  if (site.faults.pass === "refuse") {
    site.records.add("refusals", { endpoint: via, reason: "refused by switch" });
    sendJson(res, 200, { ok: false, error: "refused" });
    return;
  }
  const now = Math.floor(Date.now() / 1000);
  const exp = site.faults.pass === "expired" ? now - 60 : now + site.settings.passLifeSec;
  site.passes.grant(checked.dev, exp);
  site.records.add("passes", { dev: checked.dev, via, exp });
  sendJson(res, 200, { ok: true, exp });
}

/** "/_app/bye": the device is leaving; its pass ends. */
export function bye({ site, req, res, url }: SiteContext): void {
  const dev = site.deviceOf(req) ?? url.searchParams.get("dev") ?? "";
  const ended = dev !== "" && site.passes.end(dev);
  site.records.add("byes", { dev, ended });
  sendJson(res, 200, { ok: true });
}

/** "/_app/diag": the app's report on a chat that went quiet; kept for whoever looks. */
export async function diag(ctx: SiteContext): Promise<void> {
  ctx.site.records.add("diag", (await body(ctx)) ?? null);
  sendJson(ctx.res, 200, { ok: true });
}
