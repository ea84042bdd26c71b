/*
 * Checks that the Android adapters in `system.ts` translate between the app's own types and the
 * platform calls beneath them. Both native libraries are replaced by fakes that push each recorded
 * call into one shared list as a name followed by its arguments, so a test can assert what was
 * called and in which order. A shared state object decides how the fakes answer: a test changes it
 * first, then calls the adapter, then compares the list or the returned value. Both are put back
 * before each test, so no case depends on an earlier one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/** React Native's modules and the blob library's file viewer intent, recording their calls. */
const rn = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const state = {
    viewFails: false,
    storeFails: false,
    permission: "granted",
    /** Whether the app holds the microphone before it asks. */
    held: false,
    appState: "active" as string | null,
    appStateListener: null as ((s: string) => void) | null,
  };
  return {
    calls,
    state,
    // Empties the list and overwrites the state in place: the fakes and the tests hold these same
    // two objects, so replacing them here would leave the others reading stale ones.
    reset() {
      calls.length = 0;
      Object.assign(state, {
        viewFails: false,
        storeFails: false,
        permission: "granted",
        held: false,
        appState: "active",
        appStateListener: null,
      });
    },
  };
});

vi.mock("react-native", () => ({
  Linking: {
    // The call is recorded before the possible throw, so a failed attempt still shows in the list.
    openURL: async (url: string) => {
      rn.calls.push(["openURL", url]);
      if (rn.state.storeFails) throw new Error("no store");
    },
    canOpenURL: async () => true,
    openSettings: async () => undefined,
  },
  ToastAndroid: {
    SHORT: 0,
    LONG: 1,
    show: (text: string, length: number) => rn.calls.push(["toast", text, length]),
  },
  Alert: { alert: (...args: unknown[]) => rn.calls.push(["alert", ...args]) },
  BackHandler: {
    exitApp: () => rn.calls.push(["exitApp"]),
    // Calls the listener at registration instead of waiting for a press, which puts its answer
    // straight into the recorded entry.
    addEventListener: (name: string, fn: () => boolean) => {
      rn.calls.push(["back", name, fn()]);
      return { remove: () => rn.calls.push(["back removed"]) };
    },
  },
  AppState: {
    // A getter, so a state set by a test after `system.ts` has loaded is still seen on the next
    // read.
    get currentState() {
      return rn.state.appState;
    },
    addEventListener: (_name: string, fn: (s: string) => void) => {
      rn.state.appStateListener = fn;
      return { remove: () => undefined };
    },
  },
  Dimensions: { get: () => ({ width: 411, height: 869 }) },
  Platform: { OS: "android", Version: 34 },
  PermissionsAndroid: {
    PERMISSIONS: { RECORD_AUDIO: "android.permission.RECORD_AUDIO" },
    RESULTS: { GRANTED: "granted", DENIED: "denied", NEVER_ASK_AGAIN: "never_ask_again" },
    check: async (...args: unknown[]) => {
      rn.calls.push(["check", ...args]);
      return rn.state.held;
    },
    request: async (...args: unknown[]) => {
      rn.calls.push(["request", ...args]);
      return rn.state.permission;
    },
  },
}));

vi.mock("react-native-blob-util", () => ({
  default: {
    android: {
      actionViewIntent: async (...args: unknown[]) => {
        rn.calls.push(["view", ...args]);
        if (rn.state.viewFails) throw new Error("No Activity found to handle Intent");
        return true;
      },
    },
  },
}));

/**
 * Loaded only once both fakes are registered, so the adapters bind to them and not to the native
 * modules.
 */
const { system, permissions, lifecycle } = await import("./system");

beforeEach(() => rn.reset());

const FILE = "/storage/emulated/0/Download/CHAT/voice.ogg";

