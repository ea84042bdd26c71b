/*
 * Runs one chat site: it opens the ports, takes each request through the faults and the lock, and
 * hands it to a matching route. `start` builds the site and then its endpoints, whose handlers all
 * lead into `handle`. Routes get the site itself in their context and work on its shared sessions,
 * passes, room and records. Settings and faults are replaced as whole objects by `configure` and
 * `setFaults`, and requests read the current ones, so a change takes effect without a restart.
 */
import type { KeyObject } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { Endpoint, type TlsIdentity } from "../core/endpoint";
import { delay, parseCookies, sendHtml, sendJson } from "../core/http";
import { applyPatch, type PatchResult } from "../core/patch";
import { Records } from "../core/records";
import { AppPasses, type PassGrant } from "./apppass";
import { ChatRoom } from "./chatroom";
import type { SiteDefinition } from "./definitions";
import { SITE_ROUTES } from "./routes";
import { seedBusyRoom, seedRoom } from "./seed";
import { Sessions } from "./sessions";
import {
  FAULTS_SCHEMA,
  NO_FAULTS,
  SETTINGS_SCHEMA,
  type SiteFaults,
  type SiteSettings,
  type ViewMode,
} from "./settings";
import { render } from "./templates";

/**
 * Maps each record list to the type of its entries. The explicit `Record` base is needed because
 * an interface has no index signature of its own.
 */
export interface SiteEvents extends Record<string, unknown> {
  passes: PassGrant;
  refusals: { readonly endpoint: string; readonly reason: string };
  signins: { readonly name: string; readonly code: string };
  logouts: { readonly name: string; readonly ok: boolean };
  byes: { readonly dev: string; readonly ended: boolean };
  diag: unknown;
  /** A file fetched: its address, the answer, and what the client carried. */
  files: {
    readonly path: string;
    readonly status: number;
    readonly cookie: boolean;
    readonly session: boolean;
    readonly appAgent: boolean;
  };
}

/**
 * Where a request came in: the site's main origin, its https origin over TLS, or that
 * port in plain http (where the app's https-to-http fallback lands).
 */
export type Origin = "main" | "https" | "http on https port";

/**
 * What `handle` passes to a route. `url` is built on the main address whichever port was used, so
 * `origin` is the field that tells them apart.
 */
export interface SiteContext {
  readonly site: Site;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  readonly origin: Origin;
}

/** "ajax": the page's other background requests (sign-in, send), locked like the polls. */
type RequestKind = "app" | "poll" | "ajax" | "page" | "asset";

export interface SiteStartOptions {
  readonly ephemeral: boolean;
  readonly attestationRoot: KeyObject;
  readonly tls: TlsIdentity;
}

/**
 * One chat site: its settings and faults, visitors, app passes, chat room and records,
 * served on its own origin (and, for a site that has one, on a self-signed https origin).
 */
export class Site {
  /**
   * Replaced as a whole, not changed in place, since it starts out as the definition's own object,
   * which `reset` goes back to.
   */
  settings: SiteSettings;
  faults: SiteFaults = NO_FAULTS;
  readonly sessions = new Sessions();
  readonly passes: AppPasses;
  readonly records = new Records<SiteEvents>();
  /**
   * `reset` puts a new room here, so read it from the site each time instead of keeping a
   * reference.
   */
  room: ChatRoom;
  /** A file on the other site, offered among this site's files. */
  otherFileUrl = "";
  private main: Endpoint | null = null;
  private secure: Endpoint | null = null;
  /**
   * Polls still to fail in a counted fault. `setFaults` loads it and `failPoll` counts it down; it
   * has no meaning while `pollFaultCount` is 0.
   */
  private pollFaultsLeft = 0;

  private constructor(
    readonly def: SiteDefinition,
    attestationRoot: KeyObject,
  ) {
    // Settings must be in place before `freshRoom`, which reads `chatLoad`.
    this.settings = def.settings;
    this.passes = new AppPasses(attestationRoot);
    this.room = this.freshRoom();
  }

