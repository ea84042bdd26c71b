// What the download step posts to the app. Bundled into the after-load piece: plain data.

export type DownloadMessage =
  | {
      readonly type: "DOWNLOAD_LOCAL_FILE";
      readonly data: string;
      readonly filename: string;
      readonly source?: string;
    }
  | { readonly type: "DOWNLOAD_URL"; readonly url: string; readonly filename: string }
  | { readonly type: "SHOW_TOAST"; readonly message: string };
