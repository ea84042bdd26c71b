import { createPrivateKey, sign } from "node:crypto";
import { Endpoint } from "../core/endpoint";
import type { ServiceOptions, WorldService } from "../core/service";
import { buildPackage, DEFAULT_PACKAGE, directOffer } from "../packages/catalog";
import { FIXED_PACKAGE_BASES } from "../packages/hosts";
import { ControlError, type FaultsAndRecords, ok, serviceControl } from "./control";
import { defaultDocument } from "./defaults";
import {
  CHANNELS,
  type Channel,
  changeDocument,
  checkOverlay,
  IssueClock,
  isRecord,
  type Json,
  type JsonRecord,
  OFFER_KEYS,
  overlaid,
} from "./document";
import { changeInfoFaults, type InfoFaults, NO_INFO_FAULTS } from "./faults";
import { FaultTable } from "./faultTable";
import { BoundedLog, countRequests, type SeenRequest } from "./log";
import { isLoopbackIp, type Plan, SIGNED_FALLBACK_PORTS, signedPlan, unsignedPlans } from "./plans";
import { infoSigningKeyPem, localProfile } from "./profile";
import type { ReceivedReport } from "./reports";
import { type InfoKind, infoHandler, makeEnvelope } from "./server";

export type { Channel, Json, JsonRecord } from "./document";
export { CHANNELS, OFFER_KEYS } from "./document";
export type { BodyMode, InfoFaults } from "./faults";
export type { SeenRequest } from "./log";
export type { DownloadReportFields, ReceivedReport } from "./reports";

export interface MakersOptions extends ServiceOptions {
  /**
   * Keys laid over the default document at start, e.g. the sites' and package hosts' real
   * addresses when those run on free ports.
   */
  readonly document?: JsonRecord;
  /**
   * The direct offer the makers hold ready (by default the package hosts' default package on
   * their fixed ports); it is in the document only once turned on.
   */
  readonly directOffer?: JsonRecord;
  /** Start with the direct offer in the document. */
  readonly offerDirect?: boolean;
}

export interface InfoServer {
  readonly name: string;
  readonly kind: InfoKind;
  /** The address the app uses ("http://127.0.0.11/qzapp/info.json"). */
  readonly url: string;
  /** Where the server really listens ("127.0.0.1:27831"). */
  readonly listensOn: string;
}

export interface MakersApi {
  servers(): readonly InfoServer[];
  /** Starts another signed server standing for `ip` (loopback only). */
  addServer(ip: string): Promise<InfoServer>;
  document(): JsonRecord;
  /** Sets or (with null) removes keys of the document; issues it anew. */
  changeDocument(change: Readonly<Record<string, Json>>): JsonRecord;
  /**
   * Sets a channel's offer, or removes it with null; for "direct", true puts in the offer
   * held ready and false removes it.
   */
  setOffer(channel: Channel, offer: Json): JsonRecord;
  /** The direct offer held ready. */
  directOffer(): JsonRecord;
  /** What one server serves: the shared document with that server's overlay. */
  serverDocument(server: string): JsonRecord;
  /** Keys that only this server serves differently (null in it removes a key there); null clears. */
  setServerDocument(server: string, overlay: JsonRecord | null): JsonRecord;
  /** The envelope a good signed server sends right now. */
  envelope(): { readonly d: string; readonly s: string };
  faults(): Readonly<Record<string, InfoFaults>>;
  setFault(server: string, change: Partial<InfoFaults>): Promise<InfoFaults>;
  resetFaults(): Promise<void>;
  requests(): readonly SeenRequest[];
  reports(): readonly ReceivedReport[];
  resetRecords(): void;
}

export interface MakersService extends WorldService {
  readonly api: MakersApi;
}

