import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type ProfileSettings, readProfile } from "../../scripts/gen/settings";

const REPO_ROOT = fileURLToPath(new URL("../../", import.meta.url));

/** The app's local build settings: the world must agree with them on keys and addresses. */
export function localProfile(): ProfileSettings {
  return readProfile(REPO_ROOT, "local");
}

/** The makers' signing key (a test key the world owns; its public half is in the profile). */
export function infoSigningKeyPem(): string {
  return readFileSync(fileURLToPath(new URL("../keys/info-signing.pem", import.meta.url)), "utf8");
}
