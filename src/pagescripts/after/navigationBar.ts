// Keeps site pages clear of the phone's bottom inset and gives mobile pages a zoomable
// viewport. The sites' desktop view sets a fixed width so the whole page fits the phone's
// width: that one is left alone.
import { viewportMetas, win } from "../../pagelib/page/env";

const MOBILE_VIEWPORT =
  "width=device-width, initial-scale=1.0, viewport-fit=cover, user-scalable=yes, maximum-scale=3.0";

const INSET = "env(safe-area-inset-bottom, 0px)";
const INSET_CSS =
  `body{padding-bottom:${INSET}!important}` +
  `.chat-input-container,.message-input{box-sizing:border-box!important;` +
  `padding-bottom:calc(20px + ${INSET})!important}` +
  `@media (max-height:800px){.chat-input-container{padding-bottom:calc(24px + ${INSET})!important}}`;

export function fixNavigationBar(): void {
  if (!/android/i.test(navigator.userAgent)) return;
  if (win.__qzNavInit) return;
  const parent = document.head ?? document.documentElement;
  if (!parent) return;
  const style = document.createElement("style");
  style.id = "qz-inset-css";
  style.textContent = INSET_CSS;
  parent.appendChild(style);
  win.__qzNavInit = true;

  const meta = viewportMetas()[0];
  if (!meta) return;
  const content = meta.getAttribute("content") ?? "";
  const desktop =
    /width\s*=\s*\d/i.test(content) || document.documentElement.classList.contains("bc-deskphone");
  // Every write makes the page lay itself out again, a visible jump.
  if (!desktop && content !== MOBILE_VIEWPORT) meta.setAttribute("content", MOBILE_VIEWPORT);
}
