/*
 * Turns a method, path, query and body into a status and a JSON-ready reply, by driving the phone
 * object and reading its state back. `control` matches the exact text "METHOD path"; short routes
 * act in place, while opening and closing a tab first ask the app and then poll the engine until
 * the result shows. Input that fails a check throws, and the one catch in `control` turns that
 * into a 400. Outcomes that hang on the app or its tabs are returned as 404, 409 or 504 instead.
 * Nothing is kept here between requests.
 */
import { parseSwitches, type RecordKind } from "../native/records";
import type { Phone } from "../phone";
import { echo } from "./echo";
import { APP_STATES } from "./methods";

export interface ControlReply {
  readonly status: number;
  readonly body: unknown;
}

export interface ControlContext {
  readonly phone: Phone;
  readonly connected: () => boolean;
  /** The user swipes the app away: the app page's session ends and is remembered as closed. */
  readonly closeByUser: () => Promise<void>;
}

/**
 * The type refuses a wrong name in this list but not a forgotten one: a kind added to `RecordKind`
 * must be added here too, or filtering by it answers 400.
 */
const RECORD_KINDS: readonly RecordKind[] = [
  "toast",
  "alert",
  "opened",
  "clipboard",
  "keepAlive",
  "systemBars",
  "exit",
  "install",
  "failure",
  "permission",
  "back",
  "notification",
];

/** An address a tab may be opened on: http(s) only, read by the URL parser. */
function webAddress(value: unknown): string {
  let url: URL | null = null;
  try {
    url = typeof value === "string" ? new URL(value) : null;
  } catch {
    url = null;
  }
  // Text without a scheme, such as "a/b", fails to parse and ends here as null; "javascript:1"
  // parses and is refused by its protocol. The parser lowercases the scheme, so "HTTPS:" passes.
  if (!url || (url.protocol !== "http:" && url.protocol !== "https:"))
    throw new Error("url must be an http(s) address");
  return url.href;
}

/**
 * `openTab` spends this twice, once on the app's answer and once on the web view, so a request may
 * take about 20 seconds.
 */
const TAB_WAIT_MS = 10_000;

