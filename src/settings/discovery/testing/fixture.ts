/** A discovery service over the memory platform, with a makers' side the test scripts. */
import { createMemoryPlatform, type MemoryPlatformOptions } from "../../../platform/memory";
import { jsonReply } from "../../../platform/memory/http";
import { makersSignature } from "../../../platform/memory/native";
import type { UpdateDescriptor } from "../../../update/descriptor";
import { createMainReadyCheck } from "../../../update/mainReady";
import { readStore } from "../../../update/store";
import { checkAppUpdate, checkStoreUpdate } from "../../../update/version";
import type { LinksRecord } from "../../links";
import type { InfoDocument } from "../fetch";
import { createDiscovery } from "../service";
import { type InfoState, infoStateHolder, initialInfoState } from "../state";

export const UPDATE = "http://updates.example/qzapp/info.json";
export const SECRET = "app-secret";

/** The envelope a good signed server sends for `document`. */
export function envelope(document: InfoDocument, signature?: string) {
  // Serialised once, because the signature is made over this exact text and the same text must
  // travel in the envelope.
  const d = JSON.stringify(document);
  // A signature passed in replaces the computed one, even an empty one, so a test can send an
  // envelope that does not match its document.
  return jsonReply({ d, s: signature ?? makersSignature(d) });
}

/**
 * The dots of the ip are escaped so they match only dots, and the query must be digits up to the
 * end.
 */
export const signedAddress = (ip: string) =>
  new RegExp(`^http://${ip.replaceAll(".", "\\.")}/qzapp/info\\.json\\?t=\\d+$`);

export type Fixture = ReturnType<typeof discoveryFixture>;

export function discoveryFixture(
  options: {
    readonly state?: Partial<InfoState>;
    readonly platform?: MemoryPlatformOptions;
    readonly runActive?: boolean;
    readonly updateUrl?: string;
  } = {},
) {
  const mem = createMemoryPlatform(options.platform);
  const state = infoStateHolder({ ...initialInfoState(), servers: [], ...options.state });
  const store = readStore(mem.native.modules.ExitApp);
  const offers: (UpdateDescriptor | null)[] = [];
  const links: LinksRecord[] = [];
  const failures: unknown[] = [];
  const run = { active: options.runActive ?? false };
  const discovery = createDiscovery<UpdateDescriptor>({
    http: mem.platform.http,
    storage: mem.platform.storage,
    device: mem.platform.native.Device,
    updateUrl: options.updateUrl ?? UPDATE,
    appSecret: SECRET,
    state,
    isStoreBuild: store.IS_STORE_BUILD,
    checkOffer: (document) =>
      store.IS_STORE_BUILD
        ? checkStoreUpdate(document, "4.7", store)
        : checkAppUpdate(document, "4.7", { apiLevel: mem.platform.permissions.apiLevel() }),
    isMainReady: createMainReadyCheck({ http: mem.platform.http }),
    updateRunActive: () => run.active,
    onLinks: (l) => links.push(l),
    onOffer: (o) => offers.push(o),
    report: (_where, error) => failures.push(error),
  });
  /** Addresses asked so far, without their time query. */
  const asked = () => mem.http.calls().map((r) => r.url.replace(/[?&]t=\d+$/, ""));
  return { mem, state, discovery, offers, links, failures, run, asked };
}
