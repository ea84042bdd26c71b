// Runs in every page before the page's own scripts: plants the device token where the sites
// look for it, on the app's own sites only. Each step on its own, so a page that blocks
// storage still gets the cookies.
export interface Params {
  readonly token: string;
  readonly hw: string;
  /** The sites' origins ("https://host[:port]", lower case, default ports left out). */
  readonly origins: readonly string[];
}

export function run(p: Params): void {
  const proto = location.protocol;
  if (proto !== "http:" && proto !== "https:") return;
  if (p.origins.indexOf(location.origin.toLowerCase()) < 0) return;
  try {
    localStorage.setItem("bc_dev", p.token);
  } catch {
    /* storage may be disabled */
  }
  try {
    document.cookie = `bc_dev=${p.token};path=/;max-age=31536000;samesite=Lax`;
  } catch {
    /* cookies may be disabled */
  }
  if (p.hw) {
    try {
      document.cookie = `bc_hw=${p.hw};path=/;max-age=31536000;samesite=Lax`;
    } catch {
      /* cookies may be disabled */
    }
  }
}
