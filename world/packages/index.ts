/*
 * Serves a catalog of update packages from several local HTTP hosts at once, so a client can be
 * tried against good and faulty downloads of the same file. Starting it puts the default package
 * in the catalog, then opens one listener per host. The handlers reach the packages, faults and
 * shared rate through closures on each request, so a change takes effect without a restart. The
 * typed API and the control requests work on that same state, and stopping closes the listeners
 * through the fault table.
 */
import { Endpoint } from "../core/endpoint";
import type { ServiceOptions, WorldService } from "../core/service";
import { ControlError, type FaultsAndRecords, ok, serviceControl } from "../makers/control";
import { FaultTable } from "../makers/faultTable";
import { BoundedLog, countRequests, type SeenRequest } from "../makers/log";
import {
  buildPackage,
  DEFAULT_PACKAGE,
  type DirectOffer,
  directOffer,
  type PackageRecipe,
  type UpdatePackage,
} from "./catalog";
import { changeRouteFaults, NO_ROUTE_FAULTS, type RouteFaults } from "./faults";
import { packageHostHandler, SharedRate } from "./host";
import { PACKAGE_HOSTS } from "./hosts";
import { readPackageRecipe } from "./recipe";

export type { DirectOffer, PackageRecipe } from "./catalog";
export { buildPackage, DEFAULT_PACKAGE, directOffer } from "./catalog";
export type { RouteFaults, RouteMode } from "./faults";
export { ROUTE_MODES } from "./faults";
export { FIXED_PACKAGE_BASES, PACKAGE_HOSTS } from "./hosts";

export interface PackageSummary {
  readonly version: string;
  readonly pkg: string;
  readonly versionCode: number;
  readonly signer: string;
  readonly fileName: string;
  readonly size: number;
  readonly sha256: string;
  /** One address per route, in host order. */
  readonly urls: readonly string[];
}

export interface PackagesApi {
  readonly routes: readonly string[];
  packages(): readonly PackageSummary[];
  /** Builds and serves another package (or replaces the one of the same version). */
  addPackage(recipe: Partial<PackageRecipe>): PackageSummary;
  /** The direct-install offer for a package: the default one when no version is given. */
  offer(version?: string): DirectOffer;
  /** The bytes a good route serves for a version. */
  packageBytes(version?: string): Buffer;
  faults(): Readonly<Record<string, RouteFaults>>;
  setFault(route: string, change: Partial<RouteFaults>): Promise<RouteFaults>;
  resetFaults(): Promise<void>;
  /** One rate for the bodies of every route together; 0 for none. */
  setSharedRate(bytesPerSecond: number): void;
  requests(): readonly SeenRequest[];
  /** Body bytes each route has written to its connections (a cut reply counts what left). */
  bytesSent(): Readonly<Record<string, number>>;
  resetRecords(): void;
}

export interface PackagesService extends WorldService {
  readonly api: PackagesApi;
}

interface Route {
  readonly name: string;
  readonly base: string;
  readonly listener: Endpoint;
}

