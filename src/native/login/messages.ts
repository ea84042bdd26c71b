// Page messages of the login bridge and of the user-name script. This module is bundled into
// the page scripts as well, so it holds only plain data.

export const NL_MSG = {
  PAGE: "NL_PAGE",
  NONE: "NL_NONE",
  CAPTCHA: "NL_CAPTCHA",
  TICK: "NL_TICK",
  RESULT: "NL_RESULT",
} as const;

export const USERNAME_MSG = {
  LIST_REQUEST: "USERNAME_LIST_REQUEST",
  SAVE: "USERNAME_SAVE",
  REMOVE: "USERNAME_REMOVE",
} as const;

export interface NlGenderOption {
  readonly value: string;
  readonly label: string;
}

export type NlCaptchaMode = "tick" | "image" | "none";

export interface NlPageMessage {
  readonly type: typeof NL_MSG.PAGE;
  readonly host: string;
  readonly theme: string;
  readonly maxLength: number;
  readonly captcha: NlCaptchaMode;
  readonly password: boolean;
  readonly hide: boolean;
  readonly gender: boolean;
  readonly genders: readonly NlGenderOption[];
  readonly rules: string;
  readonly notice: string;
}

export interface NlNoneMessage {
  readonly type: typeof NL_MSG.NONE;
}

export type NlCaptchaMessage =
  | {
      readonly type: typeof NL_MSG.CAPTCHA;
      readonly src: string;
      readonly w: number;
      readonly h: number;
    }
  | { readonly type: typeof NL_MSG.CAPTCHA; readonly error: string };

export type NlTickState = "ok" | "busy" | "bad" | "idle" | "none";

export interface NlTickMessage {
  readonly type: typeof NL_MSG.TICK;
  readonly state: NlTickState;
  readonly msg: string;
}

/** Codes the bridge makes itself, beside the site's own answers. */
export type NlOwnCode = "__neterr" | "__nopage" | "__error";

export interface NlResultMessage {
  readonly type: typeof NL_MSG.RESULT;
  readonly code: string;
  /** Only with "__neterr": the failed request's HTTP status, 0 when none. */
  readonly status?: number;
}

export type LoginBridgeMessage =
  | NlPageMessage
  | NlNoneMessage
  | NlCaptchaMessage
  | NlTickMessage
  | NlResultMessage;

export type UsernameMessage =
  | { readonly type: typeof USERNAME_MSG.LIST_REQUEST }
  | { readonly type: typeof USERNAME_MSG.SAVE; readonly username: string }
  | { readonly type: typeof USERNAME_MSG.REMOVE; readonly username: string };

/** What the login bridge and the user-name script put on the page's window for the app. */
export interface LoginWindow {
  __nl?: {
    submit(values: LoginValues): void;
    /** A new captcha picture. */
    captcha(): void;
    /** `count` activity steps on the tick widget; the page caps it. */
    tick(count: number): void;
  };
  __qzReceiveUsernames?(list: readonly string[]): void;
  __qzScanUsernames?(): void;
}

/** What the overlay hands to the page's form. */
export interface LoginValues {
  readonly username: string;
  readonly password: string;
  readonly captcha: string;
  readonly hide: boolean;
  readonly gender?: string;
  readonly answer?: string | null;
}

/** Sign-in answers after which the site's own code lets the user in. */
export const ENTER_CODES: readonly string[] = ["ok", "mobile"];
/** Entering answers of staff: the site warns about its own panel, which the app keeps quiet. */
export const ADMIN_CODES: readonly string[] = ["admins", "adminsmob"];
/** Refusals after which the captcha is spent and a new picture is needed. */
export const CAPTCHA_RENEW_CODES: readonly string[] = ["captcha", "captchapw", "pass"];

export const RESULT_CODE_MAX = 3000;
export const RULES_MAX = 1500;
export const NOTICE_MAX = 300;
