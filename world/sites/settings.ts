import type { Schema } from "../core/patch";

export type SiteId = "g" | "s";
export type CaptchaMode = "none" | "image" | "tick";
export type ViewMode = "mobile" | "desktop";

/** What a site wants of its visitors; switchable at run time through the control interface. */
export interface SiteSettings {
  /** Theme folder of the login page's style sheets ("theme18" or a newer theme). */
  readonly theme: string;
  readonly captcha: CaptchaMode;
  /** Show the password row to everyone, not only to registered names. */
  readonly askPassword: boolean;
  readonly offerHide: boolean;
  readonly askGender: boolean;
  readonly roomFull: boolean;
  /** Pages and polls need a valid app pass of the device in the "bc_dev" cookie. */
  readonly lock: boolean;
  /** How a locked page answers: a "qz-auth" page (polls 401) or "404 Not Found" (polls 404). */
  readonly lockAnswer: "qz-auth" | "404";
  readonly passLifeSec: number;
  readonly nameMaxLength: number;
  /** Pointer and key events the tick widget wants to have seen before it accepts a press. */
  readonly tickMinActivity: number;
  /** "busy": a crowded room with many messages and fast polls (benchmarks). */
  readonly chatLoad: "normal" | "busy";
  /** The layout without a "bcm_view" cookie. */
  readonly defaultView: ViewMode;
  readonly notice: string;
  readonly rules: string;
  /** When set, the room refuses every sent message with this text (as a flood or word rule would). */
  readonly sendRefusal: string;
  /** When set, every sign-in is answered with this text as it stands (a server in trouble). */
  readonly signinAnswer: string;
}

export const SETTINGS_SCHEMA: Schema<SiteSettings> = {
  theme: { kind: "string", max: 40 },
  captcha: { kind: "choice", choices: ["none", "image", "tick"] },
  askPassword: { kind: "boolean" },
  offerHide: { kind: "boolean" },
  askGender: { kind: "boolean" },
  roomFull: { kind: "boolean" },
  lock: { kind: "boolean" },
  lockAnswer: { kind: "choice", choices: ["qz-auth", "404"] },
  passLifeSec: { kind: "number", min: 1, max: 31_536_000 },
  nameMaxLength: { kind: "number", min: 2, max: 100 },
  tickMinActivity: { kind: "number", min: 0, max: 1000 },
  chatLoad: { kind: "choice", choices: ["normal", "busy"] },
  defaultView: { kind: "choice", choices: ["mobile", "desktop"] },
  notice: { kind: "string", max: 2000 },
  rules: { kind: "string", max: 10_000 },
  sendRefusal: { kind: "string", max: 200 },
  signinAnswer: { kind: "string", max: 20_000 },
};

/** Faults a client can meet at a site; all off by default. */
export interface SiteFaults {
  /** "refuse": auth and register answer ok false; "expired": passes granted already ran out. */
  readonly pass: "ok" | "refuse" | "expired";
  /** How the chat polls fail: the connection dropped, a 500, or a 401 as if the pass ran out. */
  readonly polls: "ok" | "drop" | "500" | "401";
  /** Polls that still fail before the fault switches itself off; 0 keeps it on. */
  readonly pollFaultCount: number;
  /** Delay before every answer of the kind named by `slowOnly`. */
  readonly slowMs: number;
  /** "signin": the sign-in request alone. */
  readonly slowOnly: "all" | "pages" | "polls" | "app" | "signin";
  /** Every port of the site stops listening: connections are refused. */
  readonly down: boolean;
  /** The https origin (self-signed): serving, or refusing connections. */
  readonly secureOrigin: "badcert" | "down";
  /** Whether the https origin's port also answers plain http (the app's fallback). */
  readonly plainOnSecurePort: boolean;
  /**
   * "broken": the captcha picture answers 500, everything else works. "reversed": a picture is
   * answered only after the visitor's next one (or after a second when none comes), as a busy
   * server may answer two requests out of order.
   */
  readonly captchaPicture: "ok" | "broken" | "reversed";
}

export const FAULTS_SCHEMA: Schema<SiteFaults> = {
  pass: { kind: "choice", choices: ["ok", "refuse", "expired"] },
  polls: { kind: "choice", choices: ["ok", "drop", "500", "401"] },
  pollFaultCount: { kind: "number", min: 0, max: 1_000_000 },
  slowMs: { kind: "number", min: 0, max: 600_000 },
  slowOnly: { kind: "choice", choices: ["all", "pages", "polls", "app", "signin"] },
  down: { kind: "boolean" },
  secureOrigin: { kind: "choice", choices: ["badcert", "down"] },
  plainOnSecurePort: { kind: "boolean" },
  captchaPicture: { kind: "choice", choices: ["ok", "broken", "reversed"] },
};

export const NO_FAULTS: SiteFaults = {
  pass: "ok",
  polls: "ok",
  pollFaultCount: 0,
  slowMs: 0,
  slowOnly: "all",
  down: false,
  secureOrigin: "badcert",
  plainOnSecurePort: true,
  captchaPicture: "ok",
};
