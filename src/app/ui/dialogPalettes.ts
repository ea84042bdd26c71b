/**
 * The colours the yes/no dialog takes from the login overlay's palettes. The keys are those of
 * the login palettes, so that those can be passed in place of these once they exist.
 */
export interface DialogPalette {
  readonly text: string;
  readonly textDim: string;
  readonly cardBorder: string;
  readonly accent: string;
  readonly accentText: string;
  readonly inputBg: string;
  readonly inputBorder: string;
}

export const DIALOG_PALETTES: Readonly<Record<"dark" | "light", DialogPalette>> = {
  dark: {
    text: "#f1f0ff",
    textDim: "rgba(241,240,255,0.66)",
    cardBorder: "rgba(124,108,245,0.32)",
    accent: "#7c6cf5",
    accentText: "#ffffff",
    inputBg: "rgba(255,255,255,0.06)",
    inputBorder: "rgba(255,255,255,0.14)",
  },
  light: {
    text: "#1f1b4d",
    textDim: "rgba(31,27,77,0.64)",
    cardBorder: "rgba(108,92,231,0.22)",
    accent: "#6C5CE7",
    accentText: "#ffffff",
    inputBg: "#f3f2fd",
    inputBorder: "rgba(108,92,231,0.2)",
  },
};

export const DIALOG_CARD_BG: Readonly<Record<"dark" | "light", string>> = {
  dark: "#1b1b38",
  light: "#ffffff",
};

export const DANGER_YES = "#e5394f";
