import { type Report, removeFile } from "../core/fileSteps";
import type { FileSystem } from "../platform/types";

const PROBE_MS = 12000;

/**
 * Whether a route serves the package: its first four bytes, fetched into a scratch file so a
 * host that ignores the range never has its whole body read. "ranged" when the host answered
 * the range, "whole" when it sent the whole file, false when the route does not serve it.
 */
export async function probeRoute(
  deps: { readonly files: FileSystem; readonly report: Report },
  url: string,
  size: number,
  scratch: string,
): Promise<"ranged" | "whole" | false> {
  const { files, report } = deps;
  await removeFile(files, scratch, report, "update:probeScratch");
  try {
    const reply = await files.appendFromUrl({
      url,
      path: scratch,
      headers: { Range: "bytes=0-3", "Cache-Control": "no-cache, no-store" },
      timeoutMs: PROBE_MS,
      offset: 0,
      maxBytes: 4,
      // A host that ignores the range is cut after the four bytes, not read to the end.
      acceptWhole: false,
      expectTotal: size,
    });
    if (reply.refused) return false;
    if (reply.status === 200) return "whole";
    const head = reply.appended >= 2 ? await files.readBytes(scratch, 0, 2) : new Uint8Array(0);
    return head[0] === 0x50 && head[1] === 0x4b ? "ranged" : false;
  } catch {
    return false;
  } finally {
    await removeFile(files, scratch, report, "update:probeScratch");
  }
}
