/**
 * Discovery: the makers' information document fetched at start and every few seconds,
 * signed from their servers or unsigned from the update address and its mirrors, and what it
 * brings merged into the app's state.
 */
import { readWebUrl } from "../../core/address";
import { PERSISTENT_KEYS, persistentStore } from "../../core/persistentKeys";
import { callNative, hasOperation } from "../../nativebridge/guard";
import type { DeviceModule } from "../../nativebridge/types";
import type { HttpClient, KeyValueStore } from "../../platform/types";
import type { LinkSource, LinksRecord } from "../links";
import { type InfoDocument, issueTimeOf, one, oneSigned } from "./fetch";
import { contentVersionOf, mergeLinks, mirrorsOf } from "./merge";
import {
  okServers,
  orderCandidates,
  rankAddresses,
  type ServerEntry,
  type ServerLocation,
} from "./servers";
import type { InfoStateAccess } from "./state";

export const FIRST_RUN_DELAY_MS = 1500;
export const RUN_EVERY_MS = 5000;
export const SIGNED_TIMEOUT_MS = 7000;
/** Every server after the first is asked this long after the race began. */
export const SIGNED_STAGGER_MS = 2000;
export const UPDATE_URL_TIMEOUT_MS = 5000;
export const MIRROR_TIMEOUT_MS = 7000;

/**
 * An update offer as discovery sees it: the update subsystem's own record, of which discovery
 * only orders the package's addresses by where the device is.
 */
export interface OfferAddresses {
  readonly url: string;
  readonly urls?: readonly string[];
}

/**
 * What discovery needs. The update check is the update subsystem's: discovery hands each
 * fetched document to it and passes its answer on.
 */
export interface DiscoveryDeps<Offer extends OfferAddresses> {
  readonly http: HttpClient;
  readonly storage: KeyValueStore;
  readonly device: DeviceModule | undefined;
  /** The first unsigned source. */
  readonly updateUrl: string;
  readonly appSecret: string;
  readonly state: InfoStateAccess;
  readonly isStoreBuild: boolean;
  /** The update check of this build (direct or store) on a fetched document. */
  readonly checkOffer: (document: InfoDocument) => Offer | null;
  readonly isMainReady: (descriptor: Offer) => Promise<boolean>;
  readonly updateRunActive: () => boolean;
  /** New links are in the state: redraw what shows them (the open home tabs). */
  readonly onLinks: (links: LinksRecord) => void;
  /** The run's offer: a descriptor, or null to withdraw. */
  readonly onOffer: (descriptor: Offer | null) => void;
  readonly now?: () => number;
  /** Where a failed run is told (it changes nothing else). */
  readonly report?: (where: string, error: unknown) => void;
}

export interface Discovery {
  /** One run; resolves when it has ended, never rejects. */
  refreshInfo(): Promise<void>;
  /** The schedule: first run after 1500 ms, then every 5000 ms. Returns the clean-up. */
  start(): () => void;
}

const isHttps = (url: string) => readWebUrl(url)?.protocol === "https:";

