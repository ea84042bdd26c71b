/*
 * Runs the phone's notifications against a fake library and a fake React Native, then compares the
 * calls that reached them. The shared `fake` object holds both the answers a test chooses and the
 * log of calls. `load` imports a new copy of the module under test, with or without the library's
 * native entry, and puts `notifee` in place of the real library. Taps are played by calling the
 * handler kept in `fake.foreground`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalNotification } from "../types";

/** React Native's modules and a stand-in notification library, recording their calls. */
const fake = vi.hoisted(() => ({
  native: {} as Record<string, unknown>,
  apiLevel: 34,
  held: false,
  answer: "granted",
  authorized: 1,
  calls: [] as unknown[][],
  foreground: null as ((e: unknown) => void) | null,
}));

vi.mock("react-native", () => ({
  NativeModules: fake.native,
  Platform: {
    // A getter, so an API level set by a test counts even though the mock object was built
    // earlier.
    get Version() {
      return fake.apiLevel;
    },
  },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: "android.permission.POST_NOTIFICATIONS" },
    RESULTS: { GRANTED: "granted", DENIED: "denied" },
    check: async () => fake.held,
    request: async (p: string) => {
      fake.calls.push(["request", p]);
      return fake.answer;
    },
  },
}));

const notifee = {
  createChannel: async (c: { id: string }) => {
    fake.calls.push(["channel", c.id]);
    return c.id;
  },
  displayNotification: async (n: { id: string; android: { channelId: string } }) => {
    fake.calls.push(["display", n.id, n.android.channelId]);
    return n.id;
  },
  cancelNotification: async (id: string) => {
    fake.calls.push(["cancel", id]);
  },
  getNotificationSettings: async () => ({ authorizationStatus: fake.authorized }),
  onForegroundEvent: (fn: (e: unknown) => void) => {
    fake.foreground = fn;
    return () => {};
  },
  onBackgroundEvent: () => {},
  getInitialNotification: async () => null,
};

async function load(withLibrary: boolean) {
  // Forces the import below to evaluate the module again, so nothing it remembered in an earlier
  // test carries over.
  vi.resetModules();
  for (const key of Object.keys(fake.native)) delete fake.native[key];
  // Set before the import, so the entry is in place whether the module looks for it while loading
  // or later.
  if (withLibrary) fake.native.NotifeeApiModule = {};
  const mod = await import("./notifications");
  // The double cast is needed because `notifee` implements just a part of the library's type.
  vi.spyOn(mod.notifeeSource, "load").mockImplementation(
    () => ({ default: notifee }) as unknown as ReturnType<typeof mod.notifeeSource.load>,
  );
  return mod.notifications;
}

const note = (id: string, sound = true): LocalNotification => ({
  id,
  title: "پیام خصوصی از رها",
  text: "سلام",
  group: { id: "chat:g", title: "تاورین چت" },
  sound,
  data: { tabId: "1", site: "g" },
});

beforeEach(() => {
  // Replacing `calls` works because the fakes reach it through `fake` on each call. `native` is
  // left to `load`, which empties it.
  Object.assign(fake, { apiLevel: 34, held: false, answer: "granted", authorized: 1, calls: [] });
});

describe("notifications on the phone", () => {
  it("without the library's native part shows nothing, asks nothing and answers no", async () => {
    const n = await load(false);
    await n.show(note("a"));
    await n.cancel("a");
    expect(await n.permission()).toBe("denied");
    expect(await n.requestPermission()).toBe("denied");
    expect(fake.calls).toEqual([]);
  });

  // Columns are API level, permission already held, the user's answer, then the state before and
  // after asking. In the last two rows the user would say "denied", yet the result stays
  // "granted": a held permission or API 30 means the dialog is never opened.
  it.each([
    [34, false, "granted", "undetermined", "granted"],
    [34, false, "denied", "undetermined", "denied"],
    [34, true, "denied", "granted", "granted"],
    [30, false, "denied", "granted", "granted"],
  ])("on API %i, held %s, the user saying %s: %s before, %s after asking", async (api, held, answer, before, after) => {
    fake.apiLevel = api;
    fake.held = held;
    fake.answer = answer;
    const n = await load(true);
    expect(await n.permission()).toBe(before);
    if (held) fake.held = true;
    expect(await n.requestPermission()).toBe(after);
    // The system dialog may appear only from API 33 on and only when the permission is not held,
    // so just the first two rows record a request.
    expect(fake.calls.some((c) => c[0] === "request")).toBe(api >= 33 && !held);
  });

  it("shows on the sounding or the quiet channel, with the group's heading, which goes with its last member", async () => {
    const n = await load(true);
    await n.show(note("a"));
    await n.show(note("b", false));
    await n.cancel("a");
    await n.cancel("b");
    // Channel creation is filtered out, so the list covers only what is shown and withdrawn. The
    // heading uses the quiet channel even beside the sounding "a". Cancelling "a" leaves it up
    // because "b" remains; cancelling "b" empties the group and takes "chat:g:group" along.
    expect(fake.calls.filter((c) => c[0] !== "channel")).toEqual([
      ["display", "a", "chat-news"],
      ["display", "chat:g:group", "chat-news-quiet"],
      ["display", "b", "chat-news-quiet"],
      ["display", "chat:g:group", "chat-news-quiet"],
      ["cancel", "a"],
      ["cancel", "b"],
      ["cancel", "chat:g:group"],
    ]);
  });

  it("hands a tap's data to the listener, also one that came before it listened", async () => {
    const n = await load(true);
    await n.show(note("a"));
    // Arrives before `onTap` is called, so it has to be kept for the first listener. The numeric
    // `n` is missing from the data handed over; the string `tabId` stays.
    fake.foreground?.({ type: 1, detail: { notification: { data: { tabId: "3", n: 7 } } } });
    const seen: unknown[] = [];
    n.onTap((d) => seen.push(d));
    // An event of type 0 does not count as a tap, so "4" never reaches `seen`.
    fake.foreground?.({ type: 0, detail: { notification: { data: { tabId: "4" } } } });
    fake.foreground?.({ type: 1, detail: { notification: { data: { tabId: "5" } } } });
    expect(seen).toEqual([{ tabId: "3" }, { tabId: "5" }]);
  });
});
