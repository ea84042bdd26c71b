// `npm start`: the world, the desktop host and the app page, until Ctrl-C.
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { failStart, portInUse, portInUseLine } from "../scripts/startFailure.mjs";
import { openAppPage } from "./appPage";
import { findChromium } from "./engine/phoneWebView";
import { REPO_ROOT, startHost } from "./host";
import { startWorldIfPresent } from "./world";

/**
 * Strict by default: an unknown option throws. Numbers arrive as text and are converted where they
 * are used.
 */
const { values } = parseArgs({
  options: {
    profile: { type: "string", default: "local" },
    store: { type: "string", default: "" },
    "profile-dir": { type: "string", default: join(REPO_ROOT, ".cache", "phone") },
    size: { type: "string", default: "390x800" },
    headless: { type: "boolean", default: false },
    "no-world": { type: "boolean", default: false },
    "apk-downloader": { type: "boolean", default: false },
    port: { type: "string", default: "27890" },
  },
});

const say = (text: string) => process.stdout.write(`${text}\n`);
/** A port someone else holds ends the start with one line; anything else is thrown on. */
const unlessPortHeld =
  (holder: string) =>
  (error: unknown): never => {
    const port = portInUse(error);
    if (port === null) throw error;
    return failStart(portInUseLine("npm start", port, holder));
  };
/**
 * For 390x800 the groups are "390" and "800", which become the page's width and height below.
 * Anything around the two numbers, even a space, fails the match.
 */
const size = /^(\d+)x(\d+)$/.exec(values.size ?? "");
if (!size) failStart("npm start: --size must look like 390x800");
const chromiumPath = findChromium();
if (!chromiumPath)
  failStart("npm start: Chromium not found: install Debian's chromium or set CHROMIUM_PATH");

const world = values["no-world"]
  ? null
  : await startWorldIfPresent("fixed").catch(unlessPortHeld("another npm start, or npm run world"));
if (world) say(`world:        ${world.controlUrl}`);
else if (!values["no-world"])
  say("world:        not part of this checkout yet; the app talks to nothing");
const profileDir = resolve(values["profile-dir"] ?? "");
const headed = !values.headless && Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
// The app page's browser starts while the host does; it opens the page once the host listens.
const hostStarting = startHost({
  profileDir,
  chromiumPath,
  settingsProfile: values.profile ?? "local",
  store: values.store ?? "",
  apkDownloader: values["apk-downloader"] ?? false,
  connectTo: () => world?.connectTo ?? {},
  port: Number(values.port),
  log: (t) => process.stderr.write(`[host] ${t}\n`),
});
const appOpening = openAppPage({
  appUrl: hostStarting.then((h) => h.appUrl),
  chromiumPath,
  headed,
  width: Number(size[1]),
  height: Number(size[2]),
});
const host = await hostStarting.catch(async (error: unknown) => {
  await appOpening.catch(() => {});
  await world?.stop();
  return unlessPortHeld("another npm start")(error);
});
// The secret is for this user only: a file only they can read, never the console.
const secretFile = join(profileDir, "control-secret");
writeFileSync(secretFile, `${host.secret}\n`, { mode: 0o600 });
const app = await appOpening;
host.setScreenshotter(() => app.page.screenshot());
say(`app page:     ${host.origin}/ (${headed ? "window" : "headless"}, ${values.size})`);
say(`control:      ${host.controlUrl}  (Authorization: Bearer $(cat ${secretFile}))`);
say(`profile:      ${profileDir}`);

/**
 * A second signal, or the page's close event during a stop, calls stop() again; the flag makes
 * that call return at once.
 */
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  // The page goes first, then the host it talks to, then the world the host connects to, so each
  // part stops before what it depends on.
  await app.close();
  await host.stop();
  await world?.stop();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
// Closing the app window is the user swiping the app away, unless the app ended itself.
app.page.on("close", () => {
  // An exit record means the app ended itself, so nothing more is marked. Otherwise the mark is
  // finished before stop() begins, since stop() closes the phone.
  const ended = host.phone.records.list("exit").length > 0;
  void (ended ? Promise.resolve() : host.phone.markClosedByUser()).finally(() => void stop());
});
