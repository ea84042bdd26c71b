// What the alert, link and sign-out hooks post to the app, and the functions the sign-out
// hook puts on the page's window for the app. Bundled into the pieces: plain data and types.

export type HooksMessage =
  | { readonly type: "OPEN_NEW_TAB"; readonly url: string }
  | { readonly type: "OPEN_EXTERNAL"; readonly url: string }
  | { readonly type: "SHOW_CLEAN_ALERT"; readonly message: string }
  | { readonly type: "LOGOUT_ASK" }
  | {
      readonly type: "LOGOUT_DONE";
      readonly ok: boolean;
      readonly net?: boolean;
      readonly home?: string;
    }
  | { readonly type: "CHAT_STATE"; readonly inChat: boolean };

export interface HooksWindow {
  /** The phone's back button on a chat page: closes the drawer or asks to sign out. */
  __qzBack?(): void;
  /** Signs out through the site's own link and token; answers "LOGOUT_DONE". */
  __qzDoLogout?(): void;
}
