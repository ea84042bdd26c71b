// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Rendered, render } from "../app/ui/testing/render";
import * as T from "./texts";
import { UpdateDoneDialog } from "./UpdateDoneDialog";
import { UpdateScreen } from "./UpdateScreen";
import { initialUpdateState, type UpdateState } from "./updateRun";

// Vitest hoists this call above the imports, so the components below already load
// react-native-web. Passing the name through String() keeps TypeScript from resolving the module,
// because the import then sees a plain string and not a literal.
vi.mock("react-native", () => import(String("react-native-web")));

let shown: Rendered | undefined;
// Clearing `shown` keeps a tree from being unmounted again after a later test that renders
// nothing.
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

const base = initialUpdateState(0);
const offer = {
  version: "4.8",
  url: "u",
  changelog: "",
  forceUpdate: false,
  installedVersion: "4.7",
};
/**
 * `why` defaults to one empty reason per status, so `count`, `status` and `why` agree in length
 * unless a row passes its own reasons.
 */
const routes = (idx: number, status: string[], why: string[] = status.map(() => "")) => ({
  idx,
  count: status.length,
  status,
  why,
  native: false,
});

/**
 * `change` is spread last, so a row can override the offer as well as the base state. The render
 * goes into `shown` for the hook above to unmount; a test that renders twice must unmount the
 * first tree itself, since the second overwrites it.
 */
function screen(change: Partial<UpdateState>, onRetry = vi.fn()) {
  shown = render(
    <UpdateScreen state={{ ...base, offeredUpdate: offer, ...change }} onRetry={onRetry} />,
  );
  return shown;
}

describe("UpdateScreen", () => {
  // The two "paused" rows belong together: a text from the run wins, and without one the preparing
  // text stands in.
  it.each([
    { change: { updatePhase: "installing" as const }, status: T.STATUS_INSTALLING },
    { change: { updatePhase: "paused" as const }, status: T.STATUS_PREPARING },
    { change: { updatePhase: "paused" as const, updateStatusText: "x" }, status: "x" },
    { change: { updatePhase: "error" as const }, status: T.STATUS_STOPPED },
    {
      change: { updatePhase: "perm" as const, updateStatusText: T.NEED_PERMISSION },
      status: T.NEED_PERMISSION,
    },
    { change: { updatePhase: "downloading" as const }, status: T.STATUS_RECEIVING },
  ])("status line in $change.updatePhase", ({ change, status }) => {
    const r = screen(change);
    expect(r.byTestId("update-status")?.textContent).toBe(status);
  });

  // Index 0 reads as the main route, a higher one as the backup. A bad current route reads as
  // switching while another is still ok, and as searching once both are bad, with the words for
  // its reason code in brackets. A single bad route still reads as switching.
  it.each([
    { r: routes(0, ["ok", "?"]), text: "مسیرِ اصلی • فعال" },
    { r: routes(1, ["bad", "ok"]), text: "مسیرِ پشتیبان • فعال" },
    { r: routes(1, ["ok", "bad"]), text: T.ROUTE_SWITCHING },
    { r: routes(1, ["bad", "bad"], ["", "tls"]), text: `${T.ROUTE_SEARCHING} (گواهی SSL هاست)` },
    { r: routes(0, ["bad"]), text: T.ROUTE_SWITCHING },
  ])("route line $text", ({ r, text }) => {
    const view = screen({ routeStatus: r, updatePhase: "downloading" });
    expect(view.byTestId("update-route")?.textContent).toBe(text);
  });

  it("hides the route line while installing and without routes", () => {
    expect(
      screen({ routeStatus: routes(0, ["ok"]), updatePhase: "installing" }).byTestId(
        "update-route",
      ),
    ).toBeNull();
    shown?.unmount();
    expect(screen({}).byTestId("update-route")).toBeNull();
  });

  it("shows speed and time left only while downloading, and sizes in MB", () => {
    // 1048576 bytes per second is 1024 KB/s. The 26214400 - 10485760 = 15728640 bytes left take 15
    // seconds at that rate, and the sizes divide by 1048576 to 10.0 and 25.0 MB.
    const r = screen({
      updatePhase: "downloading",
      updatePercent: 40,
      updateProgress: { transferred: 10485760, total: 26214400, bps: 1048576 },
    });
    const text = r.byTestId("update-screen")?.textContent ?? "";
    expect(text).toContain("1024 KB/s");
    expect(text).toContain("15 ثانیه");
    expect(text).toContain("10.0 / 25.0 MB");
    expect(r.byTestId("update-ring")?.textContent).toContain("40%");
    expect(text).toContain(`${T.BADGE}${T.BADGE_VERSION}4.8`);
    expect(text).toContain(T.FOOT);
    shown?.unmount();
    shown = undefined;
    // The progress numbers stay the same as above, so only the phase can be what hides speed and
    // time left.
    for (const updatePhase of ["paused", "installing", "error"] as const) {
      const other = screen({
        updatePhase,
        updatePercent: 40,
        updateProgress: { transferred: 10485760, total: 26214400, bps: 1048576 },
      });
      const otherText = other.byTestId("update-screen")?.textContent ?? "";
      expect(otherText, updatePhase).not.toContain("KB/s");
      expect(otherText, updatePhase).not.toContain("ثانیه");
      other.unmount();
      shown = undefined;
    }
  });

  // While downloading, the button depends on `updateStalled`; the last row is the same phase
  // without it.
  it.each([
    { change: { updatePhase: "error" as const }, retry: true },
    { change: { updatePhase: "perm" as const }, retry: true },
    { change: { updatePhase: "downloading" as const, updateStalled: true }, retry: true },
    { change: { updatePhase: "downloading" as const }, retry: false },
  ])("retry button with $change", ({ change, retry }) => {
    const onRetry = vi.fn();
    const r = screen(change, onRetry);
    const button = r.byTestId("update-retry");
    expect(button !== null).toBe(retry);
    if (button) {
      r.press("update-retry");
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });
});

describe("UpdateDoneDialog", () => {
  it("shows the version and changelog lines and closes on its button", () => {
    const onClose = vi.fn();
    shown = render(
      <UpdateDoneDialog done={{ version: "4.8", changelog: "🚀 سریع\nتنها" }} onClose={onClose} />,
    );
    const text = shown.byTestId("update-done")?.textContent ?? "";
    expect(text).toContain(T.DONE_TITLE);
    expect(text).toContain("v4.8");
    // A changelog line that opens with an emoji uses it as its icon, and one without gets a
    // bullet. Icon and text are separate elements, so the space between them is missing from the
    // joined text.
    expect(text).toContain("🚀سریع");
    expect(text).toContain("•تنها");
    shown.press("update-done-close");
    expect(onClose).toHaveBeenCalled();
  });

  it("is absent without a finished update", () => {
    shown = render(<UpdateDoneDialog done={null} onClose={vi.fn()} />);
    expect(shown.byTestId("update-done")).toBeNull();
  });
});
