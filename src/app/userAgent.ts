import { CURRENT_VERSION } from "../settings/constants";
import { type DeviceIdentity, NO_IDENTITY } from "../settings/identity";

/** User agent of every web view and of the app's own requests to the sites. */
export function appUserAgent(
  appKey: string,
  identity: Pick<DeviceIdentity, "DEVICE_MODEL" | "ANDROID_RELEASE"> = NO_IDENTITY,
): string {
  const release = identity.ANDROID_RELEASE || "13";
  const model = identity.DEVICE_MODEL || "Mobile";
  return (
    `Mozilla/5.0 (Linux; Android ${release}; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Chrome/120.0.0.0 Mobile Safari/537.36 TavParMobile/${CURRENT_VERSION} AppKey:${appKey}`
  );
}
