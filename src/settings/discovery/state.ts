/** What discovery keeps, where it is stored, and how it is read back at start. */
import { PERSISTENT_KEYS, type PersistentStore } from "../../core/persistentKeys";
import { DEFAULT_LINKS, type LinksRecord } from "../links";
import { getQzServers } from "../secrets";
import { okServers, type ServerEntry } from "./servers";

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

/**
 * The mirrors, server list and newest issue time stored by earlier runs; a missing or
 * unreadable key leaves its value out, so the initial one stays.
 */
export async function loadInfoKeys(
  persisted: PersistentStore,
): Promise<Partial<Pick<InfoState, "servers" | "qzTs" | "mirrors">>> {
  const patch: { servers?: ServerEntry[]; qzTs?: number; mirrors?: readonly string[] } = {};
  const mirrors = await persisted.get(PERSISTENT_KEYS.mirrors);
  if (mirrors) patch.mirrors = mirrors;
  const servers = okServers(await persisted.get(PERSISTENT_KEYS.servers));
  if (servers.length > 0) patch.servers = servers;
  const ts = await persisted.get(PERSISTENT_KEYS.issueTime);
  if (ts !== null) patch.qzTs = ts;
  return patch;
}
