// The list of recent names drawn under a user name field.
import { USERNAME_TEXTS } from "./texts";

/**
 * Marks the style element in the page, so ensureStyle can tell that it was already added.
 */
const STYLE_ID = "__qz_uname_style";
export const LIST_CLASS = "__qz-uname-dd";

/**
 * The box is placed absolutely because placeList gives it document coordinates. The box itself
 * runs right to left, while unicode-bidi:plaintext lets each name take its direction from its own
 * letters.
 */
const CSS = `
@keyframes __qzddIn{from{opacity:0;transform:translateY(-4px)}to{opacity:1;transform:none}}
.${LIST_CLASS}{position:absolute;z-index:2147483647;background:#fff;color:#222;border-radius:10px;
box-shadow:0 6px 24px rgba(0,0,0,.22);direction:rtl;min-width:200px;max-width:340px;
box-sizing:border-box;padding:4px 0;font:14px/1.4 sans-serif;text-align:right;overflow:hidden;
animation:__qzddIn .15s ease-out}
.${LIST_CLASS} .__qz-hd{padding:6px 12px 4px;font-size:12px;color:#888}
.${LIST_CLASS} .__qz-it{display:flex;align-items:center;gap:8px;padding:9px 12px;cursor:pointer;
-webkit-tap-highlight-color:transparent}
.${LIST_CLASS} .__qz-it.__qz-active{background:#eef3ff}
.${LIST_CLASS} .__qz-name{flex:1;min-width:0;white-space:nowrap;overflow:hidden;
text-overflow:ellipsis;unicode-bidi:plaintext}
.${LIST_CLASS} .__qz-rm{flex:none;width:22px;height:22px;border-radius:50%;background:#eee;
color:#666;display:flex;align-items:center;justify-content:center;font-size:15px;line-height:1}
`;

/**
 * May be called before every list: a second call finds the element by its id and adds nothing.
 */
export function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

/** The names to offer for what is typed: containing it in any case, but not exactly it. */
export function filterNames(names: readonly string[], filter: string): string[] {
  // A copy, so a caller that changes the result leaves the given names alone.
  if (filter === "") return names.slice();
  const lower = filter.toLowerCase();
  // The exact match is case-sensitive and the search is not: among "Ali" and "alireza", typing
  // "Ali" offers only "alireza", while "ali" offers both.
  return names.filter((n) => n !== filter && n.toLowerCase().indexOf(lower) >= 0);
}

export interface ListActions {
  pick(name: string): void;
  remove(name: string): void;
}

export function placeList(list: HTMLElement, input: HTMLElement): void {
  // The rectangle is relative to the viewport, so the scroll offsets are added to get a place in
  // the document. The list must be placed again when a container of the field scrolls.
  const r = input.getBoundingClientRect();
  const scrollX = window.pageXOffset || document.documentElement.scrollLeft || 0;
  const scrollY = window.pageYOffset || document.documentElement.scrollTop || 0;
  list.style.left = `${r.left + scrollX}px`;
  list.style.top = `${r.bottom + scrollY + 4}px`;
  // At least as wide as the field. In CSS min-width wins over max-width, so a field of 400px gives
  // a list of 400px despite the 340px limit.
  list.style.minWidth = `${Math.max(r.width, 200)}px`;
}

/**
 * Not passive, because the handlers call preventDefault. Doing that on touchstart also stops the
 * browser from sending the mouse events of the same tap, so one tap runs the handler once.
 */
function onPress(el: HTMLElement, handler: (event: Event) => void): void {
  el.addEventListener("mousedown", handler);
  el.addEventListener("touchstart", handler, { passive: false });
}

/** Builds the list box for these names; the caller appends and places it. */
export function buildList(names: readonly string[], actions: ListActions): HTMLElement {
  const list = document.createElement("div");
  list.className = LIST_CLASS;
  const header = document.createElement("div");
  header.className = "__qz-hd";
  header.textContent = USERNAME_TEXTS.header;
  list.appendChild(header);
  for (const name of names) {
    const row = document.createElement("div");
    row.className = "__qz-it";
    const label = document.createElement("span");
    label.className = "__qz-name";
    label.dir = "auto";
    // Set as text, so a name containing markup characters is shown as it was typed.
    label.textContent = name;
    const rm = document.createElement("span");
    rm.className = "__qz-rm";
    rm.title = USERNAME_TEXTS.removeTip;
    rm.textContent = USERNAME_TEXTS.remove;
    row.appendChild(label);
    row.appendChild(rm);
    row.addEventListener("mouseenter", () => row.classList.add("__qz-active"));
    row.addEventListener("mouseleave", () => row.classList.remove("__qz-active"));
    // Presses come before the field loses the focus, so the field keeps it.
    onPress(rm, (event) => {
      event.preventDefault();
      // The mark lies inside the row; without this the press would bubble up and pick the name
      // being removed.
      event.stopPropagation();
      actions.remove(name);
    });
    onPress(row, (event) => {
      event.preventDefault();
      actions.pick(name);
    });
    list.appendChild(row);
  }
  return list;
}
