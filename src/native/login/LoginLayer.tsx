/** The login overlay of the active tab, drawn in the web area while its session is wanted. */

import type { BrowserCtx } from "../../core/context";
import { persistedOf } from "../../core/persistentKeys";
import { siteTitle } from "../../core/siteNames";
import { useRoot } from "../../core/ui/useRoot";
import { LoginOverlay } from "./LoginOverlay";
import { refreshCaptchaJS } from "./loginCalls";
import { captchaRefreshed } from "./loginState";
import { updateLoginFor } from "./session/loginHost";
import { loginHostOfTab } from "./session/loginSession";

/**
 * Everything is read for the active tab, so a tab switch redraws the layer from the other tab's
 * session. The overlay is keyed by tab id and `gen`: when either changes React mounts a new
 * overlay, and nothing typed for one tab or session carries over to the next.
 */
export function LoginLayer({
  ctx,
  topInset = 0,
}: {
  readonly ctx: BrowserCtx;
  /** Room the overlay keeps clear at its top: the connection pill is drawn there. */
  readonly topInset?: number;
}) {
  const tabId = useRoot(ctx, (s) => s.activeTabId);
  const state = useRoot(ctx, (s) => s.loginStates[s.activeTabId]);
  const host = useRoot(ctx, (s) => loginHostOfTab(s, s.activeTabId));
  const theme = useRoot(ctx, (s) => s.theme);
  const links = useRoot(ctx, (s) => s.links);
  const online = useRoot(ctx, (s) => !s.offline);
  const pageAt = useRoot(ctx, (s) => s.loginPageAt[s.activeTabId] ?? 0);
  // A tab without a login state draws nothing. The return has to stay below the `useRoot` calls,
  // since React needs the same hooks in the same order on every render.
  if (!state) return null;
  // The tab is looked up when the script runs, not when the layer renders; if it has been closed
  // by then, the call does nothing.
  const run = (script: string) => ctx.ops.findTab(tabId)?.ref.injectJavaScript(script);
  return (
    <LoginOverlay
      key={`${tabId}:${state.gen}`}
      state={state}
      host={host}
      theme={theme}
      siteName={siteTitle(state.site, links)}
      online={online}
      pageAt={pageAt}
      topInset={topInset}
      storage={persistedOf(ctx)}
      run={run}
      openUrl={(url) => ctx.platform.system.openUrl(url)}
      report={ctx.report}
      onRefreshCaptcha={() => {
        // The tab's state changes first, then the page is asked, so the page's answer meets a
        // state that already counts the refresh.
        updateLoginFor(ctx, tabId, captchaRefreshed);
        run(refreshCaptchaJS());
      }}
      onBack={() => ctx.ops.goHome(tabId)}
      onReloadPage={(heal) => ctx.ops.reloadForLogin(tabId, heal)}
    />
  );
}
