/**
 * The module list: every Part that plugs into the root, in order. The root composed from it
 * is checked against the whole state and operation contract, so a module missing here, or an
 * operation nobody makes, is a type error on this line.
 */
import { nativeChatModule } from "../chat/module";
import { chatStateModule } from "./chat/chatState";
import { connectivityModule } from "./connectivity/module";
import { laterOpsModule } from "./laterOps";
import { loginModule } from "./login/module";
import { messagesModule } from "./messages/module";
import { type AppModule, composeRoot, type Root } from "./module";
import { navigationModule } from "./navigation/module";
import { rootModule } from "./rootModule";
import { sessionModule } from "./session/module";

export const APP_MODULES = [
  laterOpsModule,
  rootModule,
  messagesModule,
  navigationModule,
  sessionModule,
  loginModule,
  connectivityModule,
  chatStateModule,
  nativeChatModule,
] as const satisfies readonly AppModule[];

export const APP_ROOT = composeRoot(APP_MODULES) satisfies Root;
