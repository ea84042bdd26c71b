/** What discovery keeps, where it is stored, and how it is read back at start. */
import type { KeyValueStore } from "../../platform/types";
import { DEFAULT_LINKS, type LinksRecord } from "../links";
import { getQzServers } from "../secrets";
import { okServers, type ServerEntry } from "./servers";

export const INFO_KEYS = {
  servers: "@qz_servers",
  qzTs: "@qz_ts",
  mirrors: "@info_mirrors",
  contentVersion: "@content_ver",
  links: "@app_links",
} as const;

export interface InfoState {
  /** The makers' servers, asked for the signed document. */
  readonly servers: readonly ServerEntry[];
  /** The newest issue time seen; never decreases. */
  readonly qzTs: number;
  /** Further unsigned sources of the document. */
  readonly mirrors: readonly string[];
  readonly contentVersion: string;
  readonly links: LinksRecord;
}

/** Read and written at the moment of each step, since runs overlap. */
export interface InfoStateAccess {
  get(): InfoState;
  set(patch: Partial<InfoState>): void;
}

export function initialInfoState(): InfoState {
  return {
    servers: okServers(getQzServers()),
    qzTs: 0,
    mirrors: [],
    contentVersion: "",
    links: DEFAULT_LINKS,
  };
}

/** A plain holder, for tests and for callers that keep no store of their own. */
export function infoStateHolder(initial: InfoState = initialInfoState()): InfoStateAccess {
  let state = initial;
  return {
    get: () => state,
    set: (patch) => {
      state = { ...state, ...patch };
    },
  };
}

async function read(storage: KeyValueStore, key: string): Promise<string | null> {
  try {
    return await storage.getItem(key);
  } catch {
    return null;
  }
}

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The mirrors, server list and newest issue time stored by earlier runs; a missing or
 * unreadable key leaves its value out, so the initial one stays.
 */
export async function loadInfoKeys(
  storage: KeyValueStore,
): Promise<Partial<Pick<InfoState, "servers" | "qzTs" | "mirrors">>> {
  const patch: { servers?: ServerEntry[]; qzTs?: number; mirrors?: string[] } = {};
  const mirrors = parse(await read(storage, INFO_KEYS.mirrors));
  if (Array.isArray(mirrors)) patch.mirrors = mirrors.map((m) => String(m));
  const servers = okServers(parse(await read(storage, INFO_KEYS.servers)));
  if (servers.length > 0) patch.servers = servers;
  const ts = await read(storage, INFO_KEYS.qzTs);
  if (ts !== null) {
    const n = Number(ts);
    patch.qzTs = ts.trim() !== "" && Number.isFinite(n) ? n : 0;
  }
  return patch;
}
