/**
 * The overlay as the root draws it over a tab: the tab's login session turned into the
 * overlay's properties, the saved names of the login host, and its requests to the page.
 */
import { useCallback, useEffect, useState } from "react";
import type { PersistentStore } from "../../core/persistentKeys";
import { LoginScreen } from "./LoginScreen";
import { submitLoginJS, tickJS } from "./loginCalls";
import type { LoginState } from "./loginState";
import { listUsernames, removeUsername, saveUsername } from "./usernames/store";

export interface LoginOverlayProps {
  readonly state: LoginState;
  /** The login host: whose names are offered and saved. */
  readonly host: string;
  readonly theme: string;
  readonly siteName: string;
  readonly online: boolean;
  readonly pageAt: number;
  /** Room kept clear at the overlay's top for what the shell draws over it. */
  readonly topInset?: number;
  readonly storage: PersistentStore;
  /** Runs a script in the tab's page. */
  readonly run: (script: string) => void;
  readonly openUrl: (url: string) => Promise<void>;
  /** Where the failures the overlay absorbs are told (a link that did not open, a name not kept). */
  readonly report: (where: string, error: unknown) => void;
  readonly onRefreshCaptcha: () => void;
  readonly onBack: () => void;
  readonly onReloadPage: (heal: boolean) => void;
}

/** The saved names of a host, read again when the host changes and after each removal. */
function useSavedNames(
  storage: PersistentStore,
  host: string,
  report: (where: string, error: unknown) => void,
) {
  const [names, setNames] = useState<readonly string[]>([]);
  const [round, setRound] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `round` asks for a fresh read
  useEffect(() => {
    let gone = false;
    if (!host) {
      setNames([]);
      return;
    }
    listUsernames(storage, host).then(
      (list) => {
        if (!gone) setNames(list);
      },
      (error) => report("login:savedNames", error),
    );
    return () => {
      gone = true;
    };
  }, [storage, host, round, report]);
  const remove = useCallback(
    (name: string) => {
      const again = () => setRound((n) => n + 1);
      removeUsername(storage, host, name).then(again, again);
    },
    [storage, host],
  );
  return { names, remove };
}

export function LoginOverlay(props: LoginOverlayProps) {
  const { storage, host, run, state } = props;
  const saved = useSavedNames(storage, host, props.report);
  return (
    <LoginScreen
      theme={props.theme === "light" ? "light" : "dark"}
      site={state.site}
      siteName={props.siteName}
      page={state.page}
      captcha={state.captcha}
      tick={state.tick}
      result={state.result}
      savedUsernames={saved.names}
      host={host}
      online={props.online}
      pageAt={props.pageAt}
      topInset={props.topInset}
      storage={storage}
      onSubmit={(values) => run(submitLoginJS(values))}
      onRefreshCaptcha={props.onRefreshCaptcha}
      onTick={(count) => run(tickJS(count))}
      onOpenUrl={(url) => {
        props.openUrl(url).catch((e) => props.report("login:openUrl", e));
      }}
      onRemoveUsername={saved.remove}
      onSuccess={(name) => {
        if (name) saveUsername(storage, host, name).catch((e) => props.report("login:saveName", e));
      }}
      onBack={props.onBack}
      onReloadPage={props.onReloadPage}
    />
  );
}
