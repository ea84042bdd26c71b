import { type MutableRefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createReportLimit, limitedReport } from "../../core/reportLimit";
import type {
  FailureSink,
  WebViewHandle,
  WebViewPlatform,
  WebViewProps,
  WebViewSource,
} from "../types";
import type { RpcEvents, ViewCommand, ViewInput } from "./protocol";
import type { RpcClient } from "./rpcClient";

type Report = FailureSink["report"];
/** A failure keyed by what repeats it: reported once a minute per key. */
type RepeatedReport = (where: string, key: string, error: unknown) => void;

/** A picture that fails to draw fails at every frame: one report a minute per view. */
export const FRAME_REPORT_MS = 60_000;

/** A tab's handle: bound to whichever view instance draws the tab at the moment. */
class DesktopHandle implements WebViewHandle {
  /**
   * Set by the view on mount and cleared on unmount.
   */
  viewId: string | null = null;
  /**
   * The last `canGoBack` the host reported, kept because `canGoBack()` must answer synchronously
   * and cannot wait for a call.
   */
  back = false;

  constructor(
    private readonly rpc: RpcClient,
    private readonly report: Report,
  ) {}

  private run(fn: (viewId: string) => Promise<unknown>): void {
    if (this.viewId) void fn(this.viewId).catch((e) => this.report("view.call", e));
  }
  private command(command: ViewCommand): void {
    this.run((viewId) => this.rpc.call("view.command", { viewId, command }));
  }
  injectJavaScript(script: string): void {
    this.run((viewId) => this.rpc.call("view.inject", { viewId, script }));
  }
  postMessage(data: string): void {
    this.run((viewId) => this.rpc.call("view.postMessage", { viewId, data }));
  }
  reload(): void {
    this.command("reload");
  }
  goBack(): void {
    this.command("goBack");
  }
  canGoBack(): boolean {
    return this.back;
  }
  hasView(): boolean {
    return this.viewId !== null;
  }
  clearCache(includeDiskFiles: boolean): void {
    this.command(includeDiskFiles ? "clearCacheFiles" : "clearCache");
  }
  clearHistory(): void {
    this.back = false;
    this.command("clearHistory");
  }
  clearFormData(): void {
    this.command("clearFormData");
  }
}

/**
 * Compares by content, so a re-render that passes a new object with the same url does not load the
 * page again. For html the base url counts too; different kinds never match.
 */
const sameSource = (a: WebViewSource, b: WebViewSource) =>
  a.kind === "url"
    ? b.kind === "url" && a.url === b.url
    : b.kind === "html" && a.html === b.html && a.baseUrl === b.baseUrl;

/**
 * Shared by all views in the module, so mounting the same tab and navKey again still gives a fresh
 * id, and late events for the earlier page are not taken for the new one's.
 */
let instanceSeq = 0;

/**
 * `pageAt`: where the view's page is, by its own reports: the app hands a tab's address
 * back as its source after the page went there itself, and that must not load it again.
 */
