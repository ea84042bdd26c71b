// A process started from a terminal stops with Ctrl-C, which reaches the whole process group.
// An editor's stop button or a process manager signals only the process it started (npm),
// and npm's shell does not hand the signal on: the shell, or npm, just goes away. So each
// process of `npm start` also watches the processes above it and stops when one is gone.
import { readFileSync } from "node:fs";

/** State and parent of a process, by the kernel's own record; null when it is gone. */
function statOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // The name in brackets may hold spaces and brackets: the fields follow its last ")".
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return { state: fields[0], parent: Number(fields[1]) };
  } catch {
    return null;
  }
}

/** An ended process not yet collected by its parent (a zombie) counts as gone. */
const alive = (pid) => {
  const stat = statOf(pid);
  return stat !== null && stat.state !== "Z" && stat.state !== "X";
};

/**
 * Calls `onGone` once when the parent, or within `levels` the parent's parents, ends.
 * The first process of the system (pid 1) is never watched.
 */
export function stopWithStarter(onGone, levels = 2, everyMs = 300) {
  const watched = [];
  let pid = process.ppid;
  for (let i = 0; i < levels && pid > 1; i++) {
    watched.push(pid);
    pid = statOf(pid)?.parent ?? 0;
  }
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent || watched.some((p) => !alive(p))) {
      clearInterval(timer);
      onGone();
    }
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
