// Recent user names under every user name field of a page, and the names saved from login
// forms. The list comes from the app; the page only asks for it and reports what to keep.
import { post, safely, win } from "../../../pagelib/page/env";
import { USERNAME_MSG, type UsernameMessage } from "../messages";
import { buildList, ensureStyle, filterNames, LIST_CLASS, placeList } from "./dropdown";
import { isSubmitControl } from "./submitControl";

/**
 * Shows a dropdown of recent names under inputs named "username" and reports names worth keeping
 * through post. Focusing or clicking a field makes it the active one and posts a list request; the
 * answer comes in through win.__qzReceiveUsernames, which redraws under that field. Blur, form
 * submit and a click on a submit control all lead to save, which filters before it posts. The
 * shared state lives in the closure of install, which run enters once per page, and a mutation
 * observer picks up fields added later.
 */
export type Params = Record<string, never>;

const RESCAN_MS = 700;
/**
 * The list outlives the blur by this long, so a press on one of its rows, which can take the focus
 * from the field, still finds the row in the document.
 */
const CLOSE_AFTER_BLUR_MS = 180;
const MIN_NAME_LENGTH = 2;

interface Field extends HTMLInputElement {
  __qzUnameAttached?: boolean;
}

interface WatchedForm extends HTMLFormElement {
  __qzUnameSubmitWatched?: boolean;
}

function formOf(input: HTMLInputElement): HTMLFormElement | null {
  return input.form ?? input.closest("form");
}

function fireEvent(target: EventTarget, type: string): void {
  let event: Event;
  try {
    event = new Event(type, { bubbles: true });
  } catch {
    event = document.createEvent("Event");
    event.initEvent(type, true, false);
  }
  target.dispatchEvent(event);
}

function install(): void {
  ensureStyle();
  let active: HTMLInputElement | null = null;
  let open: HTMLElement | null = null;
  let names: string[] = [];
  const attached: HTMLInputElement[] = [];
  // Names the user has just removed: not saved again until typed again.
  const suppressed = new Set<string>();

  const close = () => {
    if (open?.parentNode) open.parentNode.removeChild(open);
    open = null;
  };

  const draw = (input: HTMLInputElement, filter: string) => {
    close();
    const shown = filterNames(names, filter);
    if (shown.length === 0 || !document.body) return;
    const list = buildList(shown, {
      pick: (name) => {
        input.value = name;
        fireEvent(input, "input");
        fireEvent(input, "change");
        close();
        input.focus();
      },
      remove: (name) => {
        post<UsernameMessage>({ type: USERNAME_MSG.REMOVE, username: name });
        suppressed.add(name);
        if (input.value.trim() === name) input.value = "";
        names = names.filter((n) => n !== name);
        draw(input, input.value);
      },
    });
    document.body.appendChild(list);
    placeList(list, input);
    open = list;
  };

  const save = (input: HTMLInputElement) => {
    const value = input.value.trim();
    if (value.length < MIN_NAME_LENGTH || suppressed.has(value)) return;
    // Names are kept from login forms only.
    const form = formOf(input);
    if (!form?.querySelector('input[type="password"], input[name*="password"]')) return;
    post<UsernameMessage>({ type: USERNAME_MSG.SAVE, username: value });
  };

  const attach = (input: Field) => {
    if (input.__qzUnameAttached) return;
    input.__qzUnameAttached = true;
    attached.push(input);
    input.setAttribute("autocomplete", "off");
    input.setAttribute("data-lpignore", "true");
    input.setAttribute("data-form-type", "other");
    input.setAttribute("data-1p-ignore", "true");
    const ask = () => {
      active = input;
      post<UsernameMessage>({ type: USERNAME_MSG.LIST_REQUEST });
    };
    input.addEventListener("focus", ask);
    input.addEventListener("click", ask);
    input.addEventListener("input", () => {
      const value = input.value.trim();
      if (value !== "" && suppressed.has(value)) suppressed.delete(value);
      if (active === input) draw(input, input.value);
    });
    input.addEventListener("blur", () => {
      save(input);
      setTimeout(() => {
        if (open && document.activeElement !== input) close();
      }, CLOSE_AFTER_BLUR_MS);
    });
    const form = formOf(input) as WatchedForm | null;
    if (form && !form.__qzUnameSubmitWatched) {
      form.__qzUnameSubmitWatched = true;
      form.addEventListener("submit", () => safely(() => save(input)), true);
    }
  };

  const scan = () => {
    const inputs = document.querySelectorAll<HTMLInputElement>('input[name="username"]');
    for (let i = 0; i < inputs.length; i++) {
      const input = inputs[i];
      if (input) safely(() => attach(input));
    }
  };

  win.__qzReceiveUsernames = (list: unknown) => {
    names = Array.isArray(list) ? list.filter((n): n is string => typeof n === "string") : [];
    if (active) draw(active, active.value);
  };
  win.__qzScanUsernames = scan;
  scan();

  let rescan: ReturnType<typeof setTimeout> | undefined;
  const addsElement = (records: MutationRecord[]) =>
    records.some((r) =>
      Array.prototype.some.call(
        r.addedNodes,
        (n: Node) => n.nodeType === 1 && !(n as Element).classList.contains(LIST_CLASS),
      ),
    );
  if (typeof MutationObserver === "function") {
    new MutationObserver((records) => {
      if (rescan !== undefined || !addsElement(records)) return;
      rescan = setTimeout(() => {
        rescan = undefined;
        safely(scan);
      }, RESCAN_MS);
    }).observe(document.body ?? document.documentElement, { childList: true, subtree: true });
  }

  const replace = () => {
    if (open && active) safely(() => placeList(open as HTMLElement, active as HTMLInputElement));
  };
  window.addEventListener("scroll", replace, true);
  window.addEventListener("resize", replace);
  document.addEventListener("keydown", (event) => {
    if (open && event.key === "Escape") close();
  });

  // Capture phase on the window: before any of the page's own click handlers.
  window.addEventListener(
    "click",
    (event) => {
      safely(() => {
        if (!isSubmitControl(event.target)) return;
        for (const input of attached) save(input);
      });
    },
    true,
  );
}

export function run(_p: Params): void {
  try {
    if (win.__qzUnameInit) return;
    // Set before install runs, so a second injection into the same page adds no second set of
    // listeners.
    win.__qzUnameInit = true;
    install();
  } catch {
    /* the page keeps its plain field */
  }
}