/** Polls until `find` gives a value, or gives up (null) after `ms`. */
async function waitFor<T>(find: () => T | undefined, ms: number): Promise<T | null> {
  const end = Date.now() + ms;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    // Checked after `find`, so `find` runs at least once even when `ms` is 0. Null means time ran
    // out, so `find` must return undefined, not null, for "not yet".
    if (Date.now() > end) return null;
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Opens a tab as the new-tab button (home) or a link (an address) does: the app answers with
 * the tab's id, and the route with the tab's web view once the engine has it.
 */
async function openTab(ctx: ControlContext, body: unknown): Promise<ControlReply> {
  const b = body === undefined ? {} : object(body);
  const url = b.url === undefined || b.url === null ? null : webAddress(b.url);
  // With no page there is nobody to answer, so this fails at once instead of after the full wait.
  if (!ctx.connected()) throw new Error("no app page connected");
  // The timeout's rejection becomes null here, which makes it a 504; left to throw, it would end
  // as a 400.
  const tabId = await ctx.phone.openTab(url, TAB_WAIT_MS).catch(() => null);
  if (tabId === null) return { status: 504, body: { error: "the app opened no tab" } };
  const engine = ctx.phone.engine;
  const view = await waitFor(
    () => engine.readyViews().find((v) => v.identity.tabId === tabId),
    TAB_WAIT_MS,
  );
  if (!view) return { status: 504, body: { error: `tab ${tabId} got no web view` } };
  return { status: 200, body: view.identity };
}

async function closeTab(ctx: ControlContext, body: unknown): Promise<ControlReply> {
  const tabId = object(body).tabId;
  if (typeof tabId !== "number" || !Number.isInteger(tabId)) throw new Error("tabId: a tab id");
  const engine = ctx.phone.engine;
  const open = () => engine.allViews().some((v) => v.identity.tabId === tabId);
  if (!open()) return { status: 404, body: { error: `no tab ${tabId}` } };
  // The event carries no reply, so the engine's views are what tells whether the tab went.
  ctx.phone.emit("app.closeTab", { tabId });
  // The app keeps its last tab: the view then stays, and the answer says so.
  const closed = await waitFor(() => (open() ? undefined : true), 3_000);
  if (!closed) return { status: 409, body: { error: `tab ${tabId} stayed open` } };
  return { status: 200, body: { ok: true } };
}

function object(body: unknown): Record<string, unknown> {
  // `typeof` gives "object" for null and for arrays as well, so both are ruled out separately.
  if (!body || typeof body !== "object" || Array.isArray(body))
    throw new Error("JSON object expected");
  return body as Record<string, unknown>;
}

/** The control endpoint's routes: JSON in, JSON out. */
export async function control(
  ctx: ControlContext,
  method: string,
  path: string,
  query: URLSearchParams,
  body: unknown,
): Promise<ControlReply> {
  const { phone } = ctx;
  const route = `${method} ${path}`;
  try {
    switch (route) {
      case "GET /control/state":
        return {
          status: 200,
          body: {
            connected: ctx.connected(),
            appState: phone.appState,
            switches: phone.switches,
            net: phone.net.getState(),
            views: phone.engine.readyViews().map((v) => ({ ...v.identity, url: v.page.url() })),
          },
        };
      case "GET /control/records": {
        const kind = query.get("kind");
        // An absent or empty `kind` skips the check and is passed on as undefined.
        if (kind && !RECORD_KINDS.includes(kind as RecordKind))
          throw new Error(`unknown kind ${echo(kind)}`);
        return { status: 200, body: phone.records.list((kind as RecordKind) || undefined) };
      }
      case "POST /control/records/clear":
        phone.records.clear();
        return { status: 200, body: { ok: true } };
      case "POST /control/back":
        phone.pressBack();
        return { status: 200, body: { ok: true } };
      case "POST /control/app-state": {
        const state = object(body).state;
        if (!APP_STATES.includes(state as (typeof APP_STATES)[number]))
          throw new Error("state must be active, background or inactive");
        phone.setAppState(state as (typeof APP_STATES)[number]);
        return { status: 200, body: { ok: true } };
      }
      case "POST /control/network": {
        const b = object(body);
        const change = parseSwitches(
          Object.fromEntries(
            Object.entries(b).filter(([k]) => k === "offline" || k === "targetsUnreachable"),
          ),
        );
        // Comparing the counts turns a key dropped by the filter into an error: with `offline` and
        // `vpn` sent, one of two is handed on, and the request is refused before any switch
        // changes.
        if (Object.keys(change).length !== Object.keys(b).length)
          throw new Error("offline and targetsUnreachable only");
        await phone.setSwitches(change);
        return { status: 200, body: phone.net.getState() };
      }
      case "POST /control/switches":
        await phone.setSwitches(parseSwitches(body));
        return { status: 200, body: phone.switches };
      case "POST /control/apk-download-event":
        // Throws when the phone was built without the double. An event sent while no download runs
        // is dropped by the double, yet the reply is still ok.
        phone.apkDownloaderDouble().send(object(body));
        return { status: 200, body: { ok: true } };
      case "GET /control/apk-download-jobs":
        return { status: 200, body: phone.apkDownloaderDouble().jobs };
      case "GET /control/notifications":
        return { status: 200, body: phone.shade.items() };
      case "POST /control/notifications/tap": {
        const id = object(body).id;
        if (typeof id !== "string") throw new Error("id must be text");
        phone.shade.tap(id);
        return { status: 200, body: { ok: true } };
      }
      case "POST /control/tabs/open":
        // The `await` matters: a bare returned promise would reject outside this `try` and miss
        // the 400 below.
        return await openTab(ctx, body);
      case "POST /control/tabs/close":
        return await closeTab(ctx, body);
      case "POST /control/close-by-user":
        await ctx.closeByUser();
        return { status: 200, body: { ok: true } };
      default:
        return { status: 404, body: { error: `no route ${echo(route)}` } };
    }
  } catch (error) {
    return { status: 400, body: { error: error instanceof Error ? error.message : String(error) } };
  }
}
