/*
 * Serves the site's scripts, style sheets, pictures and downloads. Theme files are read from disk
 * at first use and then kept in memory, and names from the address must match SAFE_NAME before
 * they become part of a path. Downloads are looked up in the files module and go through one
 * function that records the fetch, missing files included, before it answers.
 */
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { send, sendText } from "../../core/http";
import type { PathParams } from "../../core/httpRoutes";
import { AVATAR, FILES, fileNamed, type ServedFile, SMILEY } from "../files";
import type { SiteContext } from "../site";
import { PAGES_DIR } from "../templates";

/**
 * ES modules have no require of their own; this one finds jQuery through the installed package.
 * The file is read at load, so a missing package stops the start instead of a later request.
 */
const require = createRequire(import.meta.url);
const JQUERY = readFileSync(require.resolve("jquery/dist/jquery.min.js"));
/** What the app's own user agent carries. */
const APP_AGENT_MARK = "TavParMobile/";
/**
 * Allows no slash and wants a letter or digit first, so ".." does not match while "chat.min.css"
 * does.
 */
const SAFE_NAME = /^[a-z0-9][a-z0-9_.-]*$/i;
const TYPES: Readonly<Record<string, string>> = {
  css: "text/css; charset=utf-8",
  js: "text/javascript; charset=utf-8",
};
const MODERN = "modern";
const COMMON = "common";
/**
 * A null entry remembers that a file is absent. Files added or edited while the process runs are
 * not noticed once their key is stored.
 */
const staticCache = new Map<string, Buffer | null>();

function staticFile(...parts: string[]): Buffer | null {
  const key = parts.join("/");
  // Asks has() and not the value, since a stored null would otherwise send each request for a
  // missing file back to the disk.
  if (!staticCache.has(key)) {
    const path = join(PAGES_DIR, "theme", ...parts);
    staticCache.set(key, existsSync(path) ? readFileSync(path) : null);
  }
  return staticCache.get(key) ?? null;
}

/**
 * Takes what follows the last dot: "login.min.js" gives "js". Types not in the table go out as
 * plain bytes.
 */
function typeOf(name: string): string {
  return TYPES[name.slice(name.lastIndexOf(".") + 1)] ?? "application/octet-stream";
}

/**
 * jQuery comes from the installed package, not the theme folder, and is the one script given a
 * cache time here.
 */
export function script({ res }: SiteContext, { name = "" }: PathParams): void {
  if (name === "jquery.min.js") {
    send(res, 200, TYPES.js!, JQUERY, { "Cache-Control": "max-age=3600" });
    return;
  }
  const file = SAFE_NAME.test(name) ? staticFile("js", name) : null;
  if (!file) sendText(res, 404, "not found");
  else send(res, 200, typeOf(name), file);
}

/**
 * "/theme/<theme>/css/<file>": a theme's own sheet, else the modern theme's (for a theme
 * without a folder), else the sheet every theme shares.
 */
export function themeSheet({ res }: SiteContext, { theme = "", file = "" }: PathParams): void {
  if (!SAFE_NAME.test(theme) || !SAFE_NAME.test(file)) {
    sendText(res, 404, "not found");
    return;
  }
  const sheet =
    staticFile(theme, "css", file) ??
    staticFile(MODERN, "css", file) ??
    staticFile(COMMON, "css", file);
  if (!sheet) sendText(res, 404, "not found");
  else send(res, 200, typeOf(file), sheet);
}

/**
 * The file name in the address is ignored: any name under "smilies" gives the same smiley, and any
 * other kind gives the avatar.
 */
export function image({ res }: SiteContext, { kind = "" }: PathParams): void {
  send(res, 200, "image/png", kind === "smilies" ? SMILEY : AVATAR, {
    "Cache-Control": "max-age=3600",
  });
}

/** Who fetched a file: with which cookies and which user agent. */
function recordFetch(ctx: SiteContext, status: number): void {
  ctx.site.records.add("files", {
    path: ctx.url.pathname + ctx.url.search,
    status,
    cookie: ctx.req.headers.cookie !== undefined,
    session: ctx.site.sessions.find(ctx.req) !== undefined,
    appAgent: (ctx.req.headers["user-agent"] ?? "").includes(APP_AGENT_MARK),
  });
}

function serve(ctx: SiteContext, file: ServedFile | undefined): void {
  const { res } = ctx;
  recordFetch(ctx, file ? 200 : 404);
  if (!file) {
    sendText(res, 404, "not found");
    return;
  }
  const headers: Record<string, string> = {};
  // Header values cannot carry arbitrary Unicode, so the name is percent-encoded: "my song.mp3" is
  // sent as "my%20song.mp3".
  if (file.dispositionName) {
    headers["Content-Disposition"] =
      `attachment; filename*=UTF-8''${encodeURIComponent(file.dispositionName)}`;
  }
  send(res, 200, file.type, file.bytes, headers);
}

export function namedFile(ctx: SiteContext, { name = "" }: PathParams): void {
  serve(ctx, fileNamed(name));
}

/**
 * "chat.getfile?f=<path>": the room's files by the last part of their upload path, for
 * members only (a client fetching it must carry the session cookie).
 */
export function chatFile(ctx: SiteContext): void {
  // A refusal does not reach serve(), so it has to be recorded here.
  if (!ctx.site.sessions.find(ctx.req)?.user) {
    recordFetch(ctx, 403);
    sendText(ctx.res, 403, "members only");
    return;
  }
  // Folders are dropped: "f=up/2/song.mp3" looks up "song.mp3".
  const path = ctx.url.searchParams.get("f") ?? "";
  serve(ctx, fileNamed(path.split("/").pop() ?? ""));
}

/**
 * Picks the file by its key in the table, not by its file name.
 */
export function report(ctx: SiteContext): void {
  serve(ctx, FILES.get("report"));
}
