/** What the sites' own pages post; none of the app's scripts sends these. */
export type SitePageMessage =
  | { readonly type: "PTR_MOVE"; readonly p?: number }
  | { readonly type: "PTR_END"; readonly trigger?: unknown }
  | { readonly type: "DO_LOGOUT"; readonly url: string }
  | { readonly type: "CLIP_COPY"; readonly text: string };
