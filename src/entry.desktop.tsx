// The app page: the app as it runs on a phone, drawn by react-native-web, with the desktop
// host playing the phone behind a WebSocket.
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { shellFontFaceCss } from "./core/ui/fonts";
import { createDesktopPlatform, createPhoneUi, PhoneShell, RpcClient } from "./platform/desktop";

const SECRET_KEY = "qz-host-secret";

const PROBE_KEY = "qz-host-probe";

const KEEP_ALIVE_NOTIFICATION = "keep-alive";

function takeSecret(): { secret: string; probe: boolean } {
  const hash = new URLSearchParams(location.hash.slice(1));
  const fromHash = hash.get("secret");
  if (fromHash) {
    // Kept for a reload of this page only, and out of the address bar.
    sessionStorage.setItem(SECRET_KEY, fromHash);
    sessionStorage.setItem(PROBE_KEY, hash.get("probe") === "1" ? "1" : "");
    history.replaceState(null, "", location.pathname);
  }
  return {
    secret: sessionStorage.getItem(SECRET_KEY) ?? "",
    probe: sessionStorage.getItem(PROBE_KEY) === "1",
  };
}

/** A phone finds the app's fonts by file name; a web page has to declare them. */
function declareFonts(): void {
  const style = document.createElement("style");
  style.textContent = shellFontFaceCss("/");
  document.head.appendChild(style);
}

async function main() {
  const rootEl = document.getElementById("root");
  if (!rootEl) return;
  declareFonts();
  const ui = createPhoneUi();
  const root = createRoot(rootEl);
  const { secret, probe } = takeSecret();
  let rpc: RpcClient;
  try {
    rpc = await RpcClient.connect(`ws://${location.host}/rpc?secret=${encodeURIComponent(secret)}`);
  } catch {
    ui.end("no connection to the host");
    root.render(<PhoneShell ui={ui}>{null}</PhoneShell>);
    return;
  }
  const hello = await rpc.call("hello", {});
  if (hello.systemBars) ui.setSystemBars(hello.systemBars.color, hello.systemBars.darkIcons);
  const desktop = createDesktopPlatform(rpc, hello, ui);
  rpc.on("shell.toast", (d) => ui.toast(d.text, d.length));
  rpc.on("shell.systemBars", (d) => ui.setSystemBars(d.color, d.darkIcons));
  // The keep-alive service's notification, as the phone lists it: a tap brings the app back.
  rpc.on("shell.keepAlive", (d) => {
    if (!d.on) ui.cancelNotification(KEEP_ALIVE_NOTIFICATION);
    else
      ui.notify({
        id: KEEP_ALIVE_NOTIFICATION,
        title: d.title,
        text: d.url,
        ongoing: true,
        onPress: () => {
          if (desktop.platform.lifecycle.currentState() !== "active") desktop.setAppState("active");
        },
      });
  });
  rpc.on("shell.opened", (d) => ui.openedWithSystem(d.what, d.target));
  rpc.on("shell.notifications", (d) => ui.setNotifications(d.items));
  rpc.on("shell.ended", (d) => ui.end(d.reason));
  // The secret stays in this tab's session storage: the new app connects as this one did.
  rpc.on("shell.restart", () => location.reload());
  rpc.onClose(() => {
    if (!ui.store.getState().ended) ui.end("disconnected");
  });
  // Keys of a headed window: Escape is the back button, F9 sends the app to the background
  // and back.
  window.addEventListener("keydown", (e) => {
    if (e.key === "Escape") {
      e.preventDefault();
      desktop.pressBack();
    } else if (e.key === "F9") {
      e.preventDefault();
      const next = desktop.platform.lifecycle.currentState() === "active" ? "background" : "active";
      desktop.setAppState(next);
    }
  });
  const page = window as unknown as { __qzApp?: unknown; __qzProbe?: unknown };
  page.__qzApp = { connected: true, hello };
  if (probe) {
    // The host's own end-to-end tests: web views drawn by a test stand-in instead of the app.
    const { createProbe } = await import("./platform/desktop/probe");
    const made = createProbe(desktop.platform);
    page.__qzProbe = made.api;
    root.render(
      <PhoneShell ui={ui}>
        <made.ProbeApp />
      </PhoneShell>,
    );
    return;
  }
  const { failures } = desktop.platform;
  const tapNotification = (id: string) =>
    void rpc.call("notify.tap", { id }).catch((e) => failures.report("notify.tap", e));
  root.render(
    <PhoneShell ui={ui} onNotificationTap={tapNotification}>
      <App
        platform={desktop.platform}
        onOps={(ops) => {
          const offs = [
            rpc.on("app.openTab", (d) => {
              const tabId = ops.openTab(d.url ?? "local", d.url === null);
              void rpc
                .call("app.tabOpened", { askId: d.askId, tabId })
                .catch((e) => failures.report("app.tabOpened", e));
            }),
            rpc.on("app.closeTab", (d) => ops.closeTab(d.tabId)),
          ];
          return () => {
            for (const off of offs) off();
          };
        }}
      />
    </PhoneShell>,
  );
}

void main();
