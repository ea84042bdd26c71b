/** The shell's two palettes. Borders and the active tab carry the violet accent, faintly. */
export type ThemeName = "dark" | "light";

export interface ShellPalette {
  /** System bar colour. */
  readonly statusBar: string;
  /** System bar icons. */
  readonly barStyle: "light-content" | "dark-content";
  readonly tabBar: string;
  readonly tabBorder: string;
  readonly tabItemBg: string;
  readonly tabActiveBg: string;
  readonly tabActiveBd: string;
  readonly tabTitle: string;
  readonly tabTitleActive: string;
  readonly tabClose: string;
  readonly menuBg: string;
  readonly menuBd: string;
  readonly menuText: string;
  readonly menuDivider: string;
  readonly menuVerLabel: string;
  /** Behind and under the web views. */
  readonly webBg: string;
  /** The menu's sign-out item. */
  readonly dangerIcon: string;
  readonly dangerText: string;
  /** The bar's "＋" and "⋮". */
  readonly barButton: string;
}

export const THEMES: Readonly<Record<ThemeName, ShellPalette>> = {
  dark: {
    statusBar: "#14142e",
    barStyle: "light-content",
    tabBar: "#14142e",
    tabBorder: "rgba(108,92,231,0.28)",
    tabItemBg: "rgba(255,255,255,0.05)",
    tabActiveBg: "rgba(108,92,231,0.26)",
    tabActiveBd: "rgba(108,92,231,0.6)",
    tabTitle: "rgba(232,230,255,0.62)",
    tabTitleActive: "#ffffff",
    tabClose: "rgba(232,230,255,0.55)",
    menuBg: "#1b1b38",
    menuBd: "rgba(108,92,231,0.35)",
    menuText: "#ecebff",
    menuDivider: "rgba(255,255,255,0.08)",
    menuVerLabel: "rgba(236,235,255,0.5)",
    webBg: "#0a0a14",
    dangerIcon: "#ff6b81",
    dangerText: "#ff8a9b",
    barButton: "#d9d5ff",
  },
  light: {
    statusBar: "#eef0fb",
    barStyle: "dark-content",
    tabBar: "#e6e3fa",
    tabBorder: "rgba(108,92,231,0.22)",
    tabItemBg: "rgba(255,255,255,0.6)",
    tabActiveBg: "rgba(108,92,231,0.14)",
    tabActiveBd: "rgba(108,92,231,0.5)",
    tabTitle: "rgba(37,34,74,0.62)",
    tabTitleActive: "#1f1b4d",
    tabClose: "rgba(37,34,74,0.5)",
    menuBg: "#ffffff",
    menuBd: "rgba(108,92,231,0.25)",
    menuText: "#25224a",
    menuDivider: "rgba(37,34,74,0.08)",
    menuVerLabel: "rgba(37,34,74,0.5)",
    webBg: "#eef0fb",
    dangerIcon: "#e3273c",
    dangerText: "#d1273a",
    barButton: "#4b3fc4",
  },
};

/** The palette of a theme name; any unknown name gets the dark one. */
export function paletteOf(theme: string | null | undefined): ShellPalette {
  return theme === "light" ? THEMES.light : THEMES.dark;
}

/** What the root hands to the host module's system bars. */
export function systemBars(
  theme: string | null | undefined,
  hasTabs: boolean,
): { readonly color: string; readonly darkIcons: boolean } {
  const palette = paletteOf(theme);
  if (!hasTabs) return { color: THEMES.dark.webBg, darkIcons: false };
  return { color: palette.statusBar, darkIcons: palette.barStyle === "dark-content" };
}
