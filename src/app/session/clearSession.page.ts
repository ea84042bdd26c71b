// Wipes what a page keeps for itself: both storages, the cookies its script can see, its
// databases and its caches. Each step on its own: a page that blocks one still loses the rest.
// The home page's day/night choice stays: it is the user's, not the session's.
import { HOME_THEME_KEY } from "../../pagescripts/home/themeKey";

export type Params = Record<string, never>;

const EPOCH = "Thu, 01 Jan 1970 00:00:00 GMT";

function clearStorage(): void {
  try {
    const theme = localStorage.getItem(HOME_THEME_KEY);
    localStorage.clear();
    if (theme === "light" || theme === "dark") localStorage.setItem(HOME_THEME_KEY, theme);
  } catch {
    /* storage may be blocked */
  }
  try {
    sessionStorage.clear();
  } catch {
    /* storage may be blocked */
  }
}

function expireCookies(): void {
  let names: string[] = [];
  try {
    names = document.cookie
      .split(";")
      .map((part) => {
        const eq = part.indexOf("=");
        return (eq >= 0 ? part.slice(0, eq) : part).trim();
      })
      .filter((name) => name.length > 0);
  } catch {
    return;
  }
  const host = location.hostname;
  for (const name of names) {
    try {
      document.cookie = `${name}=; expires=${EPOCH}; path=/`;
      if (host) document.cookie = `${name}=; expires=${EPOCH}; path=/; domain=${host}`;
    } catch {
      /* next cookie */
    }
  }
}

function dropDatabases(): void {
  try {
    const idb = window.indexedDB as IDBFactory & { databases?: () => Promise<IDBDatabaseInfo[]> };
    if (!idb || typeof idb.databases !== "function") return;
    idb.databases().then(
      (list) => {
        for (const db of list) {
          try {
            if (db.name) idb.deleteDatabase(db.name);
          } catch {
            /* next database */
          }
        }
      },
      () => undefined,
    );
  } catch {
    /* no database listing in this browser */
  }
}

function dropCaches(): void {
  try {
    if (typeof caches === "undefined") return;
    caches.keys().then(
      (keys) => {
        for (const key of keys) caches.delete(key).then(undefined, () => undefined);
      },
      () => undefined,
    );
  } catch {
    /* no cache storage here */
  }
}

export function run(_p: Params): void {
  clearStorage();
  expireCookies();
  dropDatabases();
  dropCaches();
}
