/**
 * The web area, from bottom to top: the tabs, the native chat, the login overlay, the covers,
 * the dialogs.
 */
import { useMemo } from "react";
import { StyleSheet, View } from "react-native";
import { NativeChatLayer } from "../../chat/screen/NativeChatLayer";
import type { BrowserCtx } from "../../core/context";
import { useRoot } from "../../core/ui/useRoot";
import { webViewSettings } from "../../core/webViewSettings";
import { LoginLayer } from "../../native/login/LoginLayer";
import { showsHomeCover, showsLoginOverlay, showsReconnectCover } from "../selectors";
import {
  BANNER_CLEARANCE,
  bannerFor,
  ConnectionBanner,
  LoggingOutOverlay,
  LogoutConfirm,
} from "../ui";
import { HomeCover, ReconnectCover } from "./covers";
import { WebTabView } from "./WebTabView";

/**
 * Each useRoot call picks one value, and the three visibility selectors are passed in whole, so
 * the rules for showing the login overlay and the covers live with the selectors.
 */
export function WebArea({
  ctx,
  webBg,
  theme,
}: {
  readonly ctx: BrowserCtx;
  readonly webBg: string;
  readonly theme: string;
}) {
  const tabs = useRoot(ctx, (s) => s.tabs);
  const activeTabId = useRoot(ctx, (s) => s.activeTabId);
  const loginOverlay = useRoot(ctx, showsLoginOverlay);
  const homeCover = useRoot(ctx, showsHomeCover);
  const reconnectCover = useRoot(ctx, showsReconnectCover);
  const offline = useRoot(ctx, (s) => s.offline);
  const reach = useRoot(ctx, (s) => s.reach);
  const netBanner = useRoot(ctx, (s) => s.netBanner);
  const logoutOverlay = useRoot(ctx, (s) => s.logoutOverlay);
  const confirmTab = useRoot(ctx, (s) => s.logoutConfirmTab);
  // All tabs share this one object. A new one on each render would defeat the memo around
  // WebTabView, so it is rebuilt only for another context or background colour, as a theme change
  // may bring.
  const settings = useMemo(
    () => webViewSettings(ctx.userAgent(), ctx.scripts.before(), ctx.scripts.afterLoad(), webBg),
    [ctx, webBg],
  );
  // These four values feed the banner, the login layer's top inset and the cover's text alike. The
  // cover passes "hidden" for netBanner, so its text rests on the other three.
  const banner = { offline, reach, netBanner, logoutOverlay };
  // The cover's pill tells what the connection banner would; without one, "connecting".
  const coverText = bannerFor({ ...banner, netBanner: "hidden" })?.text ?? "";
  // The key joins id and navKey: when tab 3 goes from navKey 0 to 1, its key changes from "3:0" to
  // "3:1" and React mounts a new web view in place of the old one. Switching tabs changes no key,
  // so it remounts nothing. The login layer gets a top inset only while bannerFor returns a
  // banner.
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
      <NativeChatLayer ctx={ctx} />
      {loginOverlay ? (
        <LoginLayer ctx={ctx} topInset={bannerFor(banner) ? BANNER_CLEARANCE : 0} />
      ) : null}
      {homeCover ? <HomeCover color={webBg} /> : null}
      {reconnectCover ? <ReconnectCover color={webBg} bannerText={coverText} /> : null}
      <ConnectionBanner {...banner} />
      <LoggingOutOverlay visible={logoutOverlay} />
      <LogoutConfirm
        logoutConfirmTab={confirmTab}
        logoutOverlay={logoutOverlay}
        theme={theme}
        onYes={ctx.ops.confirmSiteLogout}
        onNo={ctx.ops.cancelLogoutConfirm}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: "hidden" },
});
