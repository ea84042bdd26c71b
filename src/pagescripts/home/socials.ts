import type { SocialKind } from "../../settings";
import { escapeAttr } from "./escape";
import { HEADSET_ICON, SOCIAL_LOGOS } from "./icons";

export interface SocialKindInfo {
  /** The service's Persian name, the icon's tooltip. */
  readonly name: string;
  /** Brand colour of the icon and its touch highlight. */
  readonly color: string;
  /** The service's public address; the account's link is this, "/" and the `id`. */
  readonly base: string;
}

export const SOCIAL_KINDS: Readonly<Record<SocialKind, SocialKindInfo>> = {
  telegram: { name: "تلگرام", color: "#229ED9", base: "https://t.me" },
  whatsapp: { name: "واتساپ", color: "#25D366", base: "https://wa.me" },
  rubika: { name: "روبیکا", color: "#A020F0", base: "https://rubika.ir" },
  eitaa: { name: "ایتا", color: "#EF7F1A", base: "https://eitaa.com" },
  ble: { name: "بله", color: "#1AA1E1", base: "https://ble.ir" },
  igap: { name: "آیگپ", color: "#0099E5", base: "https://igap.net" },
};

/** Emission order; the row is laid out left to right, so iGap ends up leftmost. */
export const SOCIAL_ORDER: readonly SocialKind[] = [
  "igap",
  "ble",
  "eitaa",
  "rubika",
  "whatsapp",
  "telegram",
];

/** What a socials entry may look like once it has come from outside. */
export type LooseSocials = Readonly<Record<string, unknown>> | null | undefined;

/** Shown only when `enabled` is exactly 1 as a number: 1, "1" and true qualify. */
export function isEnabled(enabled: unknown): boolean {
  if (typeof enabled === "number") return enabled === 1;
  if (typeof enabled === "boolean") return enabled;
  if (typeof enabled === "string") return enabled.trim() !== "" && Number(enabled) === 1;
  return false;
}

function entryId(entry: unknown): string {
  if (typeof entry !== "object" || entry === null) return "";
  const id = (entry as { id?: unknown }).id;
  if (typeof id === "number" && Number.isFinite(id)) return String(id);
  return typeof id === "string" ? id.trim() : "";
}

/** The link of one shown icon, or "" when the entry does not qualify. */
export function socialLink(kind: SocialKind, entry: unknown): string {
  if (typeof entry !== "object" || entry === null) return "";
  if (!isEnabled((entry as { enabled?: unknown }).enabled)) return "";
  const id = entryId(entry);
  return id ? `${SOCIAL_KINDS[kind].base}/${id}` : "";
}

function hexToRgba(hex: string, alpha: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${alpha})`;
}

function iconHTML(kind: SocialKind, link: string): string {
  const info = SOCIAL_KINDS[kind];
  const name = escapeAttr(info.name);
  const style = `color:${info.color};-webkit-tap-highlight-color:${hexToRgba(info.color, 0.3)}`;
  return (
    `<a class="social-icon ${kind}" href="${escapeAttr(link)}" data-external="true" ` +
    `title="${name}" aria-label="${name}" draggable="false" style="${style}">` +
    `${SOCIAL_LOGOS[kind]}</a>`
  );
}

/** The socials card, or "" when no entry qualifies. */
export function buildSocialsHTML(socials: LooseSocials, label: unknown): string {
  if (typeof socials !== "object" || socials === null) return "";
  const icons: string[] = [];
  for (const kind of SOCIAL_ORDER) {
    if (!Object.hasOwn(socials, kind)) continue;
    const link = socialLink(kind, socials[kind]);
    if (link) icons.push(iconHTML(kind, link));
  }
  if (icons.length === 0) return "";
  return (
    '<div class="socials-section">' +
    `<div class="socials-head">${HEADSET_ICON}<span class="socials-label">${escapeAttr(label)}</span></div>` +
    '<div class="socials-divider"></div>' +
    `<div class="socials-row">${icons.join("")}</div>` +
    "</div>"
  );
}
