// `npm start`: the world, the desktop host and the app page, until Ctrl-C.
import { writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import { failStart, portInUse, portInUseLine } from "../scripts/startFailure.mjs";
import { stopWithStarter } from "../scripts/stopWithStarter.mjs";
import { openAppPage } from "./appPage";
import { findChromium } from "./engine/phoneWebView";
import { REPO_ROOT, startHostEarly } from "./host";
import { startWorldIfPresent } from "./world";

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
const size = /^(\d+)x(\d+)$/.exec(values.size ?? "");
if (!size) failStart("npm start: --size must look like 390x800");
const chromiumPath = findChromium();
if (!chromiumPath)
  failStart("npm start: Chromium not found: install Debian's chromium or set CHROMIUM_PATH");

/** Takes the port for a moment: a port someone holds fails here, before anything started. */
function portFree(port: number): Promise<void> {
  return new Promise((resolveFree, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolveFree()));
  });
}
const hostPort = Number(values.port);
// The world checks its own ports as it starts and leaves nothing behind when one is held;
// nothing is printed before both are known to be free.
if (hostPort > 0) await portFree(hostPort).catch(unlessPortHeld("another npm start"));

const world = values["no-world"]
  ? null
  : await startWorldIfPresent("fixed").catch(unlessPortHeld("another npm start, or npm run world"));
if (world) say(`world:        ${world.controlUrl}`);
else if (!values["no-world"])
  say("world:        not part of this checkout yet; the app talks to nothing");
const profileDir = resolve(values["profile-dir"] ?? "");
const headed = !values.headless && Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
// The app page's browser starts while the host does, and opens the page once the host listens.
const starting = startHostEarly({
  profileDir,
  chromiumPath,
  settingsProfile: values.profile ?? "local",
  store: values.store ?? "",
  apkDownloader: values["apk-downloader"] ?? false,
  connectTo: () => world?.connectTo ?? {},
  port: hostPort,
  log: (t) => process.stderr.write(`[host] ${t}\n`),
});
const appOpening = openAppPage({
  appUrl: starting.appUrl,
  chromiumPath,
  headed,
  width: Number(size[1]),
  height: Number(size[2]),
});
const host = await starting.host.catch(async (error: unknown) => {
  await appOpening.catch(() => {});
  await world?.stop();
  return unlessPortHeld("another npm start")(error);
});
// The secret is for this user only: a file only they can read, never the console.
const secretFile = join(profileDir, "control-secret");
writeFileSync(secretFile, `${host.secret}\n`, { mode: 0o600 });
const app = await appOpening;
host.setScreenshotter(() => app.page.screenshot());
const bearer = `-H "Authorization: Bearer $(cat ${secretFile})"`;
if (headed) say(`app:          in its own window (${values.size}); Escape is the back button`);
else {
  // The app page holds the host's only app connection and its secret: opening its address
  // elsewhere shows nothing of the app. What the phone shows is photographed instead.
  say(`app:          running without a window (${values.size}, no display); to see it:`);
  say(`                curl -s ${bearer} ${host.controlUrl}screenshot -o app.png`);
  say("              to use it in a window, run npm start in a desktop session");
}
say(`control:      ${host.controlUrl}  (Authorization: Bearer $(cat ${secretFile}))`);
say(`profile:      ${profileDir}`);
say("stop:         Ctrl-C, or SIGINT / SIGTERM to npm: the world, the host and the browsers end");

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await app.close();
  await host.stop();
  await world?.stop();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
stopWithStarter(() => void stop(), 1);
// Closing the app window is the user swiping the app away, unless the app ended itself.
app.page.on("close", () => {
  const ended = host.phone.records.list("exit").length > 0;
  void (ended ? Promise.resolve() : host.phone.markClosedByUser()).finally(() => void stop());
});
