import { describe, expect, it } from "vitest";
import { persistentStore } from "../../../core/persistentKeys";
import { createMemoryStorage } from "../../../platform/memory/storage";
import { RecordingHandle } from "../../../platform/memory/webviews";
import type { LoginTabView } from "./reactions";
import { onUsernameListRequest, onUsernameRemove, onUsernameSave } from "./usernameReactions";

const USERNAMES_KEY = "@app_usernames";
const unexpected = (where: string, error: unknown) => {
  throw new Error(`${where}: ${String(error)}`);
};

function env(tabs: Record<number, LoginTabView>, names: Record<string, string[]> = {}) {
  const mem = createMemoryStorage({ [USERNAMES_KEY]: JSON.stringify(names) });
  return {
    mem,
    env: { storage: persistentStore(mem.store, unexpected), tab: (id: number) => tabs[id] },
  };
}

const site = (url: string) => ({ url, isLocal: false, ref: new RecordingHandle(1) });
const stored = (mem: ReturnType<typeof createMemoryStorage>) =>
  JSON.parse(mem.data.get(USERNAMES_KEY) ?? "{}");

describe("the user-name script's requests", () => {
  it("answers a list request with the tab host's names", async () => {
    const tab = site("https://www.tavrin.test/chat?x=1");
    const { env: e } = env({ 1: tab }, { "tavrin.test": ["ali", "sara"], "parvel.test": ["x"] });
    await onUsernameListRequest(e, 1);
    // Reduces each recorded call to its script, or to its name for other calls, so one length
    // check also catches an unexpected reload.
    const calls = tab.ref.calls.map((c) => (c.op === "injectJavaScript" ? c.script : c.op));
    expect(calls).toHaveLength(1);
    expect(calls[0]).toContain("__qzReceiveUsernames");
    expect(calls[0]).toContain('["ali","sara"]');
  });

  it.each([
    ["a local tab", { url: "local", isLocal: true, ref: new RecordingHandle(2) }],
    [
      "a tab on no web address",
      { url: "about:blank", isLocal: false, ref: new RecordingHandle(3) },
    ],
    ["a file page", { url: "file:///sdcard/x.html", isLocal: false, ref: new RecordingHandle(4) }],
  ])("ignores %s", async (_name, tab) => {
    const { env: e, mem } = env({ 1: tab }, { "": ["ali"] });
    await onUsernameListRequest(e, 1);
    await onUsernameSave(e, 1, "sara");
    await onUsernameRemove(e, 1, "ali");
    expect(tab.ref.calls).toEqual([]);
    expect(mem.writes()).toEqual([]);
  });

  it("ignores a tab that is gone", async () => {
    const { env: e, mem } = env({});
    await onUsernameListRequest(e, 7);
    await onUsernameSave(e, 7, "sara");
    expect(mem.writes()).toEqual([]);
  });

  it("saves and forgets for the tab's own host", async () => {
    const { env: e, mem } = env({ 1: site("https://parvel.test/") }, { "parvel.test": ["ali"] });
    // The blanks around the name are dropped, and the new name goes ahead of the older one.
    await onUsernameSave(e, 1, " sara ");
    expect(stored(mem)).toEqual({ "parvel.test": ["sara", "ali"] });
    await onUsernameRemove(e, 1, "ali");
    expect(stored(mem)).toEqual({ "parvel.test": ["sara"] });
  });

  it.each([
    ["no text", 42],
    ["a huge text", "x".repeat(10_000)],
    ["nothing", undefined],
  ])("takes %s as no name", async (_name, value) => {
    // The tab is a valid site here, so the name alone can stop the write: 42 and undefined are no
    // strings, and the long text exceeds the length limit.
    const { env: e, mem } = env({ 1: site("https://parvel.test/") });
    await onUsernameSave(e, 1, value);
    await onUsernameRemove(e, 1, value);
    expect(mem.writes()).toEqual([]);
  });
});