export function createDiscovery<Offer extends OfferAddresses>(
  deps: DiscoveryDeps<Offer>,
): Discovery {
  const now = deps.now ?? Date.now;
  let started = 0;
  let applied = 0;

  // A failed write is as if nothing had been stored; the next start reads the older value.
  const persisted = persistentStore(deps.storage, (where, error) => deps.report?.(where, error));

  const signed = {
    http: deps.http,
    device: deps.device,
    newestSeen: () => deps.state.get().qzTs,
    now,
  };
  const unsigned = { http: deps.http, appSecret: deps.appSecret, now };

  // Races and requests still running: a stop ends them, their waits and requests with them.
  const racing = new Set<() => void>();
  /** The last run started before the latest stop. */
  let stoppedAt = 0;

  /** The first good signed document, or null once every candidate has failed. */
  function race(candidates: readonly ServerEntry[]): Promise<InfoDocument | null> {
    return new Promise((resolve) => {
      let ended = false;
      let failed = 0;
      const asked: AbortController[] = [];
      let stagger: ReturnType<typeof setTimeout> | undefined;
      const end = (document: InfoDocument | null) => {
        if (ended) return;
        ended = true;
        racing.delete(stop);
        if (stagger !== undefined) clearTimeout(stagger);
        for (const controller of asked) controller.abort();
        resolve(document);
      };
      const ask = (entry: ServerEntry) => {
        const controller = new AbortController();
        asked.push(controller);
        oneSigned(signed, entry.ip, SIGNED_TIMEOUT_MS, controller.signal).then(end, () => {
          failed += 1;
          if (failed === candidates.length) end(null);
        });
      };
      const stop = () => end(null);
      racing.add(stop);
      const [first, ...rest] = candidates;
      if (!first) {
        end(null);
        return;
      }
      ask(first);
      if (rest.length > 0) {
        stagger = setTimeout(() => {
          stagger = undefined;
          if (!ended) for (const entry of rest) ask(entry);
        }, SIGNED_STAGGER_MS);
      }
    });
  }

  /**
   * The first unsigned document, with where it came from: only the build's own update
   * address reached over https, every hop of it, vouches for the site addresses it names.
   */
  async function fromUnsigned(): Promise<{ document: InfoDocument; source: LinkSource } | null> {
    const sources = [
      deps.updateUrl,
      ...deps.state.get().mirrors.filter((m) => m !== "" && m !== deps.updateUrl),
    ];
    for (const [i, url] of sources.entries()) {
      if (!url || stoppedAt >= started) continue;
      try {
        const controller = new AbortController();
        const stop = () => controller.abort();
        racing.add(stop);
        try {
          const got = await one(
            unsigned,
            url,
            i === 0 ? UPDATE_URL_TIMEOUT_MS : MIRROR_TIMEOUT_MS,
            controller.signal,
          );
          const secure = i === 0 && isHttps(url) && isHttps(got.url);
          return { document: got.document, source: secure ? "update-https" : "unsigned" };
        } finally {
          racing.delete(stop);
        }
      } catch {
        /* the next source */
      }
    }
    return null;
  }

  function takeSigned(document: InfoDocument): void {
    const ts = issueTimeOf(document);
    if (ts > deps.state.get().qzTs) {
      deps.state.set({ qzTs: ts });
      void persisted.set(PERSISTENT_KEYS.issueTime, ts);
    }
    const servers = okServers(document.qzServers);
    if (
      servers.length > 0 &&
      JSON.stringify(servers) !== JSON.stringify(deps.state.get().servers)
    ) {
      deps.state.set({ servers });
      void persisted.set(PERSISTENT_KEYS.servers, servers);
    }
  }

  function takeDocument(document: InfoDocument, source: LinkSource): void {
    const mirrors = mirrorsOf(document);
    if (mirrors && JSON.stringify(mirrors) !== JSON.stringify(deps.state.get().mirrors)) {
      deps.state.set({ mirrors });
      void persisted.set(PERSISTENT_KEYS.mirrors, mirrors);
    }
    const version = contentVersionOf(document);
    if (version !== null && version !== String(deps.state.get().contentVersion)) {
      deps.state.set({ contentVersion: version });
      void persisted.set(PERSISTENT_KEYS.contentVersion, version);
    }
    const links = mergeLinks(document, deps.state.get().links, source);
    if (JSON.stringify(links) !== JSON.stringify(deps.state.get().links)) {
      deps.state.set({ links });
      deps.onLinks(links);
      void persisted.set(PERSISTENT_KEYS.links, links);
    }
  }

  async function offerOf(
    document: InfoDocument,
    candidates: readonly ServerEntry[],
    preferred: ServerLocation,
  ): Promise<Offer | null> {
    let offer = deps.checkOffer(document);
    if (deps.isStoreBuild || !offer) return offer;
    if (offer.urls) {
      const urls = rankAddresses(offer.urls, candidates, preferred);
      offer = { ...offer, urls, url: urls[0] ?? offer.url };
    }
    if (!deps.updateRunActive() && !(await deps.isMainReady(offer))) return null;
    return offer;
  }

  async function run(seq: number): Promise<void> {
    const vpn = await callNative(deps.device, "isVpn");
    const preferred: ServerLocation = vpn.ok && vpn.value === true ? "out" : "ir";
    const candidates = orderCandidates(deps.state.get().servers, preferred);
    let document: InfoDocument | null = null;
    let source: LinkSource = "signed";
    if (candidates.length > 0 && hasOperation(deps.device, "verifyInfo")) {
      document = await race(candidates);
    }
    // A stopped service starts nothing new: the race it was in was ended by the stop.
    if (stoppedAt >= seq) return;
    if (!document) {
      const got = await fromUnsigned();
      document = got?.document ?? null;
      source = got?.source ?? "unsigned";
    }
    // Runs overlap: once a run that started later has applied its result, this one's is older.
    if (!document || seq < applied) return;
    applied = seq;
    if (source === "signed") takeSigned(document);
    takeDocument(document, source);
    const offer = await offerOf(document, candidates, preferred);
    if (seq < applied) return;
    deps.onOffer(offer);
  }

  async function refreshInfo(): Promise<void> {
    started += 1;
    try {
      await run(started);
    } catch (error) {
      deps.report?.("discovery", error);
    }
  }

  function start(): () => void {
    let every: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      void refreshInfo();
      every = setInterval(() => void refreshInfo(), RUN_EVERY_MS);
    }, FIRST_RUN_DELAY_MS);
    // A return to the foreground runs it at once through the connectivity module's hook.
    return () => {
      clearTimeout(first);
      if (every !== undefined) clearInterval(every);
      stoppedAt = started;
      for (const stop of [...racing]) stop();
    };
  }

  return { refreshInfo, start };
}
