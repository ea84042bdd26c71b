import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeBrowser, settle, TAVRIN, testOps } from "../app/testing";

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => vi.useRealTimers());

function browser() {
  const syncs: string[] = [];
  const b = makeBrowser({
    modules: [testOps({ syncKeepAlive: (mode) => void syncs.push(mode ?? "normal") })],
  });
  return { b, syncs };
}

describe("CHAT_STATE", () => {
  it("marks the tab in chat, starts its life clock once and keeps the view mode", async () => {
    const { b, syncs } = browser();
    await b.mem.platform.cookies.setFromResponse(TAVRIN, "bcm_view=desktop; Path=/");
    const id = b.ops.openTab(`${TAVRIN}/chat/`);
    b.ctx.store.update("chatCheckStage", (m) => ({ ...m, [id]: 2 }));
    b.post(id, { type: "CHAT_STATE", inChat: true });
    await settle();
    expect(b.state().inChat[id]).toBe(true);
    expect(b.state().chatAliveAt[id]).toBe(1_000_000);
    expect(b.state().chatCheckStage[id]).toBe(0);
    expect(syncs).toEqual(["normal"]);
    // The layout the site shows the chat in is the one asked for next time.
    expect(await b.mem.platform.storage.getItem("@chat_view:tavrin.test")).toBe("desktop");

    vi.setSystemTime(2_000_000);
    b.post(id, { type: "CHAT_STATE", inChat: true });
    expect(b.state().chatAliveAt[id]).toBe(1_000_000);

    b.post(id, { type: "CHAT_STATE", inChat: false });
    expect(b.state().inChat[id]).toBeFalsy();
    expect(syncs).toHaveLength(3);
  });

  it.each([
    ["a text", { inChat: "yes" }],
    ["an object", { inChat: {} }],
  ])("ignores a report whose flag is %s", (_name, fields) => {
    const { b, syncs } = browser();
    const id = b.ops.openTab(`${TAVRIN}/chat/`);
    b.post(id, { type: "CHAT_STATE", ...fields });
    expect(b.state().inChat[id]).toBeFalsy();
    expect(syncs).toEqual([]);
  });

  it("ignores a report from a tab that is gone", () => {
    const { b, syncs } = browser();
    b.post(99, { type: "CHAT_STATE", inChat: true });
    expect(b.state().inChat[99]).toBeUndefined();
    expect(syncs).toEqual([]);
  });

  it("lets quitting say farewell to the chat the page reported", async () => {
    const { b } = browser();
    const id = b.ops.openTab(`${TAVRIN}/chat/`);
    b.post(id, { type: "CHAT_STATE", inChat: true });
    await b.ops.quitApp();
    expect(b.byes).toEqual([{ url: `${TAVRIN}/chat/`, timeoutMs: 1800 }]);
  });
});
