/** The yes/no dialog draws in the login overlay's palettes. */
import { PALETTES, type Palette } from "../../native/login/skins/palettes";

export type DialogPalette = Pick<
  Palette,
  "text" | "textDim" | "cardBorder" | "accent" | "accentText" | "inputBg" | "inputBorder"
>;

/**
 * The same object as PALETTES, not a copy; the narrower type only hides its other fields.
 */
export const DIALOG_PALETTES: Readonly<Record<"dark" | "light", DialogPalette>> = PALETTES;

/**
 * Both colours match menuBg of the same theme in themes.ts.
 */
export const DIALOG_CARD_BG: Readonly<Record<"dark" | "light", string>> = {
  dark: "#1b1b38",
  light: "#ffffff",
};

export const DANGER_YES = "#e5394f";
