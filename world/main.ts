/*
 * Starts every service of the world, prints a table of addresses, connect-to entries and the
 * control URL, then runs until SIGINT or SIGTERM. A failed start is reported through failStart,
 * with its own message when a port is taken.
 */
import { failStart, portInUse, portInUseLine } from "../scripts/startFailure.mjs";
import { startWorld } from "./index";

// `npm run world`: the whole world on its fixed local ports until Ctrl-C.
const ephemeral = process.argv.includes("--ephemeral");
const world = await startWorld({ ports: ephemeral ? "ephemeral" : "fixed" }).catch(
  (error: unknown) => {
    const port = portInUse(error);
    failStart(
      port !== null
        ? `${portInUseLine("world", port, "another npm run world or npm start")}; --ephemeral takes free ports`
        : `world: ${error instanceof Error ? error.message : String(error)}`,
    );
  },
);

/**
 * The 7 is the length of "control", which keeps that last row aligned even when every address name
 * is shorter.
 */
const width = Math.max(...Object.keys(world.addresses).map((name) => name.length), 7);
const lines = Object.entries(world.addresses).map(
  ([name, address]) => `  ${name.padEnd(width)}  ${address}`,
);
for (const [from, to] of Object.entries(world.connectTo))
  lines.push(`  ${"".padEnd(width)}  ${from} -> ${to}`);
process.stdout.write(
  `world is up\n${lines.join("\n")}\n  ${"control".padEnd(width)}  ${world.controlUrl}\n`,
);

let stopping = false;
const stop = async (signal: string) => {
  // A further signal during the shutdown is ignored, so the closing line is printed once.
  if (stopping) return;
  stopping = true;
  await world.stop();
  process.stdout.write(`world stopped (${signal})\n`);
  process.exit(0);
};
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
