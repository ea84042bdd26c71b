import type { ControlReply } from "../core/service";

export const ok = (body: unknown): ControlReply => ({ status: 200, body });
export const refuse = (error: string, status = 400): ControlReply => ({ status, body: { error } });
export const noRoute = (): ControlReply => refuse("no such control route", 404);

/** Control paths as their segments: "faults/dl1?x" -> ["faults", "dl1"]. */
export function segments(path: string): string[] {
  return (path.split("?")[0] ?? "")
    .split("/")
    .filter((part) => part !== "")
    .map((part) => decodeURIComponent(part));
}

/** Runs a control action whose bad input surfaces as an error, answering 400 with its text. */
export async function guarded(
  action: () => ControlReply | Promise<ControlReply>,
): Promise<ControlReply> {
  try {
    return await action();
  } catch (error) {
    if (error instanceof ControlError) return refuse(error.message, error.status);
    throw error;
  }
}

/** A control request the service refuses (bad input or an unknown name). */
export class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** What every server group of the world offers under "faults" and "records". */
export interface FaultsAndRecords {
  faults(): unknown;
  setFault(name: string, change: unknown): Promise<unknown>;
  resetFaults(): Promise<void>;
  records(): unknown;
  resetRecords(): void;
}

/** The control key of a request: "POST faults/*" for POST "faults/dl1". */
export function routeKey(method: string, head: string | undefined, name: string | undefined) {
  return `${method} ${head ?? ""}${name === undefined ? "" : "/*"}`;
}

/** Answers the "faults" and "records" routes; null for any other route. */
export async function faultsAndRecordsRoute(
  key: string,
  name: string | undefined,
  body: unknown,
  target: FaultsAndRecords,
): Promise<ControlReply | null> {
  switch (key) {
    case "GET faults":
      return ok(target.faults());
    case "POST faults/*":
      if (name === "reset") {
        await target.resetFaults();
        return ok(target.faults());
      }
      return ok(await target.setFault(name ?? "", body));
    case "GET records":
      return ok(target.records());
    case "POST records/*":
      if (name !== "reset") return noRoute();
      target.resetRecords();
      return ok({});
    default:
      return null;
  }
}

/** A service's own routes, by key; null passes the request on. */
export type OwnRoutes = (
  key: string,
  name: string | undefined,
  body: unknown,
) => ControlReply | null | Promise<ControlReply | null>;

/**
 * The control entry of a server group: paths of one or two segments ("document",
 * "faults/dl1"), the group's own routes first, then its faults and records.
 */
export function serviceControl(own: OwnRoutes, shared: FaultsAndRecords) {
  return (method: string, path: string, body: unknown): Promise<ControlReply> =>
    guarded(async () => {
      const [head, name, ...rest] = segments(path);
      if (rest.length > 0) return noRoute();
      const key = routeKey(method, head, name);
      return (
        (await own(key, name, body)) ??
        (await faultsAndRecordsRoute(key, name, body, shared)) ??
        noRoute()
      );
    });
}