export async function startPackages(options: ServiceOptions): Promise<PackagesService> {
  const catalog = new Map<string, UpdatePackage>();
  const byPath = new Map<string, UpdatePackage>();
  const requests = new BoundedLog<SeenRequest>();
  const faults = new FaultTable("package route", NO_ROUTE_FAULTS, changeRouteFaults);
  const routes: Route[] = [];
  const sharedRate = new SharedRate();
  const bytesSent = new Map<string, number>();

  // Keeps the two maps in step. A new package of a known version may have another path, so the old
  // path is dropped first; otherwise the replaced file would still be served there while the
  // catalog no longer listed it.
  const add = (pack: UpdatePackage) => {
    const old = catalog.get(pack.recipe.version);
    if (old) byPath.delete(old.path);
    catalog.set(pack.recipe.version, pack);
    byPath.set(pack.path, pack);
  };
  // Added before any listener opens, so even the first request finds a package.
  add(buildPackage(DEFAULT_PACKAGE));

  try {
    for (const plan of PACKAGE_HOSTS) {
      const listener = await Endpoint.open({
        port: options.ports === "fixed" ? plan.port : 0,
        handler: packageHostHandler({
          name: plan.name,
          faults: () => faults.current(plan.name),
          packageAt: (path) => byPath.get(path),
          requests,
          countDown: (key) => faults.countDown(plan.name, key),
          shared: sharedRate,
          sent: (n) => bytesSent.set(plan.name, (bytesSent.get(plan.name) ?? 0) + n),
        }),
      });
      // Attached as soon as it is open: if a later host cannot open its port, closeAll in the
      // catch below can reach the listeners already running.
      faults.attach(plan.name, listener);
      // With ephemeral ports the listener was opened on port 0 and the system picked the number,
      // so the address has to be read back from the binding.
      const base =
        options.ports === "fixed"
          ? `http://${plan.hostName}:${plan.port}`
          : `http://127.0.0.1:${listener.binding.port}`;
      routes.push({ name: plan.name, base, listener });
    }
  } catch (error) {
    await faults.closeAll();
    throw error;
  }

  const bases = routes.map((r) => r.base);
  const summary = (pack: UpdatePackage): PackageSummary => ({
    ...pack.recipe,
    fileName: pack.fileName,
    size: pack.bytes.length,
    sha256: pack.sha256,
    urls: bases.map((base) => `${base}${pack.path}`),
  });
  // Only undefined selects the default version. Any other version not in the catalog, an empty one
  // included, ends in a 404 error.
  const find = (version = DEFAULT_PACKAGE.version) => {
    const pack = catalog.get(version);
    if (!pack) throw new ControlError(`no package of version "${version}"`, 404);
    return pack;
  };

  const api: PackagesApi = {
    routes: routes.map((r) => r.name),
    packages: () => [...catalog.values()].map(summary),
    addPackage(recipe) {
      const pack = buildPackage(readPackageRecipe(recipe));
      add(pack);
      return summary(pack);
    },
    offer: (version) => directOffer(find(version), bases),
    // A copy, so a caller that writes into it cannot alter the bytes the routes serve.
    packageBytes: (version) => Buffer.from(find(version).bytes),
    faults: () => faults.snapshot(),
    setFault: (name, change) => faults.set(name, change),
    // The shared rate is not part of the per-route faults, so resetting the table alone would
    // leave every body throttled.
    resetFaults: async () => {
      sharedRate.bytesPerSecond = 0;
      await faults.reset();
    },
    setSharedRate: (bytesPerSecond) => {
      // A negative rate counts as no limit here, while the control request "POST shared" refuses
      // it with an error.
      sharedRate.bytesPerSecond = Math.max(0, bytesPerSecond);
    },
    requests: () => requests.list(),
    // Built from the routes, not from the map, so a route that has sent nothing still shows up
    // with 0.
    bytesSent: () => Object.fromEntries(routes.map((r) => [r.name, bytesSent.get(r.name) ?? 0])),
    resetRecords: () => {
      requests.clear();
      bytesSent.clear();
    },
  };

  const shared: FaultsAndRecords = {
    faults: api.faults,
    setFault: api.setFault,
    resetFaults: api.resetFaults,
    records: () => ({
      counts: countRequests(api.requests()),
      requests: api.requests(),
      bytesSent: api.bytesSent(),
    }),
    resetRecords: api.resetRecords,
  };
  const control = serviceControl((key, name, body) => {
    switch (key) {
      case "GET packages":
        return ok(api.packages());
      case "POST packages":
        // The cast checks nothing; readPackageRecipe inside addPackage is what examines the body.
        return ok(api.addPackage(body as Partial<PackageRecipe>));
      case "GET offer":
        return ok(api.offer());
      case "GET offer/*":
        return ok(api.offer(name));
      case "POST shared": {
        // A null or missing body gives undefined here and fails the number check below, instead of
        // throwing on the property access.
        const rate = (body as { bytesPerSecond?: unknown } | null)?.bytesPerSecond;
        if (typeof rate !== "number" || !Number.isInteger(rate) || rate < 0) {
          throw new ControlError('"bytesPerSecond": expected a whole number, 0 or more');
        }
        api.setSharedRate(rate);
        return ok({ bytesPerSecond: rate });
      }
      default:
        return null;
    }
  }, shared);

  return {
    name: "packages",
    addresses: Object.fromEntries(routes.map((r) => [r.name, r.base])),
    connectTo: {},
    control,
    api,
    stop: () => faults.closeAll(),
  };
}
