import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { attachRoot, launchRoot, runStartupTask, systemBarsFor } from "./startup";
import { makeBrowser, TAVRIN } from "./testing";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("start-up task", () => {
  it("reads the theme, the links and the content version, each on its own", async () => {
    const refresh = vi.fn();
    const b = makeBrowser({
      platform: {
        storage: {
          "@app_theme": "light",
          "@app_links": JSON.stringify({
            headertitleAndroid: "عنوان تازه",
            tavrinchatAndroid: "https://new.test/",
            socials: { telegram: { id: "chan", enabled: "0" }, myspace: { id: "x" } },
          }),
          "@content_ver": "31",
        },
      },
    });
    // Replaced before the run, because the links step looks the operation up on ctx.ops when it
    // calls it.
    b.ctx.ops.refreshHomeTabs = refresh;
    await runStartupTask(b.ctx);
    const state = b.state();
    expect(state.theme).toBe("light");
    expect(state.contentVersion).toBe("31");
    expect(state.links.headertitleAndroid).toBe("عنوان تازه");
    expect(state.links.tavrinchatAndroid).toBe("https://new.test/");
    // The stored text "0" comes back as the number 0, igap is absent from the stored record and
    // still reads 1, and the unlisted myspace entry is dropped.
    expect(state.links.socials.telegram).toEqual({ id: "chan", enabled: 0 });
    expect(state.links.socials.igap.enabled).toBe(1);
    expect(Object.keys(state.links.socials)).not.toContain("myspace");
    expect(refresh).toHaveBeenCalledWith(state.links);
  });

  it.each([
    ["without a mark", undefined, false],
    ["with a mark no document gives", { tavrinchatAndroid: "trusted" }, false],
    ["marked unsigned", { tavrinchatAndroid: "unsigned" }, false],
    ["marked signed", { tavrinchatAndroid: "signed" }, true],
  ])("opens a stored site address %s, and gives it the identity: %s", async (_n, marks, own) => {
    const b = makeBrowser({
      platform: {
        storage: {
          "@app_links": JSON.stringify({
            tavrinchatAndroid: "https://new.test/",
            ...(marks ? { siteSources: marks } : {}),
          }),
        },
      },
    });
    await runStartupTask(b.ctx);
    expect(b.state().links.tavrinchatAndroid).toBe("https://new.test/");
    expect(b.ops.isSiteAddress("https://new.test/chat")).toBe(own);
  });

  it.each([
    ["a theme of another name", { "@app_theme": "blue" }, ["persisted:malformed @app_theme"]],
    ["links that do not parse", { "@app_links": "{oops" }, ["persisted:malformed @app_links"]],
    ["links that are a list", { "@app_links": "[]" }, ["persisted:malformed @app_links"]],
  ])("ignores %s", async (_l, storage, reported) => {
    const b = makeBrowser({ platform: { storage }, expectFailures: reported });
    const links = b.state().links;
    await runStartupTask(b.ctx);
    expect(b.state().theme).toBe("dark");
    expect(b.state().links).toBe(links);
    expect(b.mem.failures.records.map((r) => r.where)).toEqual(reported);
  });

  it("goes on when the store fails, and warms both passes 1200 ms later while online", async () => {
    const b = makeBrowser({ expectFailures: [/^persisted:read /] });
    b.mem.storage.failures.fail("getItem");
    await runStartupTask(b.ctx);
    expect(b.forgets()).toBe(1);
    expect(b.mem.failures.records.map((r) => r.where)).toEqual([
      "persisted:read @resume_chat",
      "persisted:read @app_theme",
      "persisted:read @app_links",
      "persisted:read @content_ver",
    ]);
    await vi.advanceTimersByTimeAsync(1199);
    expect(b.passCalls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.passCalls.map((c) => c.url)).toEqual([`${TAVRIN}/`, "https://parvel.test/"]);
  });

  it("resumes the interrupted chat last", async () => {
    const b = makeBrowser({
      platform: {
        storage: { "@resume_chat": JSON.stringify({ url: `${TAVRIN}/chat`, t: Date.now() }) },
      },
    });
    // The decision to resume is the first step, so the native side has to be prepared before the
    // run.
    b.mem.native.closedByUser = false;
    await runStartupTask(b.ctx);
    await vi.advanceTimersByTimeAsync(0);
    expect(b.tab(1).url).toBe(`${TAVRIN}/chat`);
    expect(b.forgets()).toBe(0);
  });
});

describe("root start", () => {
  it("clears the first tab's cache once, 400 ms after start", async () => {
    const b = makeBrowser();
    launchRoot(b.ctx);
    launchRoot(b.ctx);
    await vi.advanceTimersByTimeAsync(399);
    expect(b.handle(1).callsOf("clearCache")).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // the session clearing of the start-up decision also clears it; the reset adds one more
    expect(b.handle(1).callsOf("clearCache")).toHaveLength(2);
    // The key is stored only after the clear was requested; if the first tab were gone by then,
    // the reset would stay open for a later start.
    expect(await b.mem.platform.storage.getItem("@http_cache_reset_v1")).toBe("1");
    // Launched twice (a redraw of the root), the start-up ran once: one session clearing.
    expect(b.forgets()).toBe(1);
  });

  it("leaves the cache alone when the reset was already made", async () => {
    // A chat to resume, so the session (and the cache) is kept at start.
    const resume = JSON.stringify({ url: `${TAVRIN}/chat`, t: Date.now() });
    const b = makeBrowser({
      platform: { storage: { "@http_cache_reset_v1": "1", "@resume_chat": resume } },
    });
    b.mem.native.closedByUser = false;
    launchRoot(b.ctx);
    // 1000 ms is past the 400 ms delay, so the reset callback has run and returned on finding its
    // key.
    await vi.advanceTimersByTimeAsync(1000);
    expect(b.handle(1).callsOf("clearCache")).toHaveLength(0);
  });

  it("colours the system bars at start and when the theme changes", async () => {
    const b = makeBrowser();
    const stop = attachRoot(b.ctx);
    expect(b.mem.native.systemBars).toEqual({ color: "#14142e", darkIcons: false });
    b.post(1, { type: "THEME_CHANGED", theme: "light" });
    expect(b.mem.native.systemBars).toEqual({ color: "#eef0fb", darkIcons: true });
    // An empty tab list outweighs the theme: light with one tab gave #eef0fb and dark icons just
    // above.
    expect(systemBarsFor({ theme: "light", tabs: [] })).toEqual(["#0a0a14", false]);
    stop();
  });

  it("hands the back button to the browser", async () => {
    const b = makeBrowser();
    const stop = attachRoot(b.ctx);
    b.ops.openTab("local", true);
    // True means the press was consumed; here it closed the second tab instead of leaving the app.
    expect(b.mem.lifecycle.pressBack()).toBe(true);
    expect(b.ids()).toEqual([1]);
    stop();
    expect(b.mem.lifecycle.listenerCounts().back).toBe(0);
  });
});
