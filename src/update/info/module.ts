/**
 * Remote information and the update offer: the makers' document fetched on schedule, what it
 * brings merged into the root (links, servers, mirrors, content version), and the offer it
 * makes for this build.
 */

import type { BrowserCtx } from "../../core/context";
import type { AppModule } from "../../core/module";
import { onePerRoot } from "../../core/perRoot";
import { PERSISTENT_KEYS, persistedOf } from "../../core/persistentKeys";
import { CURRENT_VERSION } from "../../settings/constants";
import { okServers, type ServerEntry } from "../../settings/discovery/servers";
import { createDiscovery, type Discovery } from "../../settings/discovery/service";
import { loadInfoKeys } from "../../settings/discovery/state";
import { APP_SECRET_KEY, getQzServers, UPDATE_URL } from "../../settings/secrets";
import type { UpdateDescriptor } from "../descriptor";
import { createMainReadyCheck } from "../mainReady";
import { nextOffer } from "../offer";
import { openStoreUpdate, readStore, type StoreInfo } from "../store";
import { checkAppUpdate, checkStoreUpdate, setBadUpdate } from "../version";

export interface UpdateInfoState {
  /** The makers' servers, asked for the signed document. */
  readonly qzServers: readonly ServerEntry[];
  /** The newest issue time of a signed document seen. */
  readonly qzTs: number;
  /** Further unsigned sources of the document. */
  readonly infoMirrors: readonly string[];
  /** The update on offer for this build, or null. */
  readonly offeredUpdate: UpdateDescriptor | null;
}

export interface InfoOps {
  /** One run of discovery; runs may overlap. */
  refreshInfo(): void;
  /** The distribution channel, read once from the host module. */
  updateChannel(): StoreInfo;
  /** Sends the user to the store for the offered update; true when something opened. */
  openStoreForUpdate(): Promise<boolean>;
  /** The offer is withdrawn (the update run found it done or bad). */
  withdrawOffer(): void;
}

declare module "../../core/state" {
  interface RootState extends UpdateInfoState {}
}
declare module "../../core/context" {
  interface BrowserOps extends InfoOps {}
}

interface InfoServices {
  readonly discovery: Discovery;
  readonly channel: StoreInfo;
}

const servicesOf = onePerRoot((ctx): InfoServices => {
  const { platform, store } = ctx;
  const channel = readStore(platform.native.ExitApp);
  const discovery = createDiscovery<UpdateDescriptor>({
    http: platform.http,
    storage: platform.storage,
    device: platform.native.Device,
    updateUrl: UPDATE_URL,
    appSecret: APP_SECRET_KEY,
    state: {
      get: () => {
        const s = store.get();
        return {
          servers: s.qzServers,
          qzTs: s.qzTs,
          mirrors: s.infoMirrors,
          contentVersion: s.contentVersion,
          links: s.links,
        };
      },
      set: (patch) =>
        store.patch(() => ({
          ...(patch.servers ? { qzServers: patch.servers } : {}),
          ...(patch.qzTs !== undefined ? { qzTs: patch.qzTs } : {}),
          ...(patch.mirrors ? { infoMirrors: patch.mirrors } : {}),
          ...(patch.contentVersion !== undefined ? { contentVersion: patch.contentVersion } : {}),
          ...(patch.links ? { links: patch.links } : {}),
        })),
    },
    isStoreBuild: channel.IS_STORE_BUILD,
    checkOffer: (document) =>
      channel.IS_STORE_BUILD
        ? checkStoreUpdate(document, CURRENT_VERSION, channel)
        : checkAppUpdate(document, CURRENT_VERSION, { apiLevel: platform.permissions.apiLevel() }),
    isMainReady: createMainReadyCheck({ http: platform.http }),
    updateRunActive: () => ctx.ops.updateRunActive(),
    onLinks: (links) => ctx.ops.refreshHomeTabs(links),
    onOffer: (incoming) => {
      const step = nextOffer(store.get().offeredUpdate, incoming, ctx.ops.updateRunActive());
      store.update("offeredUpdate", () => step.offer);
      if (step.restart) ctx.ops.restartUpdateRun();
    },
    report: (where, error) => ctx.report(where, error),
  });
  return { discovery, channel };
});

async function openStoreForUpdate(ctx: BrowserCtx): Promise<boolean> {
  const offer = ctx.store.get().offeredUpdate;
  if (!offer) return false;
  await persistedOf(ctx).set(PERSISTENT_KEYS.pendingUpdate, {
    version: offer.version,
    changelog: offer.changelog ?? "",
  });
  return openStoreUpdate(offer, servicesOf(ctx).channel, ctx.platform.system);
}

export const infoModule = {
  name: "info",
  state: (): UpdateInfoState => ({
    qzServers: okServers(getQzServers()),
    qzTs: 0,
    infoMirrors: [],
    offeredUpdate: null,
  }),
  ops: (ctx): InfoOps => ({
    refreshInfo: () => void servicesOf(ctx).discovery.refreshInfo(),
    updateChannel: () => servicesOf(ctx).channel,
    openStoreForUpdate: () => openStoreForUpdate(ctx),
    withdrawOffer: () => ctx.store.update("offeredUpdate", () => null),
  }),
  async startup(ctx) {
    const persisted = persistedOf(ctx);
    const bad = await persisted.get(PERSISTENT_KEYS.badUpdate);
    if (bad) setBadUpdate(bad);
    const keys = await loadInfoKeys(persisted);
    ctx.store.patch(() => ({
      ...(keys.mirrors ? { infoMirrors: keys.mirrors } : {}),
      ...(keys.servers ? { qzServers: keys.servers } : {}),
      ...(keys.qzTs !== undefined ? { qzTs: keys.qzTs } : {}),
    }));
  },
  // The return to the foreground runs discovery through the connectivity module's app-state
  // handler (it calls `refreshInfo`), so only the timers are installed here.
  attach: (ctx) => servicesOf(ctx).discovery.start(),
} satisfies AppModule;
