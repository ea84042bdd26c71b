// Fits the sites' desktop chat layout (root class `bc-deskphone`) to the phone's screen.
import { isHttpPage, safely, viewportMetas, win } from "../../pagelib/page/env";
import { deskElements, fitPass } from "./layout";
import { StyleWatch } from "./watch";
import { ZoomKeeper } from "./zoom";

export type Params = Record<string, never>;

const READY_CHECK_MS = 250;
const READY_CHECKS = 41;
/**
 * A pass measures what the one before it left (the site's right column reaching beside the
 * bar makes the first measure of the space under the columns short): passes follow each other
 * until one changes nothing, so the page is fitted whole before anything draws or takes a tap.
 */
const MAX_PASSES = 4;

/**
 * Takes the width from the first viewport meta: "width=1100, maximum-scale=5" gives 1100.
 * "width=device-width" has no number, so the root's client width is used.
 */
function pageWidth(): number {
  const content = viewportMetas()[0]?.getAttribute("content") ?? "";
  const m = /width\s*=\s*([0-9]*\.?[0-9]+)/i.exec(content);
  const n = m ? Number.parseFloat(m[1] as string) : Number.NaN;
  return n > 0 ? n : document.documentElement.clientWidth;
}

function init(touched: () => boolean): void {
  if (win.__qzDeskFit) return;
  win.__qzDeskFit = true;
  const root = document.documentElement;
  const zoom = new ZoomKeeper(root.clientHeight);
  let watch: StyleWatch | undefined;
  const refit = () => {
    safely(() => {
      for (let pass = 0; pass < MAX_PASSES && fitPass(); pass++);
    });
    watch?.forgetOwnChanges();
  };

  // The first view shows the whole page width.
  safely(() => {
    const vv = window.visualViewport;
    const fitScale = screen.width / pageWidth();
    // Back to the top after it, unless the user has begun to move or tap the page meanwhile.
    if (vv && vv.scale > fitScale + 0.02)
      zoom.lock(fitScale, () => {
        if (!touched()) window.scrollTo(0, 0);
      });
  });

  const kbCheck = () => setTimeout(() => safely(() => zoom.keyboardCheck()), 60);
  safely(() => window.visualViewport?.addEventListener("resize", kbCheck));
  window.addEventListener("resize", kbCheck);
  document.addEventListener("focusin", (e) => safely(() => zoom.onFocus(e.target)), true);
  document.addEventListener("focusout", () => safely(() => zoom.onBlur()), true);

  refit();

  // The site sometimes scrolls itself down to the message box.
  let topChecks = 0;
  const toTop = setInterval(() => {
    topChecks += 1;
    if (touched() || topChecks > 6) {
      clearInterval(toTop);
      return;
    }
    if ((window.pageYOffset || root.scrollTop) > 0) window.scrollTo(window.pageXOffset, 0);
  }, 250);

  // The desktop layout still shifts in its first second.
  for (const delay of [150, 400, 800, 1300]) setTimeout(refit, delay);
  window.addEventListener("resize", () => setTimeout(refit, 80));
  window.addEventListener("orientationchange", () => setTimeout(refit, 300));

  watch = new StyleWatch(refit);
  const w = watch;
  setInterval(() => {
    refit();
    safely(() => w.arm());
    if (!zoom.scaling) safely(() => zoom.release());
  }, 2000);
  safely(() => w.arm());
}

export function run(_p: Params): void {
  if (!isHttpPage() || win.__qzDeskFit) return;
  let touched = false;
  const touch = () => {
    touched = true;
  };
  for (const type of ["touchstart", "pointerdown", "wheel"]) {
    // Registered before the layout is looked for, so a touch during the wait counts too.
    window.addEventListener(type, touch, { capture: true, passive: true, once: true });
  }
  if (deskElements()) {
    // Passed as a function, so init's timer reads the current value and not the one at the start.
    init(() => touched);
    return;
  }
  let checks = 0;
  const timer = setInterval(() => {
    if (deskElements()) {
      clearInterval(timer);
      safely(() => init(() => touched));
    } else if (++checks >= READY_CHECKS) {
      clearInterval(timer);
    }
  }, READY_CHECK_MS);
}
