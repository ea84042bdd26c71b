/** The login overlay's colours, faces and corner radii; the yes/no dialog shares the palettes. */

export interface Palette {
  readonly bgTop: string;
  readonly bgBottom: string;
  readonly glow: string;
  readonly card: string;
  readonly cardBorder: string;
  readonly text: string;
  readonly textDim: string;
  readonly textFaint: string;
  readonly accent: string;
  readonly accentText: string;
  readonly accentSoft: string;
  readonly inputBg: string;
  readonly inputBorder: string;
  readonly danger: string;
  readonly dangerBg: string;
  readonly dangerBorder: string;
  readonly info: string;
  readonly infoBg: string;
  readonly infoBorder: string;
  readonly chipBg: string;
  readonly chipBorder: string;
}

export type PaletteName = "dark" | "light";

export const PALETTES: Readonly<Record<PaletteName, Palette>> = {
  dark: {
    bgTop: "#151433",
    bgBottom: "#0b0b1a",
    glow: "rgba(124,108,245,0.28)",
    card: "rgba(27,27,56,0.92)",
    cardBorder: "rgba(124,108,245,0.32)",
    text: "#f1f0ff",
    textDim: "rgba(241,240,255,0.66)",
    textFaint: "rgba(241,240,255,0.42)",
    accent: "#7c6cf5",
    accentText: "#ffffff",
    accentSoft: "rgba(124,108,245,0.2)",
    inputBg: "rgba(255,255,255,0.06)",
    inputBorder: "rgba(255,255,255,0.14)",
    danger: "#ff8a9a",
    dangerBg: "rgba(229,57,79,0.14)",
    dangerBorder: "rgba(229,57,79,0.5)",
    info: "#9fd8ff",
    infoBg: "rgba(64,160,255,0.13)",
    infoBorder: "rgba(64,160,255,0.45)",
    chipBg: "rgba(124,108,245,0.16)",
    chipBorder: "rgba(124,108,245,0.4)",
  },
  light: {
    bgTop: "#efeaff",
    bgBottom: "#f8f6ff",
    glow: "rgba(108,92,231,0.18)",
    card: "#ffffff",
    cardBorder: "rgba(108,92,231,0.22)",
    text: "#1f1b4d",
    textDim: "rgba(31,27,77,0.64)",
    textFaint: "rgba(31,27,77,0.42)",
    accent: "#6C5CE7",
    accentText: "#ffffff",
    accentSoft: "rgba(108,92,231,0.14)",
    inputBg: "#f3f2fd",
    inputBorder: "rgba(108,92,231,0.2)",
    danger: "#c62839",
    dangerBg: "#fdecee",
    dangerBorder: "rgba(198,40,57,0.35)",
    info: "#0f6a9e",
    infoBg: "#e8f4fc",
    infoBorder: "rgba(15,106,158,0.3)",
    chipBg: "#f0eeff",
    chipBorder: "rgba(108,92,231,0.3)",
  },
};

/** The palette of a theme name: "light" is light, anything else dark. */
export function paletteFor(theme: string): Palette {
  return theme === "light" ? PALETTES.light : PALETTES.dark;
}

export const FONTS = { body: "Sahel-SemiBold", display: "Lalezar-Regular" } as const;

export const RADIUS = { sm: 10, md: 14, lg: 22, pill: 999 } as const;

/** Faces of the classic skin: its text and the site's icon font. */
export const CLASSIC_FONTS = { body: "BYekan", icons: "icomoon" } as const;

/** The app's own marks (check, cross and the form's icons), beside the tab bar's plus. */
export const MARK_FONT = "ShellMarks";
export const MARKS = {
  check: "\u2713",
  cross: "\u2715",
  bubble: "\ue900",
  user: "\ue901",
  lock: "\ue902",
  eye: "\ue903",
  eyeOff: "\ue904",
  shield: "\ue905",
  refresh: "\ue906",
  chevronDown: "\ue907",
  chevronUp: "\ue908",
} as const;

/** The site's own icon font, as its classic login page uses it. */
export const ICOMOON = {
  logo: "\ue66a",
  user: "\ue666",
  password: "\ue640",
  gender: "\ue639",
  notice: "\ue778",
  decorLeft: "\ue632",
  decorRight: "\ue862",
} as const;
