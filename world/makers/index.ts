import { createPrivateKey, sign } from "node:crypto";
import type { ServiceOptions, WorldService } from "../core/service";
import { buildPackage, DEFAULT_PACKAGE, directOffer } from "../packages/catalog";
import { FIXED_PACKAGE_BASES } from "../packages/hosts";
import { ControlError, type FaultsAndRecords, ok, serviceControl } from "./control";
import { defaultDocument } from "./defaults";
import {
  CHANNELS,
  type Channel,
  changeDocument,
  IssueClock,
  type Json,
  type JsonRecord,
  OFFER_KEYS,
} from "./document";
import { changeInfoFaults, type InfoFaults, NO_INFO_FAULTS } from "./faults";
import { FaultTable } from "./faultTable";
import { type Binding, Listener } from "./listener";
import { BoundedLog, countRequests, type SeenRequest } from "./log";
import { infoSigningKeyPem, localProfile } from "./profile";
import type { ReceivedReport } from "./reports";
import { INFO_PATH, type InfoKind, infoHandler, makeEnvelope } from "./server";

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
}

export interface InfoServer {
  readonly name: string;
  readonly kind: InfoKind;
  /** The address the app uses ("http://127.0.0.11/qzapp/info.json"). */
  readonly url: string;
  /** Where the server really listens ("127.0.0.1:47831"). */
  readonly listensOn: string;
}

export interface MakersApi {
  readonly servers: readonly InfoServer[];
  document(): JsonRecord;
  /** Sets or (with null) removes keys of the document; issues it anew. */
  changeDocument(change: Readonly<Record<string, Json>>): JsonRecord;
  setOffer(channel: Channel, offer: Json): JsonRecord;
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

interface Plan {
  readonly name: string;
  readonly kind: InfoKind;
  /** The address the app knows. */
  readonly url: (port: number) => string;
  readonly choices: readonly Binding[];
  /** The ip:80 entry this server stands for, when it is addressed by IP. */
  readonly ip?: string;
}

interface Running {
  readonly plan: Plan;
  readonly listener: Listener;
}

const UNSIGNED = [
  { name: "update", port: 47820 },
  { name: "mirror1", port: 47821 },
  { name: "mirror2", port: 47822 },
] as const;
const SIGNED_FALLBACK_PORTS = [47831, 47832];

function plans(options: ServiceOptions, updateUrl: string, ips: readonly string[]): Plan[] {
  const fixed = options.ports === "fixed";
  const unsigned = UNSIGNED.map((u, i): Plan => {
    const fixedUrl = i === 0 ? updateUrl : `http://${u.name}.localhost:${u.port}${INFO_PATH}`;
    return {
      name: u.name,
      kind: "unsigned",
      url: (port) => (fixed ? fixedUrl : `http://127.0.0.1:${port}${INFO_PATH}`),
      choices: [{ host: "127.0.0.1", port: fixed ? u.port : 0 }],
    };
  });
  const signed = ips.map(
    (ip, i): Plan => ({
      name: ip,
      kind: "signed",
      ip,
      url: () => `http://${ip}${INFO_PATH}`,
      choices: fixed
        ? [
            { host: ip, port: 80 },
            { host: "127.0.0.1", port: SIGNED_FALLBACK_PORTS[i] ?? 0 },
          ]
        : [{ host: "127.0.0.1", port: 0 }],
    }),
  );
  return [...unsigned, ...signed];
}

export async function startMakers(options: MakersOptions): Promise<MakersService> {
  const profile = localProfile();
  const key = createPrivateKey(infoSigningKeyPem());
  const signText = (text: string) => sign(null, Buffer.from(text, "utf8"), key).toString("base64");
  const clock = new IssueClock();
  const requests = new BoundedLog<SeenRequest>();
  const reports = new BoundedLog<ReceivedReport>();
  let document: JsonRecord = {};

  const faults = new FaultTable("information server", NO_INFO_FAULTS, changeInfoFaults);
  const running: Running[] = [];
  try {
    const ips = profile.qzServers.map((entry) => entry.ip);
    for (const plan of plans(options, profile.updateUrl, ips)) {
      const listener = await Listener.openFirst(
        plan.choices,
        infoHandler({
          name: plan.name,
          kind: plan.kind,
          faults: () => faults.current(plan.name),
          document: () => document,
          sign: signText,
          appSecret: profile.appSecret,
          requests,
          reports,
        }),
      );
      faults.attach(plan.name, listener);
      running.push({ plan, listener });
    }
  } catch (error) {
    await faults.closeAll();
    throw error;
  }

  const servers: InfoServer[] = running.map(({ plan, listener }) => ({
    name: plan.name,
    kind: plan.kind,
    url: plan.url(listener.binding.port),
    listensOn: `${listener.binding.host}:${listener.binding.port}`,
  }));
  const connectTo: Record<string, string> = {};
  for (const r of running) {
    const { host, port } = r.listener.binding;
    if (r.plan.ip && (host !== r.plan.ip || port !== 80))
      connectTo[`${r.plan.ip}:80`] = `${host}:${port}`;
  }

  const change = (delta: unknown): JsonRecord => {
    const result = changeDocument(document, delta, clock.next());
    if (!result.ok) throw new ControlError(result.error);
    document = result.document;
    return document;
  };
  const mirrors = servers.filter((s) => s.name.startsWith("mirror")).map((s) => s.url);
  const offer = directOffer(buildPackage(DEFAULT_PACKAGE), FIXED_PACKAGE_BASES);
  document = defaultDocument({ profile, mirrors, directOffer: offer, issuedAt: clock.next() });
  if (options.document) change(options.document);

  const api: MakersApi = {
    servers,
    document: () => document,
    changeDocument: change,
    setOffer(channel, value) {
      if (!CHANNELS.includes(channel)) throw new ControlError(`no channel "${channel}"`, 404);
      return change({ [OFFER_KEYS[channel]]: value });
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
  const control = serviceControl((key, name, body) => {
    switch (key) {
      case "GET servers":
        return ok({ servers, connectTo });
      case "GET document":
        return ok(api.document());
      case "POST document":
        return ok(change(body));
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
    addresses: Object.fromEntries(servers.map((s) => [s.name, s.url])),
    connectTo,
    control,
    api,
    stop: () => faults.closeAll(),
  };
}
