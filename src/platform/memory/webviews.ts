/**
 * Web views without a page: handles record what the app asks of them, and the view component
 * records what it was drawn with, per instance (tab id + navKey), so a test can fire any
 * event of an instance, also a late one of an instance that is gone.
 */
import { useEffect } from "react";
import type {
  WebViewEvents,
  WebViewHandle,
  WebViewIdentity,
  WebViewPlatform,
  WebViewProps,
} from "../types";

export type HandleCall =
  | { readonly op: "injectJavaScript"; readonly script: string }
  | { readonly op: "postMessage"; readonly data: string }
  | { readonly op: "reload" }
  | { readonly op: "goBack" }
  | { readonly op: "clearCache"; readonly includeDiskFiles: boolean }
  | { readonly op: "clearHistory" }
  | { readonly op: "clearFormData" };

/** A call and the view instance the handle was attached to at that moment (null: none). */
export type HandleRecord = HandleCall & { readonly attachedTo: WebViewIdentity | null };

export class RecordingHandle implements WebViewHandle {
  readonly calls: HandleRecord[] = [];
  /** What `canGoBack` answers. */
  backPossible = false;
  /** The mounted view drawing with this handle. */
  attachedTo: WebViewIdentity | null = null;

  constructor(readonly serial: number) {}

  private note(call: HandleCall): void {
    this.calls.push({ ...call, attachedTo: this.attachedTo });
  }

  injectJavaScript(script: string): void {
    this.note({ op: "injectJavaScript", script });
  }
  hasView(): boolean {
    return this.attachedTo !== null;
  }
  postMessage(data: string): void {
    this.note({ op: "postMessage", data });
  }
  reload(): void {
    this.note({ op: "reload" });
  }
  goBack(): void {
    this.note({ op: "goBack" });
  }
  canGoBack(): boolean {
    return this.backPossible;
  }
  clearCache(includeDiskFiles: boolean): void {
    this.note({ op: "clearCache", includeDiskFiles });
  }
  clearHistory(): void {
    this.note({ op: "clearHistory" });
  }
  clearFormData(): void {
    this.note({ op: "clearFormData" });
  }

  /** Calls of one kind. */
  callsOf<K extends HandleCall["op"]>(op: K): Extract<HandleRecord, { op: K }>[] {
    return this.calls.filter((c): c is Extract<HandleRecord, { op: K }> => c.op === op);
  }
  scripts(): string[] {
    return this.callsOf("injectJavaScript").map((c) => c.script);
  }
  messages(): string[] {
    return this.callsOf("postMessage").map((c) => c.data);
  }
}

export interface ViewInstance {
  readonly identity: WebViewIdentity;
  /** The props of the latest draw. */
  props: WebViewProps;
  renders: number;
  mounted: boolean;
  /** The handle attached while mounted. */
  handle?: WebViewHandle | undefined;
}

export type ViewLifecycleEntry = {
  readonly kind: "mount" | "unmount";
  readonly identity: WebViewIdentity;
};

const keyOf = (id: WebViewIdentity) => `${id.tabId}:${id.navKey}`;

export class MemoryWebViews {
  readonly handles: RecordingHandle[] = [];
  readonly instances = new Map<string, ViewInstance>();
  /** Mounts and unmounts in order. */
  readonly lifecycle: ViewLifecycleEntry[] = [];

  /** Called while drawing: keeps the latest props of the instance. */
  render(props: WebViewProps): void {
    const key = keyOf(props.identity);
    const known = this.instances.get(key);
    if (known) {
      known.props = props;
      known.renders += 1;
    } else {
      this.instances.set(key, {
        identity: { tabId: props.identity.tabId, navKey: props.identity.navKey },
        props,
        renders: 1,
        mounted: false,
      });
    }
  }

