/**
 * File steps whose failure is absorbed: a temporary or bad file removed, a folder made. A step
 * that finds its work already done (no file to remove, the folder there) is no failure; any
 * other is reported, and the caller goes on.
 */
import type { FileSystem } from "../platform/types";
import type { Report } from "./persistentKeys";

export type { Report };

/** Runs a step; its failure is reported unless `done` finds its work done all the same. */
async function absorbed(
  step: () => Promise<unknown>,
  done: () => Promise<boolean>,
  report: Report,
  where: string,
): Promise<void> {
  try {
    await step();
  } catch (error) {
    let doneAnyway = false;
    try {
      doneAnyway = await done();
    } catch {
      // In doubt the step failed: its own failure is the one reported.
    }
    if (!doneAnyway) report(where, error);
  }
}

type FileStep = (files: FileSystem, path: string, report: Report, where: string) => Promise<void>;

export const removeFile: FileStep = (files, path, report, where) =>
  absorbed(
    () => files.unlink(path),
    async () => !(await files.exists(path)),
    report,
    where,
  );

export const makeFolder: FileStep = (files, path, report, where) =>
  absorbed(
    () => files.mkdir(path),
    () => files.exists(path),
    report,
    where,
  );
