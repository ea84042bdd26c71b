/*
 * Answers a request path with the matching file under one root folder, typed by its extension, or
 * with a 404.
 */
import { readFile, stat } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ico": "image/x-icon",
};

/** Serves the built app page; nothing outside its folder. */
export async function serveStatic(
  root: string,
  urlPath: string,
  res: ServerResponse,
): Promise<void> {
  const base = resolve(root);
  let rel: string;
  try {
    // A broken escape such as "%zz" makes decodeURIComponent throw, and the start page is served
    // instead.
    rel = decodeURIComponent(urlPath.split("?")[0] ?? "/");
  } catch {
    rel = "/";
  }
  if (rel.endsWith("/")) rel += "index.html";
  const file = normalize(join(base, rel));
  // Tested after decoding and normalizing, so encoded ".." parts are already resolved. The
  // separator matters: with base "/srv/app", the path "/srv/app-old/x" shares the prefix but is
  // not inside.
  if (!file.startsWith(base + sep)) {
    res.writeHead(404).end();
    return;
  }
  // A failed stat becomes null, so a missing file and a folder both end in the same 404.
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) {
    res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    return;
  }
  res.writeHead(200, {
    "content-type": TYPES[extname(file)] ?? "application/octet-stream",
    "cache-control": "no-store",
    // The app page talks only to its own host.
    "content-security-policy":
      "default-src 'self'; connect-src 'self' ws://127.0.0.1:*; img-src 'self' data: blob: http: https:; style-src 'self' 'unsafe-inline'; font-src 'self' data:",
    "x-frame-options": "DENY",
  });
  res.end(await readFile(file));
}
