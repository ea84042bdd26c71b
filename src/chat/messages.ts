// What the native chat's bridge and poll hook post to the app, and the object the bridge puts
// on the page's window. Bundled into the pieces: plain data and types.
import type { ChatMe } from "./room/types";

export const CH_MSG = {
  READY: "CH_READY",
  NONE: "CH_NONE",
  GET: "CH_GET",
  USERS: "CH_USERS",
  SENDERR: "CH_SENDERR",
  RAW: "CH_RAW",
} as const;

export type ChatBridgeMessage =
  | {
      readonly type: typeof CH_MSG.READY;
      /** The chat page's own origin. */
      readonly origin: string;
      /** The signed-in person as the site's chat knows them. */
      readonly me: ChatMe;
    }
  | { readonly type: typeof CH_MSG.NONE }
  | { readonly type: typeof CH_MSG.GET; readonly body: string }
  | { readonly type: typeof CH_MSG.USERS; readonly body: string }
  | { readonly type: typeof CH_MSG.SENDERR; readonly msg: string }
  | { readonly type: typeof CH_MSG.RAW; readonly kind: string; readonly text: string };

export interface ChatBridgeWindow {
  __ch?: {
    /** Sends through the chat page; `to` "0" is the whole room. */
    send(text: string, to: string): void;
    /** Makes the chat page poll at once. */
    poll(): void;
  };
}
