// The home page's pictures, drawn for this app as inline SVG (24 × 24 grid, coloured by
// `currentColor`) so the page needs no picture files and scales cleanly on every density.
import type { SocialKind } from "../../settings";

/**
 * `body` goes in unescaped, so it must be finished SVG markup. The picture is hidden from screen
 * readers, which leaves naming to the element around it, as the `aria-label` on the social links
 * and the theme toggle does.
 */
function svg(body: string, className = ""): string {
  // The leading space belongs to the attribute, so a picture without a class gets neither an empty
  // attribute nor a stray space.
  const cls = className ? ` class="${className}"` : "";
  return `<svg${cls} viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${body}</svg>`;
}

/**
 * Holds no `stroke-width`, so each shape using it sets its own. It must stand above the icons,
 * because their templates read it while the module loads.
 */
const STROKE = 'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round"';

/**
 * The Record type makes a new `SocialKind` fail to compile until it has a picture here.
 * `currentColor` takes the colour that `iconHTML` sets inline on the link; the white tick in `ble`
 * is fixed and does not follow it.
 */
export const SOCIAL_LOGOS: Readonly<Record<SocialKind, string>> = {
  // A paper plane.
  telegram: svg(
    '<path fill="currentColor" d="M21.2 3.6 2.9 10.7c-1.1.4-1 1.7.1 2l4.5 1.4 1.8 5.5c.3.9 1.3 1.1 1.9.4l2.5-2.5 4.6 3.4c.7.5 1.7.1 1.9-.8L22.9 5c.2-1-.7-1.8-1.7-1.4Zm-3.4 3.9-7.9 7.1-.4 3.3-1.3-4.3 9.6-6.1Z"/>',
  ),
  // A handset inside a round speech bubble.
  whatsapp: svg(
    `<path ${STROKE} stroke-width="1.8" d="M12 2.8a9.2 9.2 0 0 0-7.9 13.9l-1.3 4.5 4.6-1.2A9.2 9.2 0 1 0 12 2.8Z"/>` +
      '<path fill="currentColor" d="M8.7 7.3c.3 0 .5 0 .7.5l.8 2c.1.3 0 .5-.1.7l-.6.7c-.1.2-.2.4 0 .6.5.9 1.2 1.6 2 2.2.6.5 1.2.8 1.9 1.1.2.1.4 0 .6-.1l.8-1c.2-.2.4-.2.7-.1l1.9.9c.3.1.5.3.4.6-.1 1-.8 1.8-1.8 2-.8.2-1.8.2-3.5-.6-2.3-1.1-4.2-3.2-5-5.2-.6-1.5-.4-2.7.2-3.5.4-.5.7-.7 1-.7Z"/>',
  ),
  // Two nested hexagons.
  rubika: svg(
    `<path ${STROKE} stroke-width="1.9" d="M12 2.6 20.2 7.3v9.4L12 21.4l-8.2-4.7V7.3Z"/>` +
      '<path fill="currentColor" d="m12 7.4 4 2.3v4.6l-4 2.3-4-2.3V9.7Z"/>',
  ),
  // A rounded tile holding a curled "e".
  eitaa: svg(
    `<rect ${STROKE} stroke-width="1.8" x="3" y="3" width="18" height="18" rx="5.5"/>` +
      `<path ${STROKE} stroke-width="2" d="M8.2 12.6h7.4a3.7 3.7 0 1 0-1.2 2.9"/>`,
  ),
  // A speech bubble with a tick.
  ble: svg(
    '<path fill="currentColor" d="M12 2.7c5.2 0 9.3 3.8 9.3 8.6S17.2 20 12 20c-1 0-2-.1-2.9-.4L4.6 21.5l1.2-3.8a8.3 8.3 0 0 1-3.1-6.4c0-4.8 4.1-8.6 9.3-8.6Z"/>' +
      '<path fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" d="m8.1 11.5 2.6 2.6 5.2-5.2"/>',
  ),
  // A ring around a dot, with a short tail.
  igap: svg(
    `<circle ${STROKE} stroke-width="2" cx="12" cy="11.4" r="7.6"/>` +
      '<circle fill="currentColor" cx="12" cy="11.4" r="3.1"/>' +
      `<path ${STROKE} stroke-width="2" d="m17.4 16.8 3 3.6"/>`,
  ),
};

/**
 * The ear pads mirror each other about x = 12: one spans 3 to 7.4, the other 16.6 to 21. The last
 * path starts at y = 19.2, exactly the pads' lower edge (12.6 + 6.6), so moving a pad means moving
 * that arm as well.
 */