  /**
   * The constructor is private because a site without its endpoints serves nothing. Ephemeral
   * ports are asked for as 0, which lets the system pick free ones.
   */
  static async start(def: SiteDefinition, options: SiteStartOptions): Promise<Site> {
    const site = new Site(def, options.attestationRoot);
    site.main = await Endpoint.open({
      port: options.ephemeral ? 0 : def.port,
      handler: (req, res) => site.handle(req, res, "main"),
    });
    if (def.securePort !== undefined) {
      site.secure = await Endpoint.open({
        port: options.ephemeral ? 0 : def.securePort,
        // TLS and plain http can both arrive on this port, so the origin is decided per request
        // from its socket.
        handler: (req, res) => site.handle(req, res, isTls(req) ? "https" : "http on https port"),
        tls: options.tls,
        // A function, because `faults` is replaced while the endpoint lives and a plain value
        // would stay at its first state.
        allowPlain: () => site.faults.plainOnSecurePort,
      });
    }
    return site;
  }

  /**
   * Uses the port really opened, which matters for ephemeral starts; the definition's port stands
   * in until the main endpoint exists.
   */
  get address(): string {
    return `http://${this.def.host}:${this.main?.port ?? this.def.port}/`;
  }

  get secureAddress(): string | null {
    return this.secure ? `https://${this.def.host}:${this.secure.port}/` : null;
  }

  async stop(): Promise<void> {
    await Promise.all([this.main?.close(), this.secure?.close()]);
  }

  // ---- control ----

  configure(patch: unknown): PatchResult<SiteSettings> {
    const result = applyPatch(this.settings, patch, SETTINGS_SCHEMA);
    if (result.ok) {
      const wasBusy = this.settings.chatLoad === "busy";
      this.settings = result.value;
      // The backlog is posted on the change to busy, so repeating "busy" in a patch adds nothing.
      // Going back to normal leaves the messages, and a second change to busy posts another 250.
      if (!wasBusy && this.settings.chatLoad === "busy") seedBusyRoom(this.room, this.def);
    }
    return result;
  }

  async setFaults(patch: unknown): Promise<PatchResult<SiteFaults>> {
    const result = applyPatch(this.faults, patch, FAULTS_SCHEMA);
    if (!result.ok) return result;
    this.faults = result.value;
    // The countdown restarts when the patch names one of its two fields. With 5 set and 2 polls
    // failed, a patch of `slowMs` alone leaves 3 to go.
    const keys = Object.keys(patch as object);
    if (keys.includes("polls") || keys.includes("pollFaultCount")) {
      this.pollFaultsLeft = this.faults.pollFaultCount;
    }
    await this.main?.setUp(!this.faults.down);
    await this.secure?.setUp(!this.faults.down && this.faults.secureOrigin !== "down");
    return result;
  }

  /** Back to the state of a fresh start: settings, faults, visitors, passes, room, records. */
  async reset(): Promise<void> {
    // Comes before `freshRoom`, which would otherwise fill the new room by the old `chatLoad`.
    this.settings = this.def.settings;
    // Goes through `setFaults` rather than a plain assignment, so that ports closed by a fault
    // listen again and the poll countdown returns to 0.
    await this.setFaults(NO_FAULTS);
    this.sessions.clear();
    this.passes.forgetDevices();
    this.room = this.freshRoom();
    this.records.reset();
  }

  private freshRoom(): ChatRoom {
    // Ids count up from 9001 and genders alternate: the first regular is "9001" with "1", the
    // second "9002" with "2". The typing signal in `seedRoom` names "9001", so the start of the
    // count has to match it.
    const room = new ChatRoom(
      this.def.regulars.map((name, i) => ({
        id: String(9001 + i),
        name,
        gender: i % 2 ? "2" : "1",
      })),
    );
    seedRoom(room, this.def);
    if (this.settings.chatLoad === "busy") seedBusyRoom(room, this.def);
    return room;
  }

  // ---- requests ----

  /** The layout a request asks for by its "bcm_view" cookie. */
  viewOf(req: IncomingMessage): ViewMode {
    const view = parseCookies(req.headers.cookie).get("bcm_view");
    return view === "desktop" || view === "mobile" ? view : this.settings.defaultView;
  }

  /** The device of a request, by the token the app plants in the "bc_dev" cookie. */
  deviceOf(req: IncomingMessage): string | undefined {
    return parseCookies(req.headers.cookie).get("bc_dev");
  }

