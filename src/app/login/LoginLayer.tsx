/** The login overlay of the active tab, drawn in the web area while its session is wanted. */

import { persistedOf } from "../../core/persistentKeys";
import { LoginOverlay } from "../../native/login/LoginOverlay";
import { refreshCaptchaJS } from "../../native/login/loginCalls";
import { captchaRefreshed } from "../../native/login/loginState";
import { useRoot } from "../components/useRoot";
import type { BrowserCtx } from "../context";
import { siteTitle } from "../ui/tabLabels";
import { updateLoginFor } from "./loginHost";
import { loginHostOfTab } from "./loginSession";

export function LoginLayer({ ctx }: { readonly ctx: BrowserCtx }) {
  const tabId = useRoot(ctx, (s) => s.activeTabId);
  const state = useRoot(ctx, (s) => s.loginStates[s.activeTabId]);
  const host = useRoot(ctx, (s) => loginHostOfTab(s, s.activeTabId));
  const theme = useRoot(ctx, (s) => s.theme);
  const links = useRoot(ctx, (s) => s.links);
  const online = useRoot(ctx, (s) => !s.offline);
  const pageAt = useRoot(ctx, (s) => s.loginPageAt[s.activeTabId] ?? 0);
  if (!state) return null;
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
      storage={persistedOf(ctx)}
      run={run}
      openUrl={(url) => ctx.platform.system.openUrl(url)}
      report={ctx.report}
      onRefreshCaptcha={() => {
        updateLoginFor(ctx, tabId, captchaRefreshed);
        run(refreshCaptchaJS());
      }}
      onBack={() => ctx.ops.goHome(tabId)}
      onReloadPage={(heal) => ctx.ops.reloadForLogin(tabId, heal)}
    />
  );
}