describe("opening a file", () => {
  // The title depends on `chooser` first: with it, the display name or, lacking one, a single
  // space; without it, undefined.
  it.each([
    [
      { chooser: true, suggestApps: false, mime: "audio/ogg", displayName: "voice.ogg" },
      "voice.ogg",
    ],
    [{ chooser: true, suggestApps: false, mime: "audio/ogg" }, " "],
    [{ chooser: false, suggestApps: false, mime: "audio/ogg" }, undefined],
  ])("%j asks the system with chooser title %j", async (options, title) => {
    await system.openFile(FILE, options);
    expect(rn.calls).toEqual([["view", FILE, "audio/ogg", title]]);
  });

  it("a file of no known type is offered to any app", async () => {
    await system.openFile(FILE, { chooser: false, suggestApps: false });
    expect(rn.calls).toEqual([["view", FILE, "*/*", undefined]]);
  });

  it("when no app takes it, the store's apps for its type are offered", async () => {
    rn.state.viewFails = true;
    await system.openFile(FILE, { chooser: true, suggestApps: true, mime: "audio/ogg" });
    // Entry 0 is the failed view attempt. The type is URL-encoded, so `audio/ogg` becomes
    // `audio%2Fogg`.
    expect(rn.calls[1]).toEqual(["openURL", "market://search?q=audio%2Fogg&c=apps"]);
  });

  // Both cases must reject with the viewer's error; in the second, the store's own "no store"
  // error is swallowed and the first one rethrown.
  it.each([
    ["without suggestions", false, false],
    ["when the store cannot be opened either", true, true],
  ])("fails %s", async (_name, suggestApps, storeFails) => {
    rn.state.viewFails = true;
    rn.state.storeFails = storeFails;
    await expect(
      system.openFile(FILE, { chooser: false, suggestApps, mime: "audio/ogg" }),
    ).rejects.toThrow("No Activity found");
  });
});

describe("system services", () => {
  it("toasts keep their length and alerts keep at most three buttons", () => {
    system.toast("اینترنت وصل نیست", "short");
    system.toast("❌ مجوز میکروفون داده نشد", "long");
    const pressed: string[] = [];
    system.alert(
      "خروج",
      "",
      ["a", "b", "c", "d"].map((text) => ({ text, onPress: () => pressed.push(text) })),
    );
    // Two toasts come first, so the alert is entry 2; within it the buttons sit at index 3, after
    // the name, title and message.
    const alert = rn.calls[2] as [string, string, string, { text: string; onPress: () => void }[]];
    expect(rn.calls.slice(0, 2)).toEqual([
      ["toast", "اینترنت وصل نیست", 0],
      ["toast", "❌ مجوز میکروفون داده نشد", 1],
    ]);
    expect(alert[3].map((b) => b.text)).toEqual(["a", "b", "c"]);
    alert[3][1]!.onPress();
    expect(pressed).toEqual(["b"]);
  });

  // The last row covers the fallback: an answer that is neither granted nor never-ask-again counts
  // as denied.
  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["never_ask_again", "never_ask_again"],
    ["something else", "denied"],
  ])("a microphone answer %j is %j", async (answer, expected) => {
    rn.state.permission = answer;
    const rationale = {
      title: "🎤 مجوز میکروفون",
      message: "این برنامه برای ضبط صوت نیاز به دسترسی میکروفون دارد.",
      buttonPositive: "اجازه میدهم",
      buttonNegative: "لغو",
      buttonNeutral: "بعداً بپرس",
    };
    await expect(permissions.requestMicrophone(rationale, "https://tavrin.test")).resolves.toBe(
      expected,
    );
    expect(rn.calls).toEqual([
      ["check", "android.permission.RECORD_AUDIO"],
      ["request", "android.permission.RECORD_AUDIO", rationale],
    ]);
  });

  it("a microphone the app holds already is not asked for again", async () => {
    rn.state.held = true;
    const rationale = { title: "t", message: "m", buttonPositive: "p" };
    await expect(permissions.requestMicrophone(rationale, "https://tavrin.test")).resolves.toBe(
      "already_granted",
    );
    expect(rn.calls).toEqual([["check", "android.permission.RECORD_AUDIO"]]);
  });

  it.each([
    ["active", "active"],
    ["background", "background"],
    ["inactive", "inactive"],
    ["unknown", "active"],
    [null, "active"],
  ])("app state %j counts as %j", (raw, expected) => {
    rn.state.appState = raw;
    expect(lifecycle.currentState()).toBe(expected);
    const seen: string[] = [];
    lifecycle.onAppStateChange((s) => seen.push(s));
    // The listener takes only strings, so the null row sends "unknown" here, which also maps to
    // "active".
    rn.state.appStateListener?.(raw ?? "unknown");
    expect(seen).toEqual([expected]);
  });

  it("the back button listener's answer goes to the framework", () => {
    const stop = lifecycle.onBackPress(() => true);
    stop();
    expect(rn.calls).toEqual([["back", "hardwareBackPress", true], ["back removed"]]);
    expect(permissions.apiLevel()).toBe(34);
  });
});
