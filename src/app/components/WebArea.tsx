/** The web area, from bottom to top: the tabs, the login overlay, the covers, the dialogs. */
import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import type { BrowserCtx } from "../context";
import { showsHomeCover, showsLoginOverlay, showsReconnectCover } from "../selectors";
import { HomeCover, ReconnectCover } from "./covers";
import { BannerStandIn, ConfirmStandIn, LoggingOutStandIn } from "./standIns";
import { useRoot } from "./useRoot";
import { WebTabView } from "./WebTabView";
import { webViewSettings } from "./webViewSettings";

const LOGOUT_QUESTION = "آیا برای خروج مطمئن هستید؟";

export function bannerTextOf(offline: boolean, reach: string): string {
  if (offline) return "اینترنت قطع است — در انتظار شبکه...";
  return reach === "connecting" ? "در حال اتصال..." : "";
}

export function WebArea({ ctx, webBg }: { readonly ctx: BrowserCtx; readonly webBg: string }) {
  const tabs = useRoot(ctx, (s) => s.tabs);
  const activeTabId = useRoot(ctx, (s) => s.activeTabId);
  const loginOverlay = useRoot(ctx, showsLoginOverlay);
  const homeCover = useRoot(ctx, showsHomeCover);
  const reconnectCover = useRoot(ctx, showsReconnectCover);
  const offline = useRoot(ctx, (s) => s.offline);
  const reach = useRoot(ctx, (s) => s.reach);
  const logoutOverlay = useRoot(ctx, (s) => s.logoutOverlay);
  const confirmTab = useRoot(ctx, (s) => s.logoutConfirmTab);
  const settings = useMemo(
    () => webViewSettings(ctx.userAgent(), ctx.scripts.before(), ctx.scripts.afterLoad(), webBg),
    [ctx, webBg],
  );
  const bannerText = bannerTextOf(offline, reach);
  return (
    <View style={styles.area} testID="web-area">
      {tabs.map((tab) => (
        <WebTabView
          key={`${tab.id}:${tab.navKey ?? 0}`}
          ctx={ctx}
          tab={tab}
          active={tab.id === activeTabId}
          settings={settings}
          WebView={ctx.platform.webViews.View}
        />
      ))}
      {/* The native login overlay of the active tab is drawn here when `loginOverlay` holds. */}
      {loginOverlay ? <View style={StyleSheet.absoluteFill} testID="login-overlay-slot" /> : null}
      {homeCover ? <HomeCover color={webBg} /> : null}
      {reconnectCover ? <ReconnectCover color={webBg} bannerText={bannerText} /> : null}
      {logoutOverlay ? null : <BannerStandIn text={bannerText} />}
      {logoutOverlay ? <LoggingOutStandIn /> : null}
      <ConfirmStandIn
        visible={confirmTab !== null && !logoutOverlay}
        message={LOGOUT_QUESTION}
        onYes={ctx.ops.confirmSiteLogout}
        onNo={ctx.ops.cancelLogoutConfirm}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: "hidden" },
});
