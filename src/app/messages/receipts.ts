/**
 * Who may send each type of page message, and the kinds of its fields: one entry per type
 * pages post (the compiler names a posted type without one). A type without an entry is
 * refused, and so is a sender its entry does not admit; both are reported. Fields marked
 * "any" are read by the reaction's own reader.
 */

import { NOTICE_TEXT_MAX } from "../../chat/notify/messages";
import { MAX_CLIP_CHARS, MAX_MESSAGE_CHARS, MAX_TEXT_CHARS } from "../../core/parse";
import type { Receipts } from "../../core/receipts";

/** Longest suggested file name taken from a page. */
const MAX_NAME_CHARS = 1024;
/** A chat poll's answer can be large; it is bounded like any page text. */
const MAX_BODY_CHARS = 8 * 1024 * 1024;

const none = {} as const;

export const RECEIPTS = {
  // The home page.
  CHECK_AND_OPEN: {
    from: "home",
    shape: { url: "text", target: { text: 16 }, newTab: "flag" },
  },
  THEME_CHANGED: { from: "home", shape: { theme: { oneOf: ["light", "dark"] } } },

  // Any page: what touches only the sending tab, or opens through the user's own tap.
  OPEN_EXTERNAL: { from: "any", shape: { url: "text" } },
  OPEN_NEW_TAB: { from: "any", shape: { url: "text" } },
  SHOW_CLEAN_ALERT: { from: "any", shape: { message: { shown: MAX_TEXT_CHARS } } },
  SHOW_TOAST: { from: "any", shape: { message: { shown: MAX_TEXT_CHARS } } },
  PTR_MOVE: { from: "any", shape: { p: "any" } },
  PTR_END: { from: "any", shape: { trigger: "truthy" } },
  CHAT_STATE: { from: "any", shape: { inChat: "flag" } },
  CHAT_NET: { from: "any", shape: { ok: "flag", locked: "flag" } },
  CHAT_ALIVE: { from: "any", shape: none },
  CHAT_DIAG: { from: "any", shape: { stage: "any", d: "any" } },
  CHAT_FAIL: { from: "any", shape: none },
  CHAT_REFRESH: { from: "any", shape: none },
  WEBVIEW_HEALTH_CHECK: { from: "any", shape: { hasContent: "flag" } },

  // The home page or the sites: the clipboard and the microphone.
  CLIP_COPY: { from: "ownSites", shape: { text: { text: MAX_CLIP_CHARS } } },
  AUDIO_PERMISSION_REQUEST: { from: "ownSites", shape: none },

  // A site tab about itself: sign-out, downloads, login, saved names, the native chat.
  LOGOUT_ASK: { from: "tabSite", shape: none },
  LOGOUT_DONE: { from: "tabSite", shape: { ok: "flag", net: "any", home: "text" } },
  DO_LOGOUT: { from: "tabSite", shape: { url: "text" } },
  DOWNLOAD_LOCAL_FILE: {
    from: "tabSite",
    shape: {
      data: { text: MAX_MESSAGE_CHARS },
      filename: { text: MAX_NAME_CHARS },
      source: "any",
    },
  },
  DOWNLOAD_URL: {
    from: "tabSite",
    shape: { url: "text", filename: { text: MAX_NAME_CHARS } },
  },
  NL_PAGE: {
    from: "tabSite",
    shape: {
      host: "any",
      theme: "any",
      maxLength: "any",
      captcha: "any",
      password: "any",
      hide: "any",
      gender: "any",
      genders: "any",
      rules: "any",
      notice: "any",
    },
  },
  NL_NONE: { from: "tabSite", shape: none },
  NL_CAPTCHA: { from: "tabSite", shape: { src: "any", w: "any", h: "any", error: "any" } },
  NL_TICK: { from: "tabSite", shape: { state: "any", msg: "any" } },
  NL_RESULT: { from: "tabSite", shape: { code: "any", status: "any" } },
  USERNAME_LIST_REQUEST: { from: "tabSite", shape: none },
  USERNAME_SAVE: { from: "tabSite", shape: { username: "any" } },
  USERNAME_REMOVE: { from: "tabSite", shape: { username: "any" } },
  CH_READY: {
    from: "tabSite",
    shape: {
      origin: { text: 512 },
      me: {
        record: {
          id: "text",
          username: "text",
          avatar: "text",
          gender: "text",
          type: "text",
          room: "text",
          guest: "flag",
        },
      },
    },
  },
  CH_NONE: { from: "tabSite", shape: none },
  CH_GET: { from: "tabSite", shape: { body: { text: MAX_BODY_CHARS } } },
  CH_USERS: { from: "tabSite", shape: { body: { text: MAX_BODY_CHARS } } },
  CH_SENDERR: { from: "tabSite", shape: { msg: { text: 4000 } } },
  CH_NOTICE: {
    from: "tabSite",
    shape: {
      kind: { oneOf: ["pm", "mention"] },
      id: { text: 64 },
      name: { text: 200 },
      text: { text: NOTICE_TEXT_MAX * 2 },
    },
  },

  // Reports the app's own scripts post for information only: no reaction reads them.
  CH_RAW: { from: "tabSite", shape: { kind: "any", text: "any" } },
  MICROPHONE_ERROR: { from: "any", shape: { error: "any" } },
  DOWNLOAD_COMPLETE: { from: "any", shape: { filename: "any" } },
  FILE_DOWNLOADED_SUCCESS: { from: "any", shape: none },
  FILE_DOWNLOADED_OPEN_WITH_APP: { from: "any", shape: none },
  DOWNLOAD_ERROR: { from: "any", shape: { filename: "any", error: "any" } },
} as const satisfies Receipts;

type Table = typeof RECEIPTS;

declare module "../../core/receipts" {
  interface ReceiptTable extends Table {}
}
