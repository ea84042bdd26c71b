import type { Binding } from "../core/endpoint";
import type { ServiceOptions } from "../core/service";
import { INFO_PATH, type InfoKind } from "./server";

/** Where one information server should listen, and the address the app knows it by. */
export interface Plan {
  readonly name: string;
  readonly kind: InfoKind;
  readonly url: (port: number) => string;
  /** Tried in order; the first that can be had is used. */
  readonly choices: readonly Binding[];
  /** The ip this server stands for, when it is addressed by IP (on port 80). */
  readonly ip?: string;
}

const UNSIGNED = [
  { name: "update", port: 27820 },
  { name: "mirror1", port: 27821 },
  { name: "mirror2", port: 27822 },
] as const;

/** Ports of the built-in signed servers when port 80 of their own address is not to be had. */
export const SIGNED_FALLBACK_PORTS: readonly number[] = [27831, 27832];

export function unsignedPlans(options: ServiceOptions, updateUrl: string): Plan[] {
  const fixed = options.ports === "fixed";
  return UNSIGNED.map((u, i): Plan => {
    const fixedUrl = i === 0 ? updateUrl : `http://${u.name}.localhost:${u.port}${INFO_PATH}`;
    return {
      name: u.name,
      kind: "unsigned",
      url: (port) => (fixed ? fixedUrl : `http://127.0.0.1:${port}${INFO_PATH}`),
      choices: [{ host: "127.0.0.1", port: fixed ? u.port : 0 }],
    };
  });
}

/**
 * A signed server keeps its ip in its address whatever happens; when it cannot listen there
 * (tests, or no right to port 80) it listens on 127.0.0.1 and the world hands out the
 * connect-to entry.
 */
export function signedPlan(options: ServiceOptions, ip: string, fallbackPort = 0): Plan {
  return {
    name: ip,
    kind: "signed",
    ip,
    url: () => `http://${ip}${INFO_PATH}`,
    choices:
      options.ports === "fixed"
        ? [
            { host: ip, port: 80 },
            { host: "127.0.0.1", port: fallbackPort },
          ]
        : [{ host: "127.0.0.1", port: 0 }],
  };
}

// Servers may only stand for loopback addresses: the world never takes an outside ip.
export { isLoopbackIp } from "../core/http";
