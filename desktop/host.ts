import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync } from "node:fs";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { appPageDir, ensureAppPage } from "../scripts/appPageBuild.mjs";
import { readProfileFile } from "../scripts/gen/settings";
import { CLOSE_ENDED } from "../src/platform/desktop/protocol";
import type { SelfPackage } from "./native/apkInstaller";
import { Phone } from "./phone";
import { control } from "./server/control";
import { createHandlers } from "./server/methods";
import { RpcServer, sameSecret } from "./server/rpcServer";
import { serveStatic } from "./server/static";
import type { ConnectToMap } from "./services/httpClient";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface HostOptions {
  /** Everything the phone keeps: engine profile, key-value store, keys, storage. */
  readonly profileDir: string;
  readonly chromiumPath: string;
  /** Settings profile whose `infoPublicKey` the `Device` module checks against. */
  readonly settingsProfile?: string;
  readonly store?: string;
  readonly apkDownloader?: boolean;
  readonly connectTo?: () => ConnectToMap;
  readonly ca?: readonly string[];
  /** The built app page (vite's output). */
  readonly appDir?: string;
  /** 0 or missing: any free port. */
  readonly port?: number;
  readonly self?: SelfPackage;
  readonly log?: (text: string) => void;
  /**
   * Told the app page's address as soon as the host listens, before its engine is up: a
   * browser may open the page meanwhile (its socket is taken once the phone is ready).
   */
  readonly onListening?: (appUrl: string) => void;
}

export interface TabPage {
  readonly viewId: string;
  readonly tabId: number;
  readonly navKey: number;
  readonly page: Page;
}

