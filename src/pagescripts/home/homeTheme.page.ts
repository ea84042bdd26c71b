// Runs in the home page's head before anything is drawn: the stored light theme is marked at
// once, so the page never flashes dark first. Unreadable storage leaves the dark theme.
import { HOME_THEME_KEY } from "./themeKey";

export type Params = Record<string, never>;

export function run(_p: Params): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(HOME_THEME_KEY);
  } catch {
    stored = null;
  }
  if (stored === "light") document.documentElement.setAttribute("data-theme", "light");
}