export const HEADSET_ICON = svg(
  `<path ${STROKE} stroke-width="1.9" d="M4.5 14v-2.5a7.5 7.5 0 0 1 15 0V14"/>` +
    '<rect fill="currentColor" x="3" y="12.6" width="4.4" height="6.6" rx="1.8"/>' +
    '<rect fill="currentColor" x="16.6" y="12.6" width="4.4" height="6.6" rx="1.8"/>' +
    `<path ${STROKE} stroke-width="1.6" d="M18.8 19.2c0 1.4-1.6 2.2-4.3 2.2h-1.3"/>`,
  "headset",
);

/**
 * Later shapes paint over earlier ones, so the dots must follow the bubble. They sit at its middle
 * height: the body runs from y = 3.5 to 17.5, which puts the centre at 10.5.
 */
export const CHAT_ICON = svg(
  '<path fill="currentColor" d="M5.5 3.5h13a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3h-6.3l-4.6 3.4c-.6.4-1.4 0-1.4-.7v-2.7h-.7a3 3 0 0 1-3-3v-8a3 3 0 0 1 3-3Z"/>' +
    '<circle fill="rgba(255,255,255,0.85)" cx="8" cy="10.5" r="1.3"/>' +
    '<circle fill="rgba(255,255,255,0.85)" cx="12" cy="10.5" r="1.3"/>' +
    '<circle fill="rgba(255,255,255,0.85)" cx="16" cy="10.5" r="1.3"/>',
);

/**
 * The mark is drawn over the triangle in a fixed dark colour. Its round caps add 1.1 to each end,
 * so the stem reaches y = 14.7 and the dot starts at 15.6, leaving a gap of 0.9.
 */
export const WARNING_ICON = svg(
  '<path fill="currentColor" d="M10.3 3.6a2 2 0 0 1 3.4 0l8 13.8a2 2 0 0 1-1.7 3H4a2 2 0 0 1-1.7-3Z"/>' +
    '<path fill="none" stroke="#1a0b10" stroke-width="2.2" stroke-linecap="round" d="M12 9v4.6"/>' +
    '<circle fill="#1a0b10" cx="12" cy="16.9" r="1.3"/>',
  "warn",
);

/**
 * All eight rays are separate strokes within one path. The disc's top is at y = 7.7 and the upper
 * ray with its cap ends at 5.7, so a thicker stroke narrows that gap of 2.
 */
export const SUN_ICON = svg(
  '<circle fill="currentColor" cx="12" cy="12" r="4.3"/>' +
    `<path ${STROKE} stroke-width="2" d="M12 2.5v2.2M12 19.3v2.2M2.5 12h2.2M19.3 12h2.2M5.3 5.3l1.6 1.6M17.1 17.1l1.6 1.6M5.3 18.7l1.6-1.6M17.1 6.9l1.6-1.6"/>`,
  "sun",
);

/**
 * The crescent is one outline: an inner arc of radius 8.6, an outer one of 9.3, and small arcs
 * rounding the tips. The toggle holds this and the sun together, told apart by class.
 */
export const MOON_ICON = svg(
  '<path fill="currentColor" d="M20.2 14.6A8.6 8.6 0 0 1 9.4 3.8a.6.6 0 0 0-.8-.7 9.3 9.3 0 1 0 12.3 12.3.6.6 0 0 0-.7-.8Z"/>',
  "moon",
);

/** Two overlapping speech bubbles: the two chat rooms under one roof. */
export const EMBLEM_ICON = svg(
  '<path fill="rgba(255,255,255,0.35)" d="M9.5 2.8h9.8a2.7 2.7 0 0 1 2.7 2.7v5.6a2.7 2.7 0 0 1-2.7 2.7h-.8v2.3c0 .5-.6.8-1 .5l-3.6-2.8H9.5a2.7 2.7 0 0 1-2.7-2.7V5.5a2.7 2.7 0 0 1 2.7-2.7Z"/>' +
    '<path fill="currentColor" d="M4.7 8.1h9.6a2.7 2.7 0 0 1 2.7 2.7v5.5a2.7 2.7 0 0 1-2.7 2.7H9.2l-3.7 2.8c-.4.3-1 0-1-.5V19h-.8A2.7 2.7 0 0 1 2 16.3v-5.5a2.7 2.7 0 0 1 2.7-2.7Z"/>',
  "emblem-icon",
);
