export { createDesktopPlatform, type DesktopPlatform } from "./platform";
export { CLOSE_ENDED, CLOSE_REPLACED } from "./protocol";
export { RpcClient } from "./rpcClient";
export { PhoneShell } from "./shell";
export { createPhoneUi, type PhoneUiStore } from "./ui";
