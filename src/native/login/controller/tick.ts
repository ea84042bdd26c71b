/**
 * The not-a-robot widget's part of the attempt: what a press on the tick row does, what the
 * widget's reports mean for an attempt waiting on it, and the short wait for a reloaded page
 * to show the widget.
 */
import type { LoginTick } from "../loginState";

/** How long a submit made in tick mode waits for the reloaded page to show its widget. */
export const WIDGET_WAIT_MS = 1000;

export const tickOk = (tick: LoginTick): boolean => tick.state === "ok";

/** What a press on the tick row does: nothing, the offline banner, the press, or a reload. */
export function pressTickStep(
  tick: LoginTick,
  online: boolean,
  pageShown: boolean,
): "none" | "offline" | "press" | "reload" {
  if (tickOk(tick) || tick.state === "busy") return "none";
  if (!online) return "offline";
  return pageShown ? "press" : "reload";
}

/**
 * What a widget report means for an attempt waiting on it: send once ticked; a refusal reloads
 * the page once (healing it), and the second ends the attempt.
 */
export function tickStep(
  tick: LoginTick,
  healing: boolean,
  online: boolean,
): "send" | "heal" | "fail" | "wait" {
  if (tickOk(tick)) return "send";
  if (tick.state !== "bad") return "wait";
  return !healing && online ? "heal" : "fail";
}

/**
 * The bridge's first reports of a reloaded page say "none" until its re-scan sees the widget:
 * what was queued in tick mode waits a moment for a report that shows it.
 */
export class WidgetWait {
  private timer: ReturnType<typeof setTimeout> | null = null;

  get waiting(): boolean {
    return this.timer !== null;
  }

  start(then: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      then();
    }, WIDGET_WAIT_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
