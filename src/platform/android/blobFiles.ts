/** What the phone's downloads into files share: the library's task and small file steps. */
import ReactNativeBlobUtil, {
  type FetchBlobResponse,
  type ReactNativeBlobUtilResponseInfo,
  type StatefulPromise,
} from "react-native-blob-util";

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
