/**
 * The module list: every feature that plugs into the root, in order. The root composed from it
 * is checked against the whole state and operation contract, so a module missing here, or an
 * operation nobody makes, is a type error on this line.
 */

import { chatStateModule } from "../chat/chatState";
import { chatHealthModule } from "../chat/health/module";
import { nativeChatModule } from "../chat/module";
import { chatNoticeModule } from "../chat/notify/module";
import type { Root } from "../core/context";
import type { PageMessageType } from "../core/messages";
import { type AppModule, composeRoot, type ReactionsOf } from "../core/module";
import { downloadsModule } from "../downloads/module";
import { loginModule } from "../native/login/module";
import { infoModule } from "../update/info/module";
import { updateModule } from "../update/module";
import { connectivityModule } from "./connectivity/module";
import { messagesModule } from "./messages/module";
import { navigationModule } from "./navigation/module";
// The types pages post join the core's table there; whoever checks the root sees them all.
import type {} from "./pageMessages";
import { rootModule } from "./rootModule";
import { sessionModule } from "./session/module";
import { trustModule } from "./trust/module";

export const APP_MODULES = [
  rootModule,
  messagesModule,
  navigationModule,
  sessionModule,
  loginModule,
  connectivityModule,
  chatStateModule,
  nativeChatModule,
  chatHealthModule,
  downloadsModule,
  infoModule,
  updateModule,
  trustModule,
  chatNoticeModule,
] as const satisfies readonly AppModule[];

export const APP_ROOT = composeRoot(APP_MODULES) satisfies Root;

type Unhandled = Exclude<PageMessageType, keyof ReactionsOf<typeof APP_MODULES>>;

/** Types the app's own scripts post for information only: ignored by design. */
export const INFORMATION_ONLY = [
  "CH_RAW",
  "DOWNLOAD_COMPLETE",
  "FILE_DOWNLOADED_SUCCESS",
  "FILE_DOWNLOADED_OPEN_WITH_APP",
  "DOWNLOAD_ERROR",
  "MICROPHONE_ERROR",
] as const satisfies readonly Unhandled[];

/**
 * Types pages post that no module reacts to yet. The compiler keeps the list exact: a module
 * that starts reacting to one makes its entry here an error, and a type pages post that is
 * neither handled nor listed is named by the check below.
 */
export const NOT_HANDLED_YET = [] as const satisfies readonly Unhandled[];

type OnlyNever<T extends never> = T;
export type EveryPostedTypeIsHandledOrListed = OnlyNever<
  Exclude<Unhandled, (typeof INFORMATION_ONLY)[number] | (typeof NOT_HANDLED_YET)[number]>
>;
