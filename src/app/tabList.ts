/** Pure rules of the tab list: where a new tab goes, who is shown after a close. */
import type { Tab } from "../core/state";

type Opened = Pick<Tab, "id" | "openerId">;

/**
 * Index at which a tab opened by `openerId` goes: after the opener and the run of tabs right
 * behind it that the same opener opened, so a page's tabs stay together in opening order.
 * Without an opener, or with one that is gone, at the end.
 */
export function insertionIndex(tabs: readonly Opened[], openerId: number | null): number {
  if (openerId === null) return tabs.length;
  const at = tabs.findIndex((t) => t.id === openerId);
  if (at < 0) return tabs.length;
  let i = at + 1;
  while (i < tabs.length && tabs[i]?.openerId === openerId) i++;
  return i;
}

export function insertTab<T extends Opened>(tabs: readonly T[], tab: T): T[] {
  const next = tabs.slice();
  next.splice(insertionIndex(tabs, tab.openerId), 0, tab);
  return next;
}

export interface Removal<T> {
  readonly tabs: readonly T[];
  readonly activeTabId: number;
}

/**
 * Removes a tab; the last one is never removed. A removed active tab hands over to the tab
 * that moved into its place, or to the new last tab.
 */
export function removeTab<T extends { readonly id: number }>(
  tabs: readonly T[],
  activeTabId: number,
  id: number,
): Removal<T> | null {
  const at = tabs.findIndex((t) => t.id === id);
  if (at < 0 || tabs.length <= 1) return null;
  const next = tabs.filter((t) => t.id !== id);
  if (activeTabId !== id) return { tabs: next, activeTabId };
  const heir = next[Math.min(at, next.length - 1)] as T;
  return { tabs: next, activeTabId: heir.id };
}
