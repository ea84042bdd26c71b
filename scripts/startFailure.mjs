// One line for a start that cannot go on (a port held, no Chromium, a build step that failed),
// instead of a stack: the person starting it needs what is wrong and what to do, not where.

/** The port of a "port already in use" error, or null for any other error. */
export function portInUse(error) {
  if (!error || typeof error !== "object" || error.code !== "EADDRINUSE") return null;
  if (typeof error.port === "number") return error.port;
  const found = /:(\d+)\s*$/.exec(String(error.message ?? ""));
  return found ? Number(found[1]) : null;
}

/** The line for a port another process holds; `holder` is who most likely holds it. */
export function portInUseLine(who, port, holder) {
  return `${who}: port ${port} is already in use (${holder}?)`;
}

/** Writes the line and ends the process with exit code 1. */
export function failStart(line) {
  process.stderr.write(`${line}\n`);
  process.exit(1);
}
