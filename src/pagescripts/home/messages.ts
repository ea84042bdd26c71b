// What the home page posts to the app, and the functions it puts on its window for the app.
// Bundled into the home page's scripts as well, so it holds only plain data and types.

export type HomeMessage =
  | {
      readonly type: "CHECK_AND_OPEN";
      readonly target?: string;
      readonly url?: string;
      readonly newTab?: boolean;
    }
  | { readonly type: "THEME_CHANGED"; readonly theme: "light" | "dark" }
  | { readonly type: "OPEN_EXTERNAL"; readonly url: string };

export interface HomeWindow {
  /** The site buttons, locked when tapped, take taps again. */
  __rnUnlockButtons?(): void;
  /** `kind` "error" or other; `autoHideMs` 0 keeps it up. */
  __rnToastShow?(text: string, kind: string, autoHideMs: number): void;
  __rnToastHide?(): void;
}