export async function startMakers(options: MakersOptions): Promise<MakersService> {
  const profile = localProfile();
  const key = createPrivateKey(infoSigningKeyPem());
  const signText = (text: string) => sign(null, Buffer.from(text, "utf8"), key).toString("base64");
  const clock = new IssueClock();
  const requests = new BoundedLog<SeenRequest>();
  const reports = new BoundedLog<ReceivedReport>();
  let document: JsonRecord = {};
  const overlays = new Map<string, JsonRecord>();

  const faults = new FaultTable("information server", NO_INFO_FAULTS, changeInfoFaults);
  const servers: InfoServer[] = [];
  const addresses: Record<string, string> = {};
  // Kept as one object that grows: the host's client reads it again for every request.
  const connectTo: Record<string, string> = {};

  const launch = async (plan: Plan): Promise<InfoServer> => {
    const listener = await Endpoint.openFirst(plan.choices, {
      handler: infoHandler({
        name: plan.name,
        kind: plan.kind,
        faults: () => faults.current(plan.name),
        document: () => overlaid(document, overlays.get(plan.name)),
        sign: signText,
        appSecret: profile.appSecret,
        requests,
        reports,
      }),
    });
    faults.attach(plan.name, listener);
    const { host, port } = listener.binding;
    const server: InfoServer = {
      name: plan.name,
      kind: plan.kind,
      url: plan.url(port),
      listensOn: `${host}:${port}`,
    };
    servers.push(server);
    addresses[server.name] = server.url;
    if (plan.ip && (host !== plan.ip || port !== 80))
      connectTo[`${plan.ip}:80`] = `${host}:${port}`;
    return server;
  };

  try {
    for (const plan of unsignedPlans(options, profile.updateUrl)) await launch(plan);
    for (const [i, entry] of profile.qzServers.entries()) {
      await launch(signedPlan(options, entry.ip, SIGNED_FALLBACK_PORTS[i]));
    }
  } catch (error) {
    await faults.closeAll();
    throw error;
  }

  const change = (delta: unknown): JsonRecord => {
    const result = changeDocument(document, delta, clock.next());
    if (!result.ok) throw new ControlError(result.error);
    document = result.document;
    return document;
  };
  const mirrors = servers.filter((s) => s.name.startsWith("mirror")).map((s) => s.url);
  const fixedOffer = directOffer(buildPackage(DEFAULT_PACKAGE), FIXED_PACKAGE_BASES);
  const ready: JsonRecord = options.directOffer ?? {
    ...fixedOffer,
    mirrors: [...fixedOffer.mirrors],
  };
  document = defaultDocument({ profile, mirrors, issuedAt: clock.next() });
  if (options.document) change(options.document);
  if (options.offerDirect) change({ [OFFER_KEYS.direct]: ready });
  const known = (server: string) => {
    if (!servers.some((s) => s.name === server)) {
      throw new ControlError(`no information server "${server}"`, 404);
    }
  };

  const claimed = new Set(servers.map((s) => s.name));
  const api: MakersApi = {
    servers: () => [...servers],
    async addServer(ip) {
      if (typeof ip !== "string" || !isLoopbackIp(ip)) {
        throw new ControlError('"ip": expected a loopback address such as "127.0.0.13"');
      }
      // Claimed before the first await, so two calls for one ip cannot both start a server.
      if (claimed.has(ip)) throw new ControlError(`"${ip}" is already served`);
      claimed.add(ip);
      try {
        return await launch(signedPlan(options, ip));
      } catch (error) {
        claimed.delete(ip);
        throw error;
      }
    },
    document: () => document,
    changeDocument: change,
    setOffer(channel, value) {
      if (!CHANNELS.includes(channel)) throw new ControlError(`no channel "${channel}"`, 404);
      if (typeof value === "boolean") {
        if (channel !== "direct") throw new ControlError("true and false are for the direct offer");
        return change({ [OFFER_KEYS.direct]: value ? ready : null });
      }
      return change({ [OFFER_KEYS[channel]]: value });
    },
    directOffer: () => ready,
    serverDocument(server) {
      known(server);
      return overlaid(document, overlays.get(server));
    },
    setServerDocument(server, overlay) {
      known(server);
      if (overlay === null) overlays.delete(server);
      else {
        const checked = checkOverlay(overlay);
        if (!checked.ok) throw new ControlError(checked.error);
        overlays.set(server, overlay);
      }
      return overlaid(document, overlays.get(server));
    },
    envelope: () => makeEnvelope(document, signText),
    faults: () => faults.snapshot(),
    setFault: (name, change) => faults.set(name, change),
    resetFaults: () => faults.reset(),
    requests: () => requests.list(),
    reports: () => reports.list(),
    resetRecords() {
      requests.clear();
      reports.clear();
    },
  };

  const shared: FaultsAndRecords = {
    faults: api.faults,
    setFault: api.setFault,
    resetFaults: api.resetFaults,
    records: () => ({
      counts: countRequests(api.requests()),
      requests: api.requests(),
      reports: api.reports(),
    }),
    resetRecords: api.resetRecords,
  };
  const launchFromBody = async (body: unknown) =>
    ok(await api.addServer(isRecord(body) ? (body.ip as string) : ""));
  const control = serviceControl((key, name, body) => {
    switch (key) {
      case "GET servers":
        return ok({ servers, connectTo });
      case "POST servers":
        return launchFromBody(body);
      case "GET document":
        return ok(api.document());
      case "POST document":
        return ok(change(body));
      case "GET document/*":
        return ok(api.serverDocument(name ?? ""));
      case "POST document/*":
        return ok(api.setServerDocument(name ?? "", (body ?? null) as JsonRecord | null));
      case "GET offers/*":
        return name === "direct" ? ok(api.directOffer()) : null;
      case "GET envelope":
        return ok(api.envelope());
      case "POST offers/*":
        return ok(api.setOffer(name as Channel, (body ?? null) as Json));
      default:
        return null;
    }
  }, shared);

  return {
    name: "makers",
    addresses,
    connectTo,
    control,
    api,
    stop: () => faults.closeAll(),
  };
}
