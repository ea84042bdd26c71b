import {
  existsSync,
  mkdirSync,
  readdirSync,
  realpathSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { within } from "../services/files";

export const ASSET_BASE = "file:///android_asset/";
const DOC_PREFIX = ".qz-doc-";

/**
 * Documents given as text with the base "file:///android_asset/" are written next to the
 * app's assets in a folder of the profile and loaded from there, so that relative references
 * resolve into the assets as on the phone; every address under that folder is reported
 * under "file:///android_asset/". Nothing else lies under the web root: no file outside it
 * and the assets may load in a page, so a file page cannot read the profile's secrets.
 */
export class LocalDocuments {
  readonly folder: string;
  private readonly folderUrl: string;
  private counter = 0;
  private readonly roots: readonly string[];

  constructor(webRoot: string, assetsDir: string) {
    this.folder = join(webRoot, "android_asset");
    mkdirSync(this.folder, { recursive: true });
    this.folderUrl = `${pathToFileURL(this.folder).toString()}/`;
    if (existsSync(assetsDir)) {
      for (const name of readdirSync(assetsDir)) {
        const link = join(this.folder, name);
        if (!existsSync(link)) symlinkSync(join(assetsDir, name), link);
      }
    }
    // The assets are reached through links in the web root: where they really lie counts too.
    this.roots = [webRoot, assetsDir].flatMap((dir) => {
      try {
        return [realpathSync(dir)];
      } catch {
        return [];
      }
    });
  }

  /**
   * A file address the engine may load: one whose real place is in the web root. Answered on
   * the spot (a real path of a local file is a few system calls): every file a local document
   * loads waits for it, the document itself and its fonts among them, and through the thread
   * pool each waited for whatever else the host was doing at that moment.
   */
  allows(url: string): boolean {
    let path: string;
    try {
      path = realpathSync(fileURLToPath(url));
    } catch {
      return false;
    }
    return this.roots.some((root) => within(root, path));
  }

  /** Writes the document and returns the address to load. */
  write(viewId: string, html: string): string {
    this.counter += 1;
    const safe = viewId.replace(/[^A-Za-z0-9_-]/g, "_");
    const name = `${DOC_PREFIX}${safe}-${this.counter}.html`;
    writeFileSync(join(this.folder, name), html);
    return this.folderUrl + name;
  }

  /** The address the app is told of. */
  report(url: string): string {
    if (!url.startsWith(this.folderUrl)) return url;
    const rest = url.slice(this.folderUrl.length);
    return rest.startsWith(DOC_PREFIX) ? ASSET_BASE : ASSET_BASE + rest;
  }

  /** An address from the app that points into the assets, as the engine must load it. */
  resolve(url: string): string {
    return url.startsWith(ASSET_BASE) ? this.folderUrl + url.slice(ASSET_BASE.length) : url;
  }
}
