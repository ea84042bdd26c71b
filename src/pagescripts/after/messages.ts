// What the after-load fixes post to the app: the microphone request, and reports the app
// takes for information only. Bundled into the piece: plain data and types.

export type AfterLoadMessage =
  | { readonly type: "AUDIO_PERMISSION_REQUEST" }
  | { readonly type: "MICROPHONE_ERROR"; readonly error: string }
  | { readonly type: "DOWNLOAD_COMPLETE"; readonly filename: string }
  | { readonly type: "FILE_DOWNLOADED_SUCCESS"; readonly [field: string]: unknown }
  | { readonly type: "FILE_DOWNLOADED_OPEN_WITH_APP"; readonly [field: string]: unknown }
  | { readonly type: "DOWNLOAD_ERROR"; readonly filename: string; readonly error: string };