  /**
   * The order is count, delay, poll fault, lock, unknown address, route. Requests that end early
   * are therefore still in the records, and a poll under a fault fails the same way with or
   * without a pass.
   */
  private async handle(req: IncomingMessage, res: ServerResponse, origin: Origin): Promise<void> {
    const url = new URL(req.url ?? "/", this.address);
    const method = req.method ?? "GET";
    const route = SITE_ROUTES.find(method, url.pathname);
    // Requests that match a route are counted under its pattern, the others under their own path.
    const path = route?.pattern ?? url.pathname;
    // The secure port's requests are counted apart, so a fallback shows in the records.
    this.records.hit(origin === "main" ? method : `(${origin}) ${method}`, path);
    // Taken from the path, not the route, so an unknown page on a locked site gets the locked
    // answer before the 404 below is reached.
    const kind = kindOf(url.pathname);
    if (
      this.faults.slowMs > 0 &&
      (this.faults.slowOnly === "all" || slowKind(this.faults.slowOnly) === kind)
    ) {
      await delay(this.faults.slowMs);
    }
    if (kind === "poll" && this.faults.polls !== "ok" && this.failPoll(req, res)) return;
    if (
      this.settings.lock &&
      (kind === "page" || kind === "poll" || kind === "ajax") &&
      !this.passes.valid(this.deviceOf(req))
    ) {
      this.answerLocked(res, kind);
      return;
    }
    if (!route) {
      sendHtml(
        res,
        404,
        render("plain.tpl", {
          title: "صفحه پیدا نشد",
          heading: "صفحه پیدا نشد",
          text: url.pathname,
        }),
      );
      return;
    }
    // Awaited, so a failure in the route also rejects the promise of this handler.
    await route.run({ site: this, req, res, url, origin });
  }

  /** Applies the poll fault; true when the poll was answered (or cut) by it. */
  private failPoll(req: IncomingMessage, res: ServerResponse): boolean {
    // Read before the countdown, which may set `polls` back to "ok" while this poll still has to
    // fail. With a count of 2, the first poll leaves 1, the second leaves 0 and ends the fault but
    // fails too, and the third is served.
    const mode = this.faults.polls;
    if (this.faults.pollFaultCount > 0) {
      if (this.pollFaultsLeft <= 0) return false;
      this.pollFaultsLeft -= 1;
      if (this.pollFaultsLeft === 0)
        this.faults = { ...this.faults, polls: "ok", pollFaultCount: 0 };
    }
    // Cuts the connection without an answer, so the client sees a network error and no status.
    if (mode === "drop") req.socket.destroy();
    else if (mode === "500") sendJson(res, 500, { error: "internal" });
    else sendJson(res, 401, { error: "auth" });
    return true;
  }

  /**
   * For "qz-auth", background requests get 401 as JSON and pages get 403 as HTML; for "404" both
   * get 404.
   */
  private answerLocked(res: ServerResponse, kind: RequestKind): void {
    const qz = this.settings.lockAnswer === "qz-auth";
    if (kind === "poll" || kind === "ajax") {
      sendJson(res, qz ? 401 : 404, { error: qz ? "qz-auth" : "not found" });
      return;
    }
    const title = qz ? "qz-auth" : "404 Not Found";
    const text = qz
      ? "برای ورود از نرم‌افزار رسمی استفاده کنید"
      : "The requested URL was not found.";
    sendHtml(res, qz ? 403 : 404, render("locked.tpl", { title, text }));
  }
}

const ASSET_PREFIXES = [
  "/theme/",
  "/captcha/",
  "/files/",
  "/download/",
  "/favicon.ico",
  "/chat.getfile",
  "/chat/chat.getfile",
];

/**
 * Node sets `encrypted` on TLS sockets. A plain socket lacks it, which the cast allows for and the
 * comparison turns into false.
 */
function isTls(req: IncomingMessage): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true;
}

/**
 * The order of the tests matters. "/ajax/get" and "/ajax/getuser" must be caught before the
 * general "/ajax/" prefix, and "/captcha/tick" before the asset prefix "/captcha/", or it would
 * escape the lock.
 */
function kindOf(path: string): RequestKind {
  if (path.startsWith("/_app/")) return "app";
  if (/^\/ajax\/get(user)?$/.test(path)) return "poll";
  if (path.startsWith("/ajax/") || path === "/captcha/tick") return "ajax";
  if (ASSET_PREFIXES.some((p) => path.startsWith(p))) return "asset";
  return "page";
}

/**
 * Null equals no request kind, so "signin" causes no delay in `handle`; "all" is settled there
 * before this is called.
 */
function slowKind(only: SiteFaults["slowOnly"]): RequestKind | null {
  return only === "pages" ? "page" : only === "polls" ? "poll" : only === "app" ? "app" : null;
}
