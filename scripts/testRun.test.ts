/*
 * Checks the test-run helpers with nothing mocked: real timers, a real shell and real network
 * namespaces. Counting and ordering are plain calls on fixed data, while the pool case watches its
 * own workers through shared counters. The namespace block needs root, since makeNamespaces
 * returns null for any other user.
 */
import { describe, expect, it } from "vitest";
import { countReport, longestFirst, makeNamespaces, pool, runGathered } from "./testRun.mjs";

describe("counting a Vitest report", () => {
  // Each row ends with the expected [passed, failed]. A report of zero tests gives [0, 1], and a
  // failed file without assertions adds one to the reported failures, so 0 + 1 gives the last
  // row's 1.
  it.each([
    ["all passed", { numPassedTests: 3, numFailedTests: 0, numTotalTests: 3 }, [3, 0]],
    ["some failed", { numPassedTests: 2, numFailedTests: 1, numTotalTests: 3 }, [2, 1]],
    ["no test ran", { numPassedTests: 0, numFailedTests: 0, numTotalTests: 0 }, [0, 1]],
    [
      "a file that failed to load",
      {
        numPassedTests: 1,
        numFailedTests: 0,
        numTotalTests: 1,
        testResults: [
          { status: "passed", assertionResults: [{}] },
          { status: "failed", assertionResults: [] },
        ],
      },
      [1, 1],
    ],
  ])("%s", (_name, report, [passed, failed]) => {
    expect(countReport(report)).toEqual({ passed, failed });
  });
});

describe("running side by side", () => {
  it("runs at most `jobs` at once, each in a slot of its own, keeping the results in order", async () => {
    let running = 0;
    let most = 0;
    const slotsInUse = new Set<number>();
    // The delays make items finish out of order: 10 ends before 30, yet 60 must still come first
    // in the results.
    const results = await pool([30, 10, 20, 5, 15], 2, async (ms, slot) => {
      expect(slotsInUse.has(slot)).toBe(false);
      slotsInUse.add(slot);
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, ms));
      running -= 1;
      slotsInUse.delete(slot);
      return ms * 2;
    });
    expect(most).toBe(2);
    expect(results).toEqual([60, 20, 40, 10, 30]);
  });

  it("takes files never timed first, then the longest", () => {
    // "c" has no recorded time and counts as Infinity, so it leads; 50, 20 and 5 follow.
    expect(longestFirst(["a", "b", "c", "d"], { a: 5, b: 50, d: 20 })).toEqual([
      "c",
      "b",
      "d",
      "a",
    ]);
  });

  it("keeps a command's output together with its exit code", async () => {
    // The two streams arrive through separate pipes, so the checks below look for each line
    // without fixing their order.
    const run = await runGathered("sh", ["-c", "echo out; echo err >&2; exit 3"]);
    expect(run.status).toBe(3);
    expect(run.output).toContain("out\n");
    expect(run.output).toContain("err\n");
  });
});

const root = typeof process.getuid === "function" && process.getuid() === 0;

describe.runIf(root)("network namespaces", () => {
  it("lets two servers take the same fixed port at once, and are gone after drop", async () => {
    // The process id keeps these names apart from those of another run on the same machine.
    const spaces = makeNamespaces(`qz-t-${process.pid}`, 2);
    expect(spaces).not.toBeNull();
    if (!spaces) return;
    try {
      // Each server holds the port for 500 ms so that the two overlap. In one shared namespace the
      // second listen would fail, and its run would end with a non-zero status and no "up".
      const serve =
        "const s=require('node:net').createServer();s.listen(27999,'127.0.0.1',()=>{console.log('up');setTimeout(()=>s.close(),500)})";
      const runs = await Promise.all(
        spaces.names.map((ns) =>
          runGathered("ip", ["netns", "exec", ns, process.execPath, "-e", serve]),
        ),
      );
      expect(runs.map((r) => [r.status, r.output.trim()])).toEqual([
        [0, "up"],
        [0, "up"],
      ]);
    } finally {
      spaces.drop();
    }
    const list = await runGathered("ip", ["netns", "list"]);
    expect(list.output).not.toContain(`qz-t-${process.pid}`);
  });
});
