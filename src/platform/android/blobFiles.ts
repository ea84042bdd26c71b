/** What the phone's downloads into files share: the library's task and small file steps. */
import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilResponseInfo,
  type StatefulPromise,
} from "react-native-blob-util";
import { MAX_REDIRECTS, nextHop, REDIRECT_STATUSES } from "../redirects";

/**
 * The library's task also reports the reply's status and headers as soon as they arrive
 * ("stateChange"); its type declarations leave that out, so it is looked up at run time.
 */
export type BlobTask = StatefulPromise<FetchBlobResponse> & {
  stateChange?: (listener: (info: ReactNativeBlobUtilResponseInfo) => void) => unknown;
};

export const fs = () => ReactNativeBlobUtil.fs;

/** A file's size, 0 when it is missing or unreadable. */
export async function fileSize(path: string): Promise<number> {
  try {
    if (!(await fs().exists(path))) return 0;
    return Number((await fs().stat(path)).size) || 0;
  } catch {
    return 0;
  }
}

/** Removes a side file; a leftover one is replaced by the next request's. */
export async function removeQuietly(path: string): Promise<void> {
  try {
    if (await fs().exists(path)) await fs().unlink(path);
  } catch {
    /* replaced by the next request's side file */
  }
}

/** A reply that sends the request on: the app follows it itself, see `blobGet`. */
export function isRedirectReply(info: Pick<ReactNativeBlobUtilResponseInfo, "status" | "headers">) {
  return REDIRECT_STATUSES.has(Number(info.status)) && locationOf(info) !== "";
}

function locationOf(info: Pick<ReactNativeBlobUtilResponseInfo, "headers">): string {
  for (const [name, value] of Object.entries(info.headers ?? {})) {
    if (name.toLowerCase() === "location" && typeof value === "string") return value;
  }
  return "";
}

/**
 * A GET into a file through the library, its redirects followed here rather than by the
 * native client: that one would send the cookies and the app's headers on to any host, and
 * these rules (src/platform/redirects.ts) are the ones every platform follows. `started`
 * sees each hop's task (to listen to it, or cancel it); the last reply's info is the answer.
 */
export async function blobGet(
  options: Readonly<Record<string, unknown>>,
  url: string,
  headers: Readonly<Record<string, string>>,
  started: (task: BlobTask) => void,
): Promise<ReactNativeBlobUtilResponseInfo> {
  let at = url;
  let sent = headers;
  for (let hop = 0; ; hop++) {
    const task = ReactNativeBlobUtil.config({ ...options, followRedirect: false }).fetch(
      "GET",
      at,
      {
        ...sent,
      },
    ) as BlobTask;
    started(task);
    const info = (await task).info();
    if (!isRedirectReply(info) || hop >= MAX_REDIRECTS) return info;
    const next = nextHop(at, Number(info.status), locationOf(info), "GET", sent);
    at = next.url;
    sent = next.headers;
  }
}
