// @vitest-environment jsdom
import { act, createElement } from "react";
import { createRoot } from "react-dom/client";
import { expect, it } from "vitest";
import type { WebViewEvents, WebViewProps } from "../types";
import type { RpcClient } from "./rpcClient";
import { createWebViewPlatform, FRAME_REPORT_MS } from "./webView";

// React's act expects this flag to be set; without it React warns that the environment is not
// configured for act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
globalThis.ResizeObserver ??= class {
  observe() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

/** The host's side: calls are answered at once and kept; events are sent by the test. */
function fakeHost() {
  const calls: { method: string; params: Record<string, unknown> }[] = [];
  const listeners = new Map<string, ((d: unknown) => void)[]>();
  const rpc = {
    // Every call resolves with null, which lets the view's later calls, chained on the promise of
    // "view.create", go out.
    call: async (method: string, params: Record<string, unknown>) => {
      calls.push({ method, params });
      return null;
    },
    on: (event: string, fn: (d: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return () => {};
    },
  };
  const emit = (event: string, data: unknown) => {
    for (const fn of listeners.get(event) ?? []) fn(data);
  };
  return { rpc: rpc as unknown as RpcClient, calls, emit };
}

/**
 * Whatever event the view looks up is a function that returns true, so no handler has to be
 * written out.
 */
const noEvents = new Proxy({}, { get: () => () => true }) as WebViewEvents;

it("reports a picture that fails to draw once a minute per view, and acknowledges every frame", async () => {
  const host = fakeHost();
  const reports: [string, string][] = [];
  let now = 0;
  const platform = createWebViewPlatform(
    host.rpc,
    (where, e) => reports.push([where, (e as Error).message]),
    () => now,
  );
  const props: WebViewProps = {
    identity: { tabId: 1, navKey: 0 },
    source: { kind: "url", url: "https://g.example/" },
    settings: { backgroundColor: "#000000" } as WebViewProps["settings"],
    events: noEvents,
    handle: platform.createHandle(),
    active: true,
  };
  const container = document.createElement("div");
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => root.render(createElement(platform.View, props)));
  // The view makes up its own id and ignores frames meant for another, so the id is taken from its
  // "view.create" call.
  const viewId = host.calls.find((c) => c.method === "view.create")?.params.viewId;
  // Bytes that are no picture: every frame fails to decode.
  const frames = async (from: number, count: number) => {
    for (let i = from; i < from + count; i++)
      await act(async () =>
        host.emit("view.frame", { viewId, sessionId: i, jpeg: "bm90IGEgcGljdHVyZQ==" }),
      );
  };
  // Frame 0 is reported and frames 1 to 49 are only counted. Once the clock has moved a full
  // interval, frame 50 is reported with those 49, and the last nine stay quiet.
  await frames(0, 50);
  now += FRAME_REPORT_MS;
  await frames(50, 10);
  const acked = host.calls
    .filter((c) => c.method === "view.frameAck")
    .map((c) => c.params.sessionId);
  // Session ids 0 to 59 in order: a frame that fails to decode is still acknowledged, as the host
  // waits for that before the next one.
  expect(acked).toEqual([...Array(60).keys()]);
  expect(reports.map(([where]) => where)).toEqual(["view.frame", "view.frame"]);
  expect(reports[0]?.[1]).not.toContain("more since");
  expect(reports[1]?.[1]).toContain("(49 more since the last report)");
  await act(async () => root.unmount());
});
