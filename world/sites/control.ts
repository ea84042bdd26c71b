/*
 * Turns HTTP requests into calls on a site's `SiteControl` and the results into control replies. A
 * route with `:site` in its path passes through `one`, which finds the handle first, while
 * "/state" and "/records" ask every site through `all`. Text in a body is read with `field`, and
 * calls that may throw run inside `checked`, so a refused value becomes a bad request carrying the
 * error's message. Nothing is kept here between requests; the state lives behind the handles.
 */
import { badRequest, ControlRoutes, notFound, type RouteParams, reply } from "../core/routes";
import type { ControlReply } from "../core/service";
import type { SiteControl } from "./handle";
import type { SiteId } from "./settings";

type SiteRoute = (
  site: SiteControl,
  params: RouteParams,
  body: unknown,
) => ControlReply | Promise<ControlReply>;

/**
 * A missing key, a value of another type and a body that is no object all give undefined, so
 * `{"text": 5}` is refused just like no text. An empty string passes.
 */
function field(body: unknown, key: string): string | undefined {
  const value =
    typeof body === "object" && body !== null ? (body as Record<string, unknown>)[key] : undefined;
  return typeof value === "string" ? value : undefined;
}

/**
 * The `await` inside the `try` matters: it catches a rejected promise (`setFaults`) as well as a
 * direct throw (`configure`).
 */
async function checked<T>(run: () => T | Promise<T>): Promise<ControlReply> {
  try {
    return reply(await run());
  } catch (error) {
    return badRequest(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The sites' control routes ("/sites/..."), the HTTP face of each site's `SiteControl`:
 * state, settings, faults, records, passes, the room's messages, a visitor's session.
 */
export function siteControlRoutes(sites: Readonly<Record<SiteId, SiteControl>>): ControlRoutes {
  // The id is compared with the two known ones before the lookup, so a path such as "/toString"
  // cannot pick up an inherited property of `sites`.
  const one = (run: SiteRoute) => (params: RouteParams, body: unknown) => {
    const site = params.site === "g" || params.site === "s" ? sites[params.site] : undefined;
    return site ? run(site, params, body) : notFound();
  };
  const all = <T>(pick: (site: SiteControl) => T) =>
    reply(Object.fromEntries(Object.entries(sites).map(([id, site]) => [id, pick(site)])));
  const state = (s: SiteControl) => ({
    address: s.address,
    secureAddress: s.secureAddress,
    settings: s.settings(),
    faults: s.faults(),
  });
  const ok = (done: boolean) => (done ? reply({ ok: true }) : notFound());

  return new ControlRoutes()
    .on("GET", "/state", () => all(state))
    .on("GET", "/records", () => all((s) => s.records()))
    .on(
      "GET",
      "/:site",
      one((s) => reply(state(s))),
    )
    .on(
      "POST",
      "/:site/settings",
      one((s, _p, body) => checked(() => s.configure(body as object))),
    )
    .on(
      "POST",
      "/:site/faults",
      one((s, _p, body) => checked(() => s.setFaults(body as object))),
    )
    .on(
      "POST",
      "/:site/reset",
      one((s) =>
        checked(async () => {
          await s.reset();
          return { ok: true };
        }),
      ),
    )
    .on(
      "GET",
      "/:site/records",
      one((s) => reply(s.records())),
    )
    .on(
      "POST",
      "/:site/records/reset",
      one((s) => {
        s.resetRecords();
        return reply({ ok: true });
      }),
    )
    .on(
      "POST",
      "/:site/passes/expire",
      one((s) => reply({ expired: s.expirePasses() })),
    )
    .on(
      "POST",
      "/:site/messages",
      one((s, _p, body) => {
        const text = field(body, "text");
        if (text === undefined) return badRequest('"text" is required');
        const to = field(body, "to");
        // `post` throws when `to` names no signed-in visitor; `checked` turns that into a bad
        // request.
        return checked(() => ({
          id: s.post(text, {
            name: field(body, "name"),
            privat: field(body, "privat"),
            ...(to === undefined ? {} : { to }),
          }),
        }));
      }),
    )
    .on(
      "POST",
      "/:site/polls/repeat",
      one((s) => {
        s.repeatPolls();
        return reply({ ok: true });
      }),
    )
    .on(
      "POST",
      "/:site/messages/:id/edit",
      one((s, p, body) => {
        const text = field(body, "text");
        if (text === undefined) return badRequest('"text" is required');
        // An id that is no number becomes NaN, which equals no message's id, so it ends as not
        // found.
        return ok(s.edit(Number(p.id), text));
      }),
    )
    .on(
      "DELETE",
      "/:site/messages/:id",
      one((s, p) => ok(s.remove(Number(p.id)))),
    )
    .on(
      "POST",
      "/:site/clear",
      one((s) => {
        s.clear();
        return reply({ ok: true });
      }),
    )
    .on(
      "GET",
      "/:site/sessions/:id",
      one((s, p) => {
        const session = s.session(p.id ?? "");
        return session ? reply(session) : notFound();
      }),
    );
}
