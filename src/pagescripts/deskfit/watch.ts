// The site resizes its right column every 4 s to reach the bottom of the message bar, which
// fights the fit. Style changes of the fitted elements are corrected just before the next
// frame, so the user never sees them; a burst limit keeps a page that keeps changing its own
// styles from locking up.
const WATCHED_IDS = ["chatinhalt", "talksCol", "onlinelist", "form"];
const BURST_WINDOW_MS = 2000;
const BURST_LIMIT = 12;

export class StyleWatch {
  private readonly watched: Element[] = [];
  private observer: MutationObserver | undefined;
  private framePending = false;
  private burstStart = 0;
  private burstCount = 0;
  private paused = false;

  constructor(private readonly refit: () => void) {
    try {
      this.observer = new MutationObserver(() => this.onChange());
    } catch {
      // Without a mutation observer the 2000 ms tick still keeps the layout fitted.
      this.observer = undefined;
    }
  }

  /** Re-arms the watch and adds the elements that appeared since. */
  arm(): void {
    this.paused = false;
    const observer = this.observer;
    if (!observer) return;
    for (const id of WATCHED_IDS) {
      const el = document.getElementById(id);
      if (el && this.watched.indexOf(el) < 0) {
        this.watched.push(el);
        observer.observe(el, { attributes: true, attributeFilter: ["style"] });
      }
    }
  }

  /** Drops the changes made by the fit itself, so the watch never triggers itself. */
  forgetOwnChanges(): void {
    this.observer?.takeRecords();
  }

  private onChange(): void {
    if (this.paused || this.framePending) return;
    const now = Date.now();
    if (now - this.burstStart > BURST_WINDOW_MS) {
      this.burstStart = now;
      this.burstCount = 0;
    }
    this.burstCount += 1;
    if (this.burstCount > BURST_LIMIT) {
      this.paused = true;
      return;
    }
    this.framePending = true;
    requestAnimationFrame(() => {
      this.framePending = false;
      this.refit();
    });
  }
}
