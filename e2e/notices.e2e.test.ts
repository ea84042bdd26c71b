// Notices of new private messages and mentions through the desktop host: signed in as a guest,
// the app goes to the background; another user writes to the guest and names them; the
// shade shows both, a repeated answer adds nothing, a tap brings the app back on the chat's
// tab, and with the menu's switch off nothing comes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startWorld, type World } from "../world/index";
import { type Harness, startHarness } from "./harness";
import { signInToChat, TAVRIN, tabAt, tabPage, until } from "./journey";

let world: World;
let h: Harness;

beforeAll(async () => {
  world = await startWorld({ ports: "fixed" });
  h = await startHarness({ world });
}, 120_000);
afterAll(async () => {
  await h?.stop();
  await world?.stop();
});

const site = () => {
  const g = world.control.sites?.g;
  if (!g) throw new Error("the world has no Tavrin site");
  return g;
};
const byId = (id: string) => `[data-testid="${id}"]`;
const appState = (state: "active" | "background") =>
  h.control("POST", "/control/app-state", { state });
const polls = () => site().records().requests["GET /ajax/get"] ?? 0;

/** What the shade the app page draws shows: group, title and text of each notification. */
const shade = () =>
  h.app.$$eval('[data-testid="notification"]', (items) =>
    items.map((n) =>
      ["notification-group", "notification-title", "notification-text"]
        .map((id) => n.querySelector(`[data-testid="${id}"]`)?.textContent ?? "")
        .join(" | "),
    ),
  );

interface NotificationRecord {
  readonly data: { readonly action: string; readonly title?: string };
}
const shown = async () =>
  ((await h.control("GET", "/control/records?kind=notification")) as NotificationRecord[])
    .map((r) => r.data)
    .filter((d) => d.action === "show" || d.action === "replace");

/** Lets the chat page poll the site twice more on its own. */
async function twoMorePolls(): Promise<void> {
  const from = polls();
  await until("two more polls of the chat page", () => polls() >= from + 2, 20_000);
}

const NAME = "نیما";

describe("notices of new messages while the app is away", () => {
  it("shows a private message and a mention in the shade, each once", async () => {
    site().configure({ captcha: "none", askPassword: false, askGender: false });
    await h.control("POST", "/control/switches", { notifyPermission: "granted" });
    const home = await tabPage(h, 1);
    await home.waitForSelector(".nav-btn.g", { timeout: 20_000 });
    await home.click(".nav-btn.g");
    await signInToChat(h);
    // A second tab in front, so the tap has a tab to bring back.
    await h.app.click(byId("tab-new"));
    await until("the new tab in front", async () =>
      h.app.$eval(byId("tab-2"), (t) => t.getAttribute("aria-selected") === "true"),
    );

    await appState("background");
    site().post("یک سؤال خصوصی دارم", { name: "امید", to: NAME });
    site().post(`کجایی ${NAME}؟`, { name: "نازنین" });
    site().post(`${NAME}جان نیست`, { name: "نازنین" });
    await until("two notifications in the shade", async () => (await shade()).length === 2, 20_000);
    expect(await shade()).toEqual([
      "تاورین چت | پیام خصوصی از امید | یک سؤال خصوصی دارم",
      `تاورین چت | نازنین از شما نام برد | کجایی ${NAME}؟`,
    ]);

    site().repeatPolls();
    await twoMorePolls();
    expect(await shade()).toHaveLength(2);
    expect(await shown()).toHaveLength(2);
  });

  it("a tap brings the app to the front on the chat's tab, and the shade empties", async () => {
    await h.app.click('[data-testid="notification"]');
    await until("the app in front", async () => {
      const state = (await h.control("GET", "/control/state")) as { appState: string };
      return state.appState === "active";
    });
    await until("the chat's tab in front", async () =>
      h.app.$eval(byId("tab-1"), (t) => t.getAttribute("aria-selected") === "true"),
    );
    await until("an empty shade", async () => (await shade()).length === 0);
    const chat = await tabAt(h, 1, `${TAVRIN}chat`);
    expect(chat.url()).toContain("/chat");
  });

  it("with the switch off in the menu, nothing comes", async () => {
    await h.app.click(byId("tab-menu"));
    expect(await h.app.textContent(byId("menu-notices-state"))).toBe("روشن");
    await h.app.click(byId("menu-notices"));
    await h.app.click(byId("tab-menu"));
    expect(await h.app.textContent(byId("menu-notices-state"))).toBe("خاموش");
    await h.app.click(byId("menu-backdrop"));
    const before = (await shown()).length;

    await appState("background");
    site().post("باز هم منم", { name: "امید", to: NAME });
    await twoMorePolls();
    expect(await shade()).toEqual([]);
    expect(await shown()).toHaveLength(before);
    await appState("active");
  });
});
