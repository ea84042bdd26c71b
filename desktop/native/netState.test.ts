/*
 * Drives DesktopNetState with hand-held switches and scripted probe answers, then checks the
 * probed addresses, the emitted states and getState. The switches live in one mutable object read
 * through callbacks, so changing a field alters the network at once, while an event needs refresh,
 * a finished probe or reportOk. Fake timers stand in for the probe interval; advancing them
 * asynchronously also lets pending promise callbacks run, which the probe results depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RawNetState } from "../../src/nativebridge/types";
import { DesktopNetState } from "./netState";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(answer: (url: string) => boolean) {
  // The callbacks below read this same object on each call, so a test must change its fields
  // (Object.assign) and not replace it.
  const sw = { offline: false, unreachable: false, vpn: false };
  const events: RawNetState[] = [];
  const probed: string[] = [];
  const net = new DesktopNetState({
    probe: async (url) => {
      probed.push(url);
      return answer(url);
    },
    offline: () => sw.offline,
    targetsUnreachable: () => sw.unreachable,
    vpn: () => sw.vpn,
    emit: (s) => events.push(s),
    intervalMs: 1000,
  });
  return { net, sw, events, probed };
}

describe("NetState", () => {
  it("reports connecting while no target answers and online once one does", async () => {
    let up = false;
    const { net, events, probed } = setup(() => up);
    net.setTargets(["http://a.localhost/", "tel:123", "https://b.localhost/"]);
    // setTargets has already begun a probe; probeNow joins that run, which is why two web targets
    // give two entries in `probed` and not four.
    await net.probeNow();
    expect(probed).toEqual(["http://a.localhost/", "https://b.localhost/"]);
    expect(net.getState()).toEqual({ online: true, type: "wifi", reach: "connecting" });
    up = true;
    net.start();
    // One interval of 1000 ms gives exactly one more probe, now answered with true, hence one more
    // event.
    await vi.advanceTimersByTimeAsync(1000);
    expect(events.map((e) => e.reach)).toEqual(["connecting", "online"]);
  });

  it.each([
    ["offline", { offline: true, unreachable: false }, { online: false, reach: "offline" }],
    [
      "targets unreachable",
      { offline: false, unreachable: true },
      { online: true, reach: "connecting" },
    ],
  ])("switch %s", async (_name, switches, expected) => {
    const { net, sw, events } = setup(() => true);
    net.setTargets(["http://a.localhost/"]);
    await net.probeNow();
    Object.assign(sw, switches);
    net.refresh();
    // start was not called, so no interval exists here; the call serves to let the probe's
    // promises settle.
    await vi.runOnlyPendingTimersAsync();
    expect(events.at(-1)).toMatchObject(expected);
    // reportOk cannot lift a switched-off network
    net.reportOk();
    expect(net.getState()).toMatchObject(expected);
    Object.assign(sw, { offline: false, unreachable: false });
    // After "offline" the last good answer still stands, so this emits online at once. After
    // "targets unreachable" the probe had stored false, so online has to wait for the new probe.
    net.refresh();
    await vi.runOnlyPendingTimersAsync();
    expect(events.at(-1)).toMatchObject({ online: true, reach: "online" });
  });

  it("does not repeat an unchanged state", async () => {
    const { net, events } = setup(() => true);
    net.start();
    await vi.advanceTimersByTimeAsync(5000);
    net.reportOk();
    // With no targets a probe counts as answered, which equals the initial state, so five ticks
    // and reportOk change nothing.
    expect(events).toEqual([]);
  });

  it("probes each target's origin once, never the page itself", async () => {
    const { net, probed } = setup(() => true);
    net.setTargets([
      "http://a.localhost:47811/logout/tok123",
      "HTTP://A.localhost:47811/chat/?x=1",
      "https://b.localhost/chat/#end",
      "http://user@c.localhost:8080/signout",
      "about:blank",
      "tel:123",
    ]);
    await net.probeNow();
    // URL parsing lowercases scheme and host and the origin leaves out user name, path and query,
    // so the first two addresses collapse into one.
    expect(probed).toEqual([
      "http://a.localhost:47811/",
      "https://b.localhost/",
      "http://c.localhost:8080/",
    ]);
  });

  it.each([
    [false, "wifi"],
    [true, "vpn"],
  ])("with the VPN switch %s the network's kind is %s", (vpn, type) => {
    const { net, sw } = setup(() => true);
    sw.vpn = vpn;
    // getState computes from the switches on each call, so no refresh is needed between the two
    // checks.
    expect(net.getState()).toEqual({ online: true, type, reach: "online" });
    sw.offline = true;
    expect(net.getState()).toEqual({ online: false, type: "none", reach: "offline" });
  });

  it("takes no answer from a probe begun before the network changed", async () => {
    const answers: ((ok: boolean) => void)[] = [];
    const sw = { offline: false };
    const events: RawNetState[] = [];
    const net = new DesktopNetState({
      // Each probe stays open until the test calls its stored resolver, oldest first.
      probe: () => new Promise<boolean>((r) => answers.push(r)),
      offline: () => sw.offline,
      targetsUnreachable: () => false,
      emit: (s) => events.push(s),
    });
    net.setTargets(["http://a.localhost/"]);
    // The probe is under way when the network drops and comes back.
    sw.offline = true;
    net.refresh();
    sw.offline = false;
    net.refresh();
    // This false belongs to epoch 0 while two refreshes have moved it to 2, so it is dropped. Both
    // refreshes then see their epoch unprobed and share one new probe, which supplies the next
    // resolver.
    answers.shift()?.(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(net.getState().reach).toBe("online");
    // The probe of the new network does count.
    answers.shift()?.(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(events.map((e) => e.reach)).toEqual(["offline", "online", "connecting"]);
  });
});
