/*
 * Runs PhoneStorage against real files in a temporary folder and checks that a link can neither
 * carry a write out of the storage root nor stand in for a file. The first tests plant a link
 * before the call. The last one is a race: a worker thread keeps swapping an entry for a link
 * while the main thread writes, and the byte count of the outside folder gives the verdict. There
 * the swaps must be under way before the writes begin, and must end before the bytes are counted.
 */
import { existsSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { tempDirs } from "../testing/tempDirs";
import { PathRefused, PhoneStorage } from "./files";

const folder = tempDirs("qz-confine-");

/** Bytes in every file under a folder (links not followed). */
function bytesUnder(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const info = statSync(join(dir, name), { throwIfNoEntry: false });
    // An entry that vanished after the listing gives undefined instead of throwing, and counts as
    // nothing.
    if (!info) continue;
    total += info.isDirectory() ? bytesUnder(join(dir, name)) : info.size;
  }
  return total;
}

async function storageWithOutside() {
  const base = folder();
  const outside = join(base, "outside");
  mkdirSync(outside);
  // The root is a sibling of `outside`, so an escape has a real place to land. `init` makes the
  // storage folders, which the tests fill directly with node:fs.
  const storage = new PhoneStorage(join(base, "phone"));
  await storage.init();
  return { storage, outside };
}

/**
 * Swaps `path` between its real entry and a link to `target` as fast as it can, on a thread
 * of its own, until stopped; answers the number of swaps.
 */
function swapper(path: string, target: string) {
  // The worker's loop is synchronous and never gets round to reading messages, so the stop request
  // has to travel through shared memory.
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `
    const { workerData, parentPort } = require("node:worker_threads");
    const fs = require("node:fs");
    const { path, target, flag } = workerData;
    const aside = path + ".aside";
    let swaps = 0;
    while (Atomics.load(flag, 0) === 0) {
      try {
        fs.renameSync(path, aside);
        fs.symlinkSync(target, path);
        fs.unlinkSync(path);
        fs.renameSync(aside, path);
        swaps++;
        if (swaps === 1) parentPort.postMessage("swapping");
      } catch {
        // The storage may make the entry again while it is aside (a missing folder is made):
        // put the real one back over it, or every later swap fails and nothing is swapped.
        if (fs.existsSync(aside)) {
          try {
            fs.rmSync(path, { recursive: true, force: true });
            fs.renameSync(aside, path);
          } catch {}
        }
      }
    }
    parentPort.postMessage(swaps);
    `,
    { eval: true, workerData: { path, target, flag } },
  );
  // The writes begin once the links are coming: a thread starts slowly on a busy machine.
  const swapping = new Promise<void>((done) => worker.once("message", () => done()));
  return {
    swapping,
    stop: () =>
      new Promise<number>((done) => {
        // Call `stop` only after `swapping` has settled; earlier, this listener could take the
        // "swapping" text for the count.
        worker.once("message", (swaps: number) => {
          void worker.terminate();
          done(swaps);
        });
        Atomics.store(flag, 0, 1);
      }),
  };
}

const WRITES = 20_000;

/** Runs the writes a few at a time; answers how many were accepted. */
async function writeMany(write: (i: number) => Promise<void>): Promise<number> {
  let accepted = 0;
  const lanes = 8;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      // Lane 3 takes 3, 11, 19 and so on, so each index runs once. With eight lanes a lane's
      // indexes are all even or all odd.
      for (let i = lane; i < WRITES; i += lanes) {
        // A rejection is expected when a write meets the link or a missing entry, so it is left
        // uncounted and the lane goes on.
        await write(i).then(
          () => accepted++,
          () => {},
        );
      }
    }),
  );
  return accepted;
}

describe("storage confinement against links", () => {
  it.each([
    ["to a missing file outside", (outside: string) => join(outside, "planted.bin")],
    ["to a missing folder outside", (outside: string) => join(outside, "nothere", "x.bin")],
  ])("refuses a dangling link %s", async (_name, target) => {
    const { storage, outside } = await storageWithOutside();
    const link = join(storage.dirs.download, "evil.bin");
    symlinkSync(target(outside), link);
    for (const write of [
      () => storage.writeBytes(link, Buffer.from("x")),
      () => storage.appendBytes(link, Buffer.from("x")),
    ]) {
      await expect(write()).rejects.toBeInstanceOf(PathRefused);
    }
    expect(existsSync(target(outside))).toBe(false);
    expect(bytesUnder(outside)).toBe(0);
  });

  it("refuses a link as the file itself, even one that stays inside", async () => {
    const { storage } = await storageWithOutside();
    const real = join(storage.dirs.documents, "real.txt");
    writeFileSync(real, "kept");
    const link = join(storage.dirs.download, "alias.txt");
    symlinkSync(real, link);
    // `confine` accepts this link because its target lies inside the root; the refusal comes from
    // opening with O_NOFOLLOW, whose ELOOP becomes PathRefused.
    await expect(storage.writeBytes(link, Buffer.from("new"))).rejects.toBeInstanceOf(PathRefused);
    await expect(storage.readBytes(link)).rejects.toBeInstanceOf(PathRefused);
    expect(await storage.readBytes(real)).toEqual(Buffer.from("kept"));
  });

  it.each([
    ["a folder on the way", "sub", "f.bin", "dir"],
    ["the file itself", "", "f.bin", "file"],
  ] as const)(
    "keeps every byte inside while %s is swapped for a link",
    async (_n, sub, name, kind) => {
      const { storage, outside } = await storageWithOutside();
      // The folder case swaps Download/sub, the file case, with its empty `sub`, Download/f.bin
      // itself.
      const swapped = join(storage.dirs.download, sub || name);
      if (kind === "dir") mkdirSync(swapped);
      else writeFileSync(swapped, "");
      // The link's target already exists and is empty, so two bytes written through it would show
      // in the sum.
      writeFileSync(join(outside, name), "");
      const swaps = swapper(swapped, kind === "dir" ? outside : join(outside, name));
      const file = join(storage.dirs.download, sub, name);
      await swaps.swapping;
      const accepted = await writeMany((i) =>
        i % 2
          ? storage.appendBytes(file, Buffer.from("ab"))
          : storage.writeBytes(file, Buffer.from("cd")),
      );
      expect(await swaps.stop()).toBeGreaterThan(0);
      // Without swaps and accepted writes, the zero below would prove nothing.
      expect(accepted).toBeGreaterThan(0);
      expect(bytesUnder(outside)).toBe(0);
    },
    120_000,
  );
});
