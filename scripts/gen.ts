// Generated files of the app: build settings of a profile and the page-script texts.
// Profile: QZ_PROFILE (default "local"), or a settings file given by QZ_PROFILE_FILE.
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { generatePageScripts } from "./gen/pagescripts";
import { generateSettings } from "./gen/settings";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const profile = process.env.QZ_PROFILE ?? "local";

const written = [generateSettings(root, profile), ...(await generatePageScripts(root))];
for (const file of written) process.stdout.write(`gen: ${file.slice(root.length + 1)}\n`);
