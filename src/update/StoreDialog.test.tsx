// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Rendered, render } from "../app/ui/testing/render";
import { parseChangelog } from "./changelog";
import { StoreDialog, showsStoreDialog } from "./StoreDialog";

// Vitest lifts this call above the imports, so the dialog gets the web version of the components,
// which jsdom can draw. Wrapping the name in String keeps it from being a literal that TypeScript
// would try to resolve.
vi.mock("react-native", () => import(String("react-native-web")));

/**
 * Kept outside the tests so that the hook can unmount the dialog even after a failed expectation.
 */
let shown: Rendered | undefined;
afterEach(() => {
  shown?.unmount();
  shown = undefined;
});

describe("parseChangelog", () => {
  // The first sample has a blank line, outer and doubled spaces, and a one-word line, which gets
  // the bullet as its icon.
  it.each([
    [
      "✨ سریع‌تر شد\n\n  🐞  رفع اشکال  \nپایداری",
      [
        { icon: "✨", text: "سریع‌تر شد" },
        { icon: "🐞", text: "رفع اشکال" },
        { icon: "•", text: "پایداری" },
      ],
    ],
    ["", []],
    [null, []],
  ] as const)("%j", (text, lines) => {
    expect(parseChangelog(text)).toEqual(lines);
  });
});

describe("the store dialog", () => {
  // One change has an icon and the other is a single word, so the expected texts contain both the
  // given icon and the bullet.
  const offer = { version: "4.9", changelog: "✨ تازه\nپایداری", forceUpdate: false };

  it("shows the version and the changes, and hands both buttons over", () => {
    const onUpdate = vi.fn();
    const onLater = vi.fn();
    shown = render(<StoreDialog offer={offer} onUpdate={onUpdate} onLater={onLater} />);
    expect(shown.byTestId("store-dialog")).not.toBeNull();
    expect(shown.texts()).toEqual([
      "↻",
      "نسخه جدید برنامه موجود است",
      "v4.9",
      "✨",
      "تازه",
      "•",
      "پایداری",
      "به‌روزرسانی",
      "بعداً",
    ]);
    shown.press("store-update");
    shown.press("store-later");
    expect([onUpdate.mock.calls.length, onLater.mock.calls.length]).toEqual([1, 1]);
  });

  it("cannot be put off when the update is forced", () => {
    shown = render(
      <StoreDialog offer={{ ...offer, forceUpdate: true }} onUpdate={vi.fn()} onLater={vi.fn()} />,
    );
    expect(shown.byTestId("store-later")).toBeNull();
    expect(shown.texts()).not.toContain("بعداً");
  });

  // Putting off counts for one version only: 4.8 put off does not hide 4.9. A forced update shows
  // even when its own version was put off.
  it.each([
    ["a direct build", false, offer, null, false],
    ["no offer", true, null, null, false],
    ["an offer not put off", true, offer, null, true],
    ["the version put off", true, offer, "4.9", false],
    ["another version put off", true, offer, "4.8", true],
    ["a forced update put off", true, { ...offer, forceUpdate: true }, "4.9", true],
  ] as const)("with %s it shows: %s", (_name, store, current, dismissed, visible) => {
    expect(showsStoreDialog(store, current, dismissed)).toBe(visible);
  });
});