export interface DesktopHost {
  /** The app page's address, secret in the fragment. */
  readonly appUrl: string;
  readonly origin: string;
  readonly controlUrl: string;
  readonly secret: string;
  readonly phone: Phone;
  /** The tabs' pages as the engine holds them. */
  tabs(): TabPage[];
  connected(): boolean;
  /** Lets the control endpoint photograph the app page (whoever opened it provides this). */
  setScreenshotter(take: (() => Promise<Buffer>) | null): void;
  /** Calls a control route as a test would over HTTP. */
  control(method: "GET" | "POST", path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
}

export const SELF_PACKAGE: SelfPackage = {
  pkg: "com.tavrin",
  versionCode: 47,
  signer: "tavrin-release",
};

/** A text setting of the profile, or the empty text. */
function readProfileKey(profile: string, key: "infoPublicKey" | "signingCertSha256"): string {
  const file = join(REPO_ROOT, "settings", "profiles", `${profile}.json`);
  const parsed = readProfileFile(REPO_ROOT, file);
  const value = parsed[key];
  return typeof value === "string" ? value : "";
}

/**
 * This app as the installer compares packages with it: the profile's `signingCertSha256`
 * (hex SHA-256 of the release signing certificate) is what a real Android package's signer
 * must match; without it no real package counts as signed by this app.
 */
function selfPackage(profile: string): SelfPackage {
  const cert = readProfileKey(profile, "signingCertSha256").trim().toLowerCase();
  return /^[0-9a-f]{64}$/.test(cert) ? { ...SELF_PACKAGE, certSha256: cert } : SELF_PACKAGE;
}

/**
 * Gathers the body and parses it as JSON; an empty body becomes {}. Exactly 1,048,576 bytes still
 * pass and one more throws. The control route answers that and a parse error alike with 400.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > 1024 * 1024) throw new Error("body too large");
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, because a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString("utf8");
  return text ? JSON.parse(text) : {};
}

function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(body));
}

/**
 * Starts the host, and gives the app page's address as soon as the host listens, so that the
 * app page's browser can open it while the engine is still starting. The address fails when
 * the start does.
 */
export function startHostEarly(options: Omit<HostOptions, "onListening">): {
  readonly host: Promise<DesktopHost>;
  readonly appUrl: Promise<string>;
} {
  let told: (url: string) => void = () => {};
  const appUrl = new Promise<string>((resolve) => {
    told = resolve;
  });
  const host = startHost({ ...options, onListening: (url) => told(url) });
  return { host, appUrl: Promise.race([appUrl, host.then((h) => h.appUrl)]) };
}

/** Starts the desktop host: the phone, its RPC socket and its control endpoint, on loopback. */
export async function startHost(options: HostOptions): Promise<DesktopHost> {
  mkdirSync(options.profileDir, { recursive: true });
  const log = options.log ?? (() => {});
  const secret = randomBytes(24).toString("base64url");
  let origin = "";
  let rpc: RpcServer | null = null;
  let screenshot: (() => Promise<Buffer>) | null = null;
  const phone = new Phone(
    {
      profileDir: options.profileDir,
      chromiumPath: options.chromiumPath,
      assetsDir: join(REPO_ROOT, "assets"),
      attestRootPem: readFileSync(
        join(REPO_ROOT, "desktop", "keys", "attestation-root.pem"),
        "utf8",
      ),
      infoPublicKey: readProfileKey(options.settingsProfile ?? "local", "infoPublicKey"),
      store: options.store ?? "",
      apkDownloader: options.apkDownloader ?? false,
      connectTo: options.connectTo ?? (() => ({})),
      ca: options.ca,
      self: options.self ?? selfPackage(options.settingsProfile ?? "local"),
    },
    (name, data) => rpc?.emit(name, data),
  );
  // The engine starts while the app page can already be fetched, so that the page's own
  // start overlaps the engine's; the RPC socket and the control routes wait for the phone.
  const phoneReady = phone.start();
  phoneReady.catch(() => {});
  const profile = options.settingsProfile ?? "local";
  /**
   * The app page of the version this phone runs: the build's own, or the version an update
   * installed here made it (built for it, as the phone holds the new package). A page given
   * by the caller is always that page.
   */
  const appDirOf = (versionName: string): string => {
    if (options.appDir) return options.appDir;
    if (!versionName) return appPageDir(profile);
    ensureAppPage(profile, log, versionName);
    return appPageDir(profile, versionName);
  };
  let appDir = appDirOf(phone.updatedTo);

  rpc = new RpcServer({
    secret,
    appOrigin: () => origin,
    handlers: createHandlers(phone),
    log,
    onConnect: () => {
      log("rpc: app page connected");
      // A new copy of the app starts with no web views of the old one.
      void phone.engine.destroyAll();
    },
    onDisconnect: async () => {
      log("rpc: app page gone");
      phone.http.abortAll();
      await phone.engine.destroyAll();
    },
  });
  phone.onEnded = () => {
    setTimeout(() => rpc?.closeClient(CLOSE_ENDED, "the app ended"), 50);
  };
  phone.onReplaced = (versionName) => {
    try {
      appDir = appDirOf(versionName);
    } catch (error) {
      // The old app starts again: what could not be built cannot run.
      phone.reportFailure("replaceApp:build", error);
    }
    log(`app replaced by version ${versionName || "(unnamed)"}`);
    rpc?.emit("shell.restart", { version: versionName });
  };
  const controlCtx = {
    phone,
    connected: () => rpc?.connected ?? false,
    closeByUser: async () => {
      await phone.markClosedByUser();
      rpc?.closeClient(CLOSE_ENDED, "closed by the user");
    },
  };

  // Only this machine's own names: a page elsewhere cannot rebind a name onto the host.
  const ownHost = (host: string | undefined) =>
    host === new URL(origin).host || host === `localhost:${new URL(origin).port}`;

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? "/", "http://host");
      if (!ownHost(req.headers.host)) {
        json(res, 403, { error: "wrong host" });
        return;
      }
      if (url.pathname.startsWith("/control/")) {
        await phoneReady;
        // Browsers send an Origin on cross-site requests: none may reach the control routes.
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1];
        if (req.headers.origin !== undefined || !sameSecret(bearer, secret)) {
          json(res, 403, { error: "refused" });
          return;
        }
        if (req.method === "GET" && url.pathname === "/control/screenshot") {
          if (!screenshot) {
            json(res, 404, { error: "no app page to photograph" });
            return;
          }
          const png = await screenshot();
          res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" });
          res.end(png);
          return;
        }
        let body: unknown = {};
        try {
          if (req.method === "POST") body = await readBody(req);
        } catch {
          json(res, 400, { error: "malformed JSON" });
          return;
        }
        const reply = await control(
          controlCtx,
          req.method ?? "GET",
          url.pathname,
          url.searchParams,
          body,
        );
        json(res, reply.status, reply.body);
        return;
      }
      if (req.method !== "GET") {
        res.writeHead(405).end();
        return;
      }
      await serveStatic(appDir, url.pathname, res);
    })().catch(() => {
      if (!res.headersSent) json(res, 500, { error: "host error" });
      else res.end();
    });
  });
  server.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://host");
    if (url.pathname !== "/rpc") {
      socket.end("HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    if (!ownHost(req.headers.host)) {
      socket.end("HTTP/1.1 403 Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    phoneReady.then(
      () => rpc?.handleUpgrade(req, socket, head),
      () => socket.destroy(),
    );
  });
  try {
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(options.port ?? 0, "127.0.0.1", () => resolveListen());
    });
  } catch (error) {
    // The engine is on its way: a host that cannot listen leaves no Chromium behind.
    await phoneReady.then(
      () => phone.close(),
      () => {},
    );
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
  options.onListening?.(`${origin}/#secret=${secret}`);
  try {
    await phoneReady;
  } catch (error) {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await phone.close().catch(() => {});
    throw error;
  }

  const host: DesktopHost = {
    appUrl: `${origin}/#secret=${secret}`,
    origin,
    controlUrl: `${origin}/control/`,
    secret,
    phone,
    tabs: () => phone.engine.readyViews().map((v) => ({ ...v.identity, page: v.page })),
    connected: () => rpc?.connected ?? false,
    setScreenshotter: (take) => {
      screenshot = take;
    },
    control: async (method, path, body) => {
      const res = await fetch(`${origin}${path}`, {
        method,
        headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
        body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
      });
      const reply: unknown = await res.json();
      if (!res.ok) throw new Error(`control ${path}: ${res.status} ${JSON.stringify(reply)}`);
      return reply;
    },
    stop: async () => {
      rpc?.close();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
      await phone.close();
    },
  };
  return host;
}
