// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeBrowser } from "../app/testing";
import { type Rendered, render } from "../app/ui/testing/render";
import type { UpdateDescriptor } from "./descriptor";
import { StorePrompt } from "./StorePrompt";

vi.mock("react-native", () => import(String("react-native-web")));

let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

const offer = (version: string, forceUpdate = false): UpdateDescriptor => ({
  version,
  url: "",
  changelog: "تازه",
  forceUpdate,
  installedVersion: "4.7",
});

describe("the store prompt", () => {
  it("is put off for one version only, and opens the store on update", async () => {
    const b = makeBrowser({ platform: { store: "myket" } });
    const setOffer = (o: UpdateDescriptor | null) =>
      act(() => b.ctx.store.update("offeredUpdate", () => o));
    shown = render(<StorePrompt ctx={b.ctx} />);
    expect(shown.byTestId("store-dialog")).toBeNull();
    setOffer(offer("4.8"));
    expect(shown.byTestId("store-dialog")).not.toBeNull();
    shown.press("store-later");
    expect(shown.byTestId("store-dialog")).toBeNull();
    setOffer(offer("4.8"));
    expect(shown.byTestId("store-dialog")).toBeNull();
    setOffer(offer("4.9"));
    shown.press("store-update");
    await act(async () => {
      await Promise.resolve();
    });
    expect(b.mem.system.openedUrls).toEqual(["myket://details?id=com.tavrin"]);
    expect(shown.byTestId("store-dialog")).not.toBeNull();
  });

  it("never shows in a direct build", () => {
    const b = makeBrowser();
    b.ctx.store.update("offeredUpdate", () => offer("4.8", true));
    shown = render(<StorePrompt ctx={b.ctx} />);
    expect(shown.byTestId("store-dialog")).toBeNull();
  });
});
