// One pass of the desktop layout fit: the chat's columns end exactly where the phone's screen
// ends, under them the message bar, which runs across the whole width. Writes happen only
// where a value differs, so a pass over a fitted layout changes nothing.

export interface DeskElements {
  readonly form: HTMLElement;
  readonly chat: HTMLElement;
  readonly online: HTMLElement;
  readonly kopf: HTMLElement;
  /** The right column: `talksCol`, else the online list's parent unless that is `kopf`. */
  readonly right: HTMLElement | null;
}

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

export function deskElements(): DeskElements | null {
  const root = document.documentElement;
  if (!root || !root.classList.contains("bc-deskphone")) return null;
  const form = byId("form");
  const chat = byId("chatinhalt");
  const online = byId("onlinelist");
  const kopf = byId("kopf");
  if (!form || !chat || !online || !kopf) return null;
  let right = byId("talksCol");
  if (!right) {
    const parent = online.parentElement;
    right = parent && parent !== kopf ? parent : null;
  }
  return { form, chat, online, kopf, right };
}

/**
 * Sets a property with priority, unless the element's own style already holds just that.
 * True when it wrote.
 */
export function writeImportant(el: HTMLElement, prop: string, value: string): boolean {
  const style = el.style;
  if (style.getPropertyValue(prop) === value && style.getPropertyPriority(prop) === "important") {
    return false;
  }
  style.setProperty(prop, value, "important");
  return true;
}

/** Fits one element between a top and a bottom (page coordinates); true when it wrote. */
export function fitHeight(el: HTMLElement, top: number, bottom: number): boolean {
  const wanted = bottom - top;
  if (wanted <= 200) return false;
  const current = el.getBoundingClientRect().height;
  const delta = wanted - current;
  if (Math.abs(delta) < 0.6) return false;
  const computed = Number.parseFloat(getComputedStyle(el).height) || 0;
  // Computed height plus the difference reaches the wanted outer height whatever the box
  // sizing of the element.
  const px = `${Math.round(computed + delta)}px`;
  const wrote = [
    writeImportant(el, "height", px),
    writeImportant(el, "min-height", px),
    writeImportant(el, "max-height", px),
  ];
  return wrote.includes(true);
}

/** How far a scrolled element's content runs past its visible end, in pixels. */
function hiddenBelow(el: HTMLElement): number {
  return el.scrollHeight - el.clientHeight - el.scrollTop;
}

/** Fits the columns to end at `target`; true when it wrote. */
function fitColumns(els: DeskElements, target: number, sy: number): boolean {
  let wrote = false;
  const fitTo = (el: HTMLElement | null) => {
    if (el && fitHeight(el, el.getBoundingClientRect().top + sy, target)) wrote = true;
  };
  // A message list shown to its newest message still shows it after a shorter fit: the
  // browser keeps the distance from the top, which would hide the newest ones under the bar.
  const atNewest = hiddenBelow(els.chat) <= 1;
  fitTo(els.chat);
  if (atNewest && hiddenBelow(els.chat) > 1) els.chat.scrollTop = els.chat.scrollHeight;
  if (els.right) {
    if (writeImportant(els.right, "overflow", "hidden")) wrote = true;
    fitTo(els.right);
  }
  fitTo(els.online);
  return wrote;
}

/**
 * The space under the columns that an overflow correction found, kept for the next passes:
 * without it every pass would fit the columns to the plain target and then correct them
 * again, two writes per pass for ever. It holds while the measured margin under `kopf`
 * stays what it was when it was found.
 */
const learned = { outer: Number.NaN, padSeen: Number.NaN };

/** One pass of the fit; true when it changed the layout (the next pass then measures anew). */
export function fitPass(): boolean {
  const els = deskElements();
  if (!els) return false;
  const root = document.documentElement;
  const sy = window.pageYOffset || root.scrollTop || 0;
  const vh = root.clientHeight;
  const bottomOf = (el: HTMLElement | null) => (el ? el.getBoundingClientRect().bottom : 0);
  const colsB = Math.max(bottomOf(els.chat), bottomOf(els.right));
  const kb = bottomOf(els.kopf);
  let below = kb - colsB;
  const measuredPad = document.body ? document.body.getBoundingClientRect().bottom - kb : 10;
  if (Math.abs(measuredPad - learned.padSeen) > 0.5) learned.outer = Number.NaN;
  let pad = measuredPad;
  if (!(pad >= 0 && pad < 80)) pad = 10;
  if (!Number.isNaN(learned.outer)) pad = learned.outer;
  if (!(below > 0 && below < 400)) {
    below = (els.form.getBoundingClientRect().height || 56) + 40;
  }
  const target = vh - pad - below - 1;
  let wrote = fitColumns(els, target, sy);

  // Margins that collapse past the body leave a little overflow; a larger one is real
  // content of the site (a big banner) and stays. One pixel is only the rounding of a
  // fractional page height at the fit's scale.
  const over = root.scrollHeight - vh;
  if (over > 1 && over < 150) {
    if (fitColumns(els, target - over, sy)) wrote = true;
    learned.outer = pad + over;
    learned.padSeen = measuredPad;
  }

  // The bar keeps the edge it starts from and runs to 2 px short of kopf's far edge: the
  // right one on a left-to-right page, the left one on a right-to-left page, where a bar of a
  // set width stays at the right and grows to the left.
  const kopfBox = els.kopf.getBoundingClientRect();
  const formBox = els.form.getBoundingClientRect();
  const w = startsAtRight(els.form)
    ? formBox.right - kopfBox.left - 2
    : kopfBox.right - formBox.left - 2;
  const styled = Number.parseFloat(els.form.style.width) || 0;
  if (w > formBox.width + 4 || Math.abs(w - styled) > 2) {
    if (writeImportant(els.form, "width", `${Math.round(w)}px`)) wrote = true;
  }
  return wrote;
}

/** Whether a block of a set width sits at the right of its container: its container's direction. */
function startsAtRight(el: HTMLElement): boolean {
  const container = el.parentElement ?? document.documentElement;
  return getComputedStyle(container).direction === "rtl";
}
