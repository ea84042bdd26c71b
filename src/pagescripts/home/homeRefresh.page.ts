// Brings an open home page up to date with the current links without reloading it. Empty
// texts leave what is shown; an empty card never removes the card that is shown.
import { attachIconTaps } from "./pageBits";

export interface Params {
  readonly tavrinLabel: string;
  readonly parvelLabel: string;
  readonly heading: string;
  readonly footer: string;
  /** The socials card as built by the app, or "". */
  readonly socialsHtml: string;
}

function setButton(btn: Element | undefined, label: string): void {
  if (!btn || !label) return;
  const text = btn.querySelector(".btn-text");
  if (text) text.textContent = label;
  btn.setAttribute("data-label", label);
}

function replaceCard(cardHtml: string): void {
  const wrapper = document.querySelector(".wrapper");
  if (!cardHtml.trim() || !wrapper) return;
  const tpl = document.createElement("template");
  tpl.innerHTML = cardHtml.trim();
  const card = tpl.content.querySelector(".socials-section");
  if (!card) return;
  const shown = document.querySelectorAll(".socials-section");
  const last = shown[shown.length - 1];
  if (last && last.outerHTML === card.outerHTML) return;
  attachIconTaps(card);
  if (last) {
    last.replaceWith(card);
    return;
  }
  const footer = wrapper.querySelector(".footer");
  if (footer?.parentNode) footer.parentNode.insertBefore(card, footer);
  else wrapper.appendChild(card);
}

function dropExtraCards(): void {
  const cards = Array.from(document.querySelectorAll(".socials-section"));
  for (const card of cards.slice(0, -1)) card.remove();
}

function apply(p: Params): void {
  const buttons = document.querySelectorAll(".nav-btn");
  setButton(buttons[0], p.tavrinLabel);
  setButton(buttons[1], p.parvelLabel);
  const h1 = document.querySelector("h1");
  if (h1 && p.heading) h1.textContent = p.heading;
  const footer = document.querySelector(".footer");
  if (footer && p.footer) footer.textContent = p.footer;
  replaceCard(p.socialsHtml);
  dropExtraCards();
}

export function run(p: Params): void {
  // Before parsing ends, the page's own card may still be on its way in.
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", () => apply(p), { once: true });
  } else {
    apply(p);
  }
}
