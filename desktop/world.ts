import { existsSync } from "node:fs";
import { join } from "node:path";
import { REPO_ROOT } from "./host";

/** What the host needs of the world: its addresses and the connect-to map. */
export interface WorldHandle {
  readonly addresses: Readonly<Record<string, string>>;
  readonly connectTo: Readonly<Record<string, string>>;
  readonly controlUrl: string;
  stop(): Promise<void>;
}

type StartWorld = (options: { ports: "fixed" | "ephemeral" }) => Promise<WorldHandle>;

/** Starts the world when it is part of this checkout; null when it is not there. */
export async function startWorldIfPresent(
  ports: "fixed" | "ephemeral",
): Promise<WorldHandle | null> {
  const entry = join(REPO_ROOT, "world", "index.ts");
  if (!existsSync(entry)) return null;
  const mod = (await import(entry)) as { startWorld?: StartWorld };
  if (typeof mod.startWorld !== "function") return null;
  return mod.startWorld({ ports });
}