function useViewEvents(
  rpc: RpcClient,
  report: Report,
  viewId: string,
  props: WebViewProps,
  pageAt: MutableRefObject<string | null>,
) {
  const latest = useRef(props);
  latest.current = props;
  // Listening before the view is asked for (see the making of the page below).
  useLayoutEffect(() => {
    const mine =
      <T extends { viewId: string }>(fn: (d: T) => void) =>
      (d: T) => {
        if (d.viewId === viewId) fn(d);
      };
    const ev = () => latest.current.events;
    const handle = () => latest.current.handle as DesktopHandle;
    const offs = [
      rpc.on(
        "view.loadStart",
        mine(() => ev().onLoadStart()),
      ),
      rpc.on(
        "view.loadEnd",
        mine((d) => {
          pageAt.current = d.url;
          ev().onLoadEnd({ url: d.url, title: d.title });
        }),
      ),
      rpc.on(
        "view.loadError",
        mine((d) => ev().onLoadError({ code: d.code, description: d.description, url: d.url })),
      ),
      rpc.on(
        "view.httpError",
        mine((d) => ev().onHttpError({ statusCode: d.statusCode, url: d.url })),
      ),
      rpc.on(
        "view.renderGone",
        mine((d) => ev().onRenderProcessGone({ didCrash: d.didCrash })),
      ),
      rpc.on(
        "view.navState",
        mine((d) => {
          if (handle().viewId === viewId) handle().back = d.canGoBack;
          pageAt.current = d.url;
          ev().onNavigationStateChange({
            url: d.url,
            title: d.title,
            canGoBack: d.canGoBack,
            loading: d.loading,
          });
        }),
      ),
      rpc.on(
        "view.message",
        mine((d) => ev().onMessage(d.data, { url: d.url ?? "" })),
      ),
      rpc.on(
        "view.shouldStart",
        mine((d: RpcEvents["view.shouldStart"]) => {
          let allow = true;
          try {
            allow = ev().onShouldStartLoad({ url: d.url, isTopFrame: d.isTopFrame });
          } catch {
            allow = true;
          }
          void rpc
            .call("view.shouldStartAnswer", { viewId, askId: d.askId, allow })
            .catch((e) => report("view.shouldStartAnswer", e));
        }),
      ),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [rpc, report, viewId, pageAt]);
}

/** Decodes a JPEG frame and draws it over the whole canvas, then frees the decoded picture. */
async function drawFrame(target: HTMLCanvasElement | null, jpeg: string): Promise<void> {
  if (!target) return;
  const text = atob(jpeg);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  const picture = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
  try {
    if (target.width !== picture.width) target.width = picture.width;
    if (target.height !== picture.height) target.height = picture.height;
    target.getContext("2d")?.drawImage(picture, 0, 0);
  } finally {
    picture.close();
  }
}

/** Draws the tab's screencast and sends touches, wheel and keys back to its page. */
function DesktopWebView({
  rpc,
  report,
  repeated,
  ...props
}: WebViewProps & { rpc: RpcClient; report: Report; repeated: RepeatedReport }) {
  const [viewId] = useState(
    () => `${props.identity.tabId}:${props.identity.navKey}:${++instanceSeq}`,
  );
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const created = useRef<Promise<unknown> | null>(null);
  const shownSource = useRef<WebViewSource>(props.source);
  const pageAt = useRef<string | null>(null);
  const size = useRef({ width: 0, height: 0 });
  const down = useRef(false);
  // What the instance was made with; later changes of source and visibility follow below.
  const initial = useRef(props);

  useViewEvents(rpc, report, viewId, props, pageAt);

  // One engine page per instance: made on mount, closed on unmount. Asked for as soon as the
  // instance is in the document, before the browser paints: after the paint (a passive
  // effect), the first tab's page waited at start for the whole screen's first layout and
  // paint, about 20 ms.
  useLayoutEffect(() => {
    const first = initial.current;
    const handle = first.handle as DesktopHandle;
    handle.viewId = viewId;
    handle.back = false;
    const rect = box.current?.getBoundingClientRect();
    size.current = {
      width: Math.round(rect?.width || 360),
      height: Math.round(rect?.height || 640),
    };
    const s = first.settings;
    created.current = rpc
      .call("view.create", {
        viewId,
        tabId: first.identity.tabId,
        navKey: first.identity.navKey,
        source: shownSource.current,
        settings: {
          userAgent: s.userAgent,
          before: s.injectedJavaScriptBeforeContentLoaded,
          after: s.injectedJavaScript,
          backgroundColor: s.backgroundColor,
        },
        ...size.current,
      })
      .catch((e) => report("view.create", e));
    return () => {
      if (handle.viewId === viewId) handle.viewId = null;
      void created.current?.then(() =>
        rpc.call("view.destroy", { viewId }).catch((e) => report("view.destroy", e)),
      );
    };
  }, [rpc, report, viewId]);

  useEffect(() => {
    if (sameSource(shownSource.current, props.source)) return;
    shownSource.current = props.source;
    const source = props.source;
    // The page is there already, by its own link, location change or form: a second load
    // would repeat the request, and a POST's result page would become a GET of its address.
    if (source.kind === "url" && source.url === pageAt.current) return;
    pageAt.current = source.kind === "url" ? source.url : null;
    void created.current?.then(() =>
      rpc.call("view.load", { viewId, source }).catch((e) => report("view.load", e)),
    );
  }, [rpc, report, viewId, props.source]);

  // Only the active view is cast; the others keep running unseen.
  useEffect(() => {
    const show = () => {
      const rect = box.current?.getBoundingClientRect();
      if (rect?.width && rect.height)
        size.current = { width: Math.round(rect.width), height: Math.round(rect.height) };
      void created.current?.then(() =>
        rpc
          .call("view.show", { viewId, active: props.active, ...size.current })
          .catch((e) => report("view.show", e)),
      );
    };
    show();
    // A hidden view's last picture is of no use: its memory goes, the next frame comes on show.
    if (!props.active && canvas.current) canvas.current.width = 0;
    const observer = new ResizeObserver(show);
    if (box.current) observer.observe(box.current);
    return () => observer.disconnect();
  }, [rpc, report, viewId, props.active]);

  // Frames are drawn on a canvas and let go at once: as pictures (data addresses), each of
  // them stayed in the page's image memory, hundreds of MiB a minute for a page that moves.
  // One frame is in flight at a time; the next comes once this one is drawn.
  useEffect(
    () =>
      rpc.on("view.frame", (d) => {
        if (d.viewId !== viewId) return;
        void drawFrame(canvas.current, d.jpeg)
          .catch((e) => repeated("view.frame", viewId, e))
          .finally(() => {
            rpc
              .call("view.frameAck", { viewId, sessionId: d.sessionId })
              .catch((e) => report("view.frameAck", e));
          });
      }),
    [rpc, report, repeated, viewId],
  );

  const send = (input: ViewInput) =>
    void rpc.call("view.input", { viewId, input }).catch((e) => report("view.input", e));
  const at = (e: { clientX: number; clientY: number }) => {
    const rect = box.current?.getBoundingClientRect();
    return { x: e.clientX - (rect?.left ?? 0), y: e.clientY - (rect?.top ?? 0) };
  };

  return (
    <div
      ref={box}
      role="application"
      aria-label="web view"
      data-testid={`webview-${props.identity.tabId}`}
      data-view-id={viewId}
      tabIndex={props.active ? 0 : -1}
      style={{
        position: "absolute",
        inset: 0,
        overflow: "hidden",
        background: props.settings.backgroundColor,
        opacity: props.active ? 1 : 0,
        pointerEvents: props.active ? "auto" : "none",
        zIndex: props.active ? 1 : 0,
        touchAction: "none",
        outline: "none",
      }}
      onPointerDown={(e) => {
        down.current = true;
        e.currentTarget.setPointerCapture(e.pointerId);
        e.currentTarget.focus();
        send({ type: "touchStart", ...at(e) });
      }}
      onPointerMove={(e) => {
        if (down.current) send({ type: "touchMove", ...at(e) });
      }}
      onPointerUp={(e) => {
        if (!down.current) return;
        down.current = false;
        send({ type: "touchEnd", ...at(e) });
      }}
      onPointerCancel={(e) => {
        down.current = false;
        send({ type: "touchCancel", ...at(e) });
      }}
      onWheel={(e) => send({ type: "wheel", ...at(e), dx: e.deltaX, dy: e.deltaY })}
      onKeyDown={(e) => {
        if (e.key === "Escape") return; // the phone's back button, handled by the shell
        e.preventDefault();
        send({ type: "key", key: e.key, ...(e.key.length === 1 ? { text: e.key } : {}) });
      }}
    >
      <canvas
        ref={canvas}
        width={0}
        height={0}
        style={{
          width: "100%",
          height: "100%",
          display: "block",
          userSelect: "none",
          pointerEvents: "none",
        }}
      />
    </div>
  );
}

export function createWebViewPlatform(
  rpc: RpcClient,
  report: Report,
  now: () => number = Date.now,
): WebViewPlatform {
  const repeated = limitedReport(report, createReportLimit(now, FRAME_REPORT_MS));
  // A new identity (tab id, navKey) is a new web view with its own engine page and history.
  const View = (props: WebViewProps) => (
    <DesktopWebView
      key={`${props.identity.tabId}:${props.identity.navKey}`}
      rpc={rpc}
      report={report}
      repeated={repeated}
      {...props}
    />
  );
  return { createHandle: () => new DesktopHandle(rpc, report), View };
}
