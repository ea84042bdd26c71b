// Runs in site pages before their own scripts: hides the sites' tooltip, and keeps the admin
// panel at a desktop viewport. At the phone's width the panel's narrow-screen styles hide its
// menu and squeeze its content.
import { isHttpPage, post, safely, viewportMetas, whenReady } from "../../pagelib/page/env";
import { CHAT_LINK_MSG, type ChatLinkMessage } from "../chatlink/messages";

export type Params = Record<string, never>;

const STYLE_ID = "qz-fix-css";
// Doubled id: beats any rule of the page, whichever comes later.
const TOOLTIP_RULE = "#qTip#qTip{display:none!important;visibility:hidden!important}";
const ADMIN_VIEWPORT = "width=1280";

function addTooltipRule(): void {
  // Makes repeated calls harmless, and lets a later call put the rule back if the page removed the
  // element.
  if (document.getElementById(STYLE_ID)) return;
  // Before the parser reaches the head, the root element takes the style. With neither present
  // nothing is added, and a later call tries again.
  const parent = document.head ?? document.documentElement;
  if (!parent) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = TOOLTIP_RULE;
  parent.appendChild(style);
}

/**
 * Accepts "/admin" and "/Admin/users"; refuses "/administrator" and "/admin/login", along with
 * whatever continues that login path.
 */
export function isAdminPath(path: string): boolean {
  return /^\/admin(\/|$)/i.test(path) && !/^\/admin\/login/i.test(path);
}

function forceDesktopViewport(): void {
  const metas = viewportMetas();
  if (metas.length === 0) {
    if (!document.head) return;
    const meta = document.createElement("meta");
    meta.name = "viewport";
    meta.content = ADMIN_VIEWPORT;
    document.head.appendChild(meta);
    return;
  }
  for (const meta of metas) {
    // The observer watches this very attribute. Writing an equal value would still count as a
    // mutation and call step again without end.
    if (meta.getAttribute("content") !== ADMIN_VIEWPORT)
      meta.setAttribute("content", ADMIN_VIEWPORT);
  }
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Missing parts have their own values: mw is -1 without a #main element, sc is 0 without a visual
 * viewport, and gc stays empty. Only direct children of #main are searched for the aside.
 */
function adminReport(): Record<string, unknown> {
  const metas = viewportMetas();
  const main = document.getElementById("main");
  let gc = "";
  let aside: Element | null = null;
  if (main) {
    safely(() => {
      gc = getComputedStyle(main).gridTemplateColumns || "";
    });
    for (const child of Array.prototype.slice.call(main.children) as Element[]) {
      if (child.tagName === "ASIDE") {
        aside = child;
        break;
      }
    }
  }
  const vv = window.visualViewport;
  return {
    p: location.pathname,
    vp: metas[0]?.getAttribute("content") ?? "",
    metas: metas.length,
    iw: window.innerWidth,
    cw: document.documentElement ? document.documentElement.clientWidth : 0,
    sc: vv ? round2(vv.scale) : 0,
    mw: main ? main.getBoundingClientRect().width : -1,
    gc,
    aside: aside !== null,
    asideShown: aside !== null && (aside as Element).getBoundingClientRect().width > 0,
  };
}

/**
 * Applies the fixes at once, then repeats them on mutations, when the document is ready, on load
 * and on pageshow, because the page can add or rewrite its viewport at each stage.
 */
function watchAdmin(): void {
  const step = () => {
    safely(forceDesktopViewport);
    safely(addTooltipRule);
  };
  step();
  let observer: MutationObserver | undefined;
  const options: MutationObserverInit = {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["content"],
  };
  safely(() => {
    observer = new MutationObserver(step);
    observer.observe(document, options);
  });
  whenReady(() => {
    safely(forceDesktopViewport);
    setTimeout(() => {
      safely(() => {
        const target = document.head ?? document.documentElement;
        if (!observer || !target) return;
        // Observing a second target adds to the first, so without the disconnect the whole
        // document would stay watched. After the switch, changes in the body no longer run step.
        observer.disconnect();
        observer.observe(target, options);
      });
    }, 1500);
  });
  window.addEventListener("load", () => {
    safely(forceDesktopViewport);
    setTimeout(() => {
      safely(() =>
        post<ChatLinkMessage>({ type: CHAT_LINK_MSG.DIAG, stage: "admin", d: adminReport() }),
      );
    }, 1500);
  });
  // A page restored from the back-forward cache gets pageshow but no new load event.
  window.addEventListener("pageshow", () => safely(forceDesktopViewport));
}

export function run(_p: Params): void {
  if (!isHttpPage()) return;
  safely(addTooltipRule);
  if (isAdminPath(location.pathname)) {
    watchAdmin();
  } else {
    // Covers a first attempt made before any parent element existed.
    whenReady(() => safely(addTooltipRule));
  }
}
