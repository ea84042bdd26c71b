import { startControlServer } from "./core/control";
import type { ControlReply, ServiceOptions, WorldService } from "./core/service";
import type { MakersService } from "./makers/index";
import type { PackagesService } from "./packages/index";
import {
  SERVICE_ORDER,
  SERVICE_STARTERS,
  type ServiceName,
  type StartedServices,
} from "./services";
import type { SitesService } from "./sites/index";

export type { ControlReply, ServiceOptions, WorldService } from "./core/service";
export type { ServiceName } from "./services";
export type { SiteControl, SiteFaults, SiteId, SiteSettings } from "./sites/index";

export const CONTROL_PORT = 27800;

export interface WorldOptions {
  /** "fixed": the ports of the local settings profile (default); "ephemeral": free ports. */
  readonly ports?: ServiceOptions["ports"];
  /** Which parts to start; all of them by default. */
  readonly services?: readonly ServiceName[];
}

/** The world's typed control API; the HTTP control interface offers the same. */
export interface WorldControl {
  /** The chat sites, "g" (Tavrin) and "s" (Parvel); absent when the sites were not started. */
  readonly sites: SitesService["sites"] | undefined;
  /** The makers' servers and the package hosts, when started. */
  readonly makers: MakersService["api"] | undefined;
  readonly packages: PackagesService["api"] | undefined;
  /** A started service by name. */
  service(name: string): WorldService | undefined;
  /** One control route of a service: what "/<service><path>" does over HTTP. */
  request(service: string, method: string, path: string, body?: unknown): Promise<ControlReply>;
  /** Every service's records in one object. */
  records(): Promise<Record<string, unknown>>;
}

export interface World {
  /** Address name to base address, over all services. */
  readonly addresses: Readonly<Record<string, string>>;
  readonly connectTo: Readonly<Record<string, string>>;
  readonly control: WorldControl;
  readonly controlUrl: string;
  readonly services: readonly WorldService[];
  stop(): Promise<void>;
}

/** Starts the world: every service, then the control interface in front of them. */
export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const ports = options.ports ?? "fixed";
  const wanted = options.services ?? SERVICE_ORDER;
  const services: WorldService[] = [];
  const started: Record<string, WorldService> = {};
  try {
    for (const name of wanted) {
      if (!SERVICE_ORDER.includes(name)) throw new Error(`the world has no service "${name}"`);
    }
    for (const name of SERVICE_ORDER.filter((n) => wanted.includes(n))) {
      const service = await SERVICE_STARTERS[name]({ ports }, started as StartedServices);
      started[name] = service;
      services.push(service);
    }
  } catch (error) {
    await Promise.allSettled(services.map((s) => s.stop()));
    throw error;
  }
  const controlServer = await startControlServer(
    services,
    ports === "fixed" ? CONTROL_PORT : 0,
  ).catch(async (error: unknown) => {
    await Promise.allSettled(services.map((s) => s.stop()));
    throw error;
  });
  const byName = new Map(services.map((s) => [s.name, s]));
  const addresses: Record<string, string> = {};
  const connectTo: Record<string, string> = {};
  for (const service of services) {
    for (const [name, address] of Object.entries(service.addresses)) {
      addresses[name in addresses ? `${service.name}.${name}` : name] = address;
    }
    Object.assign(connectTo, service.connectTo);
  }
  const request = async (service: string, method: string, path: string, body?: unknown) => {
    const target = byName.get(service);
    return target
      ? target.control(method, path, body)
      : { status: 404, body: { error: `no service "${service}"` } };
  };
  let stopped: Promise<void> | null = null;
  return {
    addresses,
    connectTo,
    controlUrl: `http://127.0.0.1:${controlServer.port}/`,
    services,
    control: {
      sites: (started.sites as SitesService | undefined)?.sites,
      makers: (started.makers as MakersService | undefined)?.api,
      packages: (started.packages as PackagesService | undefined)?.api,
      service: (name) => byName.get(name),
      request,
      records: async () => {
        const all: Record<string, unknown> = {};
        for (const service of services) {
          const answer = await service.control("GET", "/records", undefined);
          if (answer.status === 200) all[service.name] = answer.body;
        }
        return all;
      },
    },
    stop: () => {
      stopped ??= (async () => {
        await controlServer.close();
        await Promise.allSettled(services.map((s) => s.stop()));
      })();
      return stopped;
    },
  };
}
