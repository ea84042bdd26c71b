/** One tab's web view: all stay alive, only the active one is seen and touched. */
import { memo, useMemo } from "react";
import { StyleSheet, View } from "react-native";
import type { BrowserCtx } from "../../core/context";
import type { Tab } from "../../core/state";
import { sourceOf } from "../../core/webViewSettings";
import type { WebViewPlatform, WebViewSettings } from "../../platform/types";
import { bindWebEvents } from "../webEvents";

export interface WebTabViewProps {
  readonly ctx: BrowserCtx;
  readonly tab: Tab;
  readonly active: boolean;
  /**
   * Must keep its identity between renders, or the memo below has no effect.
   */
  readonly settings: WebViewSettings;
  readonly WebView: WebViewPlatform["View"];
}

function WebTabViewInner({ ctx, tab, active, settings, WebView }: WebTabViewProps) {
  const navKey = tab.navKey ?? 0;
  // Both this object and the event handlers are tied to one navKey, so they change together and a
  // handler knows which load of the tab it belongs to.
  const identity = useMemo(() => ({ tabId: tab.id, navKey }), [tab.id, navKey]);
  const events = useMemo(() => bindWebEvents(ctx, tab.id, navKey), [ctx, tab.id, navKey]);
  // Depends on three fields and not on the tab object: a new title replaces the tab but leaves the
  // source as it was.
  const source = useMemo(
    () => sourceOf({ isLocal: tab.isLocal, localHtml: tab.localHtml, url: tab.url }),
    [tab.isLocal, tab.localHtml, tab.url],
  );
  // A hidden tab stays mounted and is only made transparent; pointerEvents "none" keeps it from
  // taking touches meant for the active one.
  return (
    <View
      style={[StyleSheet.absoluteFill, active ? styles.active : styles.hidden]}
      pointerEvents={active ? "auto" : "none"}
      testID={`webtab-${tab.id}`}
    >
      <WebView
        identity={identity}
        source={source}
        settings={settings}
        events={events}
        handle={tab.ref}
        active={active}
      />
    </View>
  );
}

export const WebTabView = memo(WebTabViewInner);

const styles = StyleSheet.create({
  active: { opacity: 1, zIndex: 1 },
  hidden: { opacity: 0, zIndex: 0 },
});
