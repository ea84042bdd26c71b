/** The shell's text face. */
export const UI_FONT = "Sahel-SemiBold";
/** Carries the full-width plus, which not every system font has. */
export const MARK_FONT = "ShellMarks";

/**
 * The font files the shell's texts ask for, by family name, relative to the app's asset
 * folder. A phone finds them by file name; a web page must declare them itself.
 */
export const SHELL_FONT_FILES: Readonly<Record<string, string>> = {
  [UI_FONT]: "fonts/Sahel-SemiBold.ttf",
  [MARK_FONT]: "fonts/ShellMarks.ttf",
  "Lalezar-Regular": "fonts/Lalezar-Regular.ttf",
  BYekan: "fonts/BYekan.ttf",
  icomoon: "fonts/icomoon.ttf",
};

/** Style text declaring those families for a page whose assets live under `assetBase`. */
export function shellFontFaceCss(assetBase: string): string {
  const base = assetBase.endsWith("/") ? assetBase : `${assetBase}/`;
  return Object.entries(SHELL_FONT_FILES)
    .map(
      ([family, file]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(base + file)}) format("truetype");font-display:swap}`,
    )
    .join("\n");
}
