// The web view zooms into the wide desktop page when the message box gets focus and stays
// zoomed after the keyboard closes. A page script cannot set the zoom, so a short scale lock
// in the viewport element forces it back, and the element is then restored so the user can
// pinch-zoom again.
import { viewportMetas } from "../../pagelib/page/env";

const SCALE_ITEMS = /(?:,\s*)?(?:minimum|maximum)-scale\s*=\s*[0-9]*\.?[0-9]+/gi;

export function withoutScaleLimits(content: string): string {
  return content.replace(SCALE_ITEMS, "").replace(/^\s*,\s*/, "");
}

function hasScaleLimits(content: string): boolean {
  SCALE_ITEMS.lastIndex = 0;
  const found = SCALE_ITEMS.test(content);
  SCALE_ITEMS.lastIndex = 0;
  return found;
}

export class ZoomKeeper {
  scaling = false;
  baseVh: number;
  private pre: { scale: number; x: number; y: number } | null = null;
  private kbSeen = false;

  constructor(baseVh: number) {
    this.baseVh = baseVh;
  }

  /** Removes every scale limit of every viewport element (the site's own ones too). */
  release(): void {
    for (const meta of viewportMetas()) {
      const content = meta.getAttribute("content") ?? "";
      if (hasScaleLimits(content)) meta.setAttribute("content", withoutScaleLimits(content));
    }
  }

  lock(scale: number, then: () => void): void {
    const vv = window.visualViewport;
    const meta = viewportMetas()[0];
    // Without a viewport element a temporary one would leave its limits in force after its
    // removal, and pinch zoom would be gone for good.
    if (!vv || !scale || this.scaling || !meta) {
      then();
      return;
    }
    const s = scale.toFixed(4);
    const base = withoutScaleLimits(meta.getAttribute("content") ?? "");
    meta.setAttribute("content", `${base}, minimum-scale=${s}, maximum-scale=${s}`);
    this.scaling = true;
    setTimeout(() => {
      try {
        this.release();
      } finally {
        this.scaling = false;
        setTimeout(then, 60);
      }
    }, 320);
  }

  onFocus(target: EventTarget | null): void {
    const vv = window.visualViewport;
    if (!isField(target) || this.pre || !vv) return;
    this.pre = { scale: vv.scale, x: window.pageXOffset, y: window.pageYOffset };
    this.kbSeen = false;
  }

  onBlur(): void {
    setTimeout(() => {
      if (!this.kbSeen && !isField(document.activeElement)) this.pre = null;
    }, 400);
  }

  /** A pinch zoom leaves the layout height alone, so it never counts as a keyboard cycle. */
  keyboardCheck(): void {
    const h = document.documentElement.clientHeight;
    if (h > this.baseVh) this.baseVh = h;
    if (!this.pre) return;
    if (h < this.baseVh - 120) {
      this.kbSeen = true;
      return;
    }
    if (this.kbSeen && h >= this.baseVh - 40) {
      const saved = this.pre;
      this.pre = null;
      this.kbSeen = false;
      const vv = window.visualViewport;
      if (vv && vv.scale > saved.scale + 0.02) {
        this.lock(saved.scale, () => window.scrollTo(saved.x, saved.y));
      }
    }
  }
}

export function isField(target: EventTarget | null | undefined): boolean {
  if (!(target instanceof HTMLElement)) return false;
  const tag = target.tagName;
  return tag === "INPUT" || tag === "TEXTAREA" || target.isContentEditable;
}