  /** Marks the instance mounted (drawing it first when it never was) and attaches its handle. */
  mount(props: WebViewProps): void {
    if (!this.instances.has(keyOf(props.identity))) this.render(props);
    const inst = this.instances.get(keyOf(props.identity));
    if (!inst || inst.mounted) return;
    inst.mounted = true;
    inst.handle = props.handle;
    this.lifecycle.push({ kind: "mount", identity: inst.identity });
    if (props.handle instanceof RecordingHandle) props.handle.attachedTo = inst.identity;
  }

  unmount(identity: WebViewIdentity): void {
    const inst = this.instances.get(keyOf(identity));
    if (!inst?.mounted) return;
    inst.mounted = false;
    this.lifecycle.push({ kind: "unmount", identity: inst.identity });
    const handle = inst.handle;
    inst.handle = undefined;
    if (handle instanceof RecordingHandle && handle.attachedTo === inst.identity) {
      handle.attachedTo = null;
    }
  }

  /**
   * The instance for a tab: an exact identity, or for a bare tab id the mounted one (the
   * newest drawn when none is mounted).
   */
  instance(target: number | WebViewIdentity): ViewInstance | undefined {
    if (typeof target !== "number") return this.instances.get(keyOf(target));
    let fallback: ViewInstance | undefined;
    for (const inst of this.instances.values()) {
      if (inst.identity.tabId !== target) continue;
      if (inst.mounted) return inst;
      fallback = inst;
    }
    return fallback;
  }

  /** The latest props of a tab's view; throws when the tab was never drawn. */
  props(target: number | WebViewIdentity): WebViewProps {
    const inst = this.instance(target);
    if (!inst) throw new Error(`no web view was drawn for ${JSON.stringify(target)}`);
    return inst.props;
  }

  /** The recording handle a tab's view was last drawn with. */
  handle(target: number | WebViewIdentity): RecordingHandle {
    const handle = this.props(target).handle;
    if (!(handle instanceof RecordingHandle))
      throw new Error("the view was drawn with a foreign handle");
    return handle;
  }

  /** Identities of the views mounted now. */
  mounted(): WebViewIdentity[] {
    return [...this.instances.values()].filter((i) => i.mounted).map((i) => i.identity);
  }

  /** Fires an event through the handlers the view was last drawn with. */
  fire<K extends keyof WebViewEvents>(
    target: number | WebViewIdentity,
    name: K,
    ...args: Parameters<WebViewEvents[K]>
  ): ReturnType<WebViewEvents[K]> {
    const handler = this.props(target).events[name] as (
      ...a: Parameters<WebViewEvents[K]>
    ) => ReturnType<WebViewEvents[K]>;
    return handler(...args);
  }

  /** The app's answer to a load request. */
  shouldStartLoad(
    target: number | WebViewIdentity,
    request: { url: string; isTopFrame?: boolean },
  ) {
    return this.fire(target, "onShouldStartLoad", request);
  }

  /**
   * A page posting a message (`window.ReactNativeWebView.postMessage`) from the document at
   * `url` ("" plays a platform that does not know it).
   */
  postFromPage(target: number | WebViewIdentity, message: string | object, url = ""): void {
    const data = typeof message === "string" ? message : JSON.stringify(message);
    this.fire(target, "onMessage", data, { url });
  }

  readonly platform: WebViewPlatform = {
    createHandle: () => {
      const handle = new RecordingHandle(this.handles.length + 1);
      this.handles.push(handle);
      return handle;
    },
    View: createView(this),
  };
}

function createView(views: MemoryWebViews): WebViewPlatform["View"] {
  function MemoryWebView(props: WebViewProps): null {
    views.render(props);
    const { tabId, navKey } = props.identity;
    // biome-ignore lint/correctness/useExhaustiveDependencies: one mount per instance and handle
    useEffect(() => {
      views.mount(props);
      return () => views.unmount({ tabId, navKey });
    }, [tabId, navKey, props.handle]);
    return null;
  }
  return MemoryWebView;
}
