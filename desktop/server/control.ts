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

function object(body: unknown): Record<string, unknown> {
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
        if (Object.keys(change).length !== Object.keys(b).length)
          throw new Error("offline and targetsUnreachable only");
        await phone.setSwitches(change);
        return { status: 200, body: phone.net.getState() };
      }
      case "POST /control/switches":
        await phone.setSwitches(parseSwitches(body));
        return { status: 200, body: phone.switches };
      case "POST /control/apk-download-event":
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
