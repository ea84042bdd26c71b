/**
 * The login overlay: remembers each site's last login page and skin, picks the skin to draw
 * and hands it the form logic.
 */
import { type ComponentType, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { PERSISTENT_KEYS, type PersistentStore } from "../../core/persistentKeys";
import { useLoginController } from "./controller/useLoginController";
import { type LoginPage, storedShape } from "./loginPage";
import type { LoginCaptcha, LoginResult, LoginTick } from "./loginState";
import type { LoginValues } from "./messages";
import { ModernSkin } from "./skins/ModernSkin";
import type { SkinProps } from "./skins/shared";
import { Theme18Skin } from "./skins/Theme18Skin";

/** Theme names that have a skin of their own; every other name draws `ModernSkin`. */
export const SKINS: Readonly<Record<string, ComponentType<SkinProps>>> = {
  theme18: Theme18Skin,
};

/** The theme each known site is drawn in before anything is known of it. */
export const DEFAULT_SKINS: Readonly<Record<string, string>> = { g: "theme18", s: "theme18" };

export function skinFor(name: string): ComponentType<SkinProps> {
  return (Object.hasOwn(SKINS, name) ? SKINS[name] : undefined) ?? ModernSkin;
}

export interface LoginScreenProps {
  readonly theme: string;
  readonly site: string;
  readonly siteName: string;
  readonly page: LoginPage | null;
  readonly captcha: LoginCaptcha;
  readonly tick: LoginTick;
  readonly result: LoginResult | null;
  readonly savedUsernames: readonly string[];
  readonly host: string;
  readonly online: boolean;
  readonly pageAt: number;
  /** Room the skin keeps clear at its top (for the connection pill over it). */
  readonly topInset?: number;
  /** Where the site's shape and skin are remembered. */
  readonly storage: PersistentStore;
  readonly onSubmit: (values: LoginValues) => void;
  readonly onRefreshCaptcha: () => void;
  readonly onTick: (count: number) => void;
  readonly onOpenUrl: (url: string) => void;
  readonly onRemoveUsername: (name: string) => void;
  readonly onSuccess: (name: string) => void;
  readonly onBack: () => void;
  readonly onReloadPage: (heal: boolean) => void;
}

/**
 * The stored shape and remembered skin of a site. What the live page reports wins: a read that
 * comes back after the page has reported is dropped.
 */
function useSiteMemory(storage: PersistentStore, key: string, page: LoginPage | null) {
  const [shape, setShape] = useState<LoginPage | null>(null);
  // undefined: not read yet
  const [skin, setSkin] = useState<string | undefined>(undefined);
  const live = useRef({ shape: false, skin: false });

  useEffect(() => {
    live.current = { shape: false, skin: false };
    let gone = false;
    void storage.get(PERSISTENT_KEYS.loginPage(key)).then((stored) => {
      if (!gone && !live.current.shape) setShape(storedShape(stored));
    });
    void storage.get(PERSISTENT_KEYS.loginSkin(key)).then((text) => {
      if (!gone && !live.current.skin) setSkin(text ?? "");
    });
    return () => {
      gone = true;
    };
  }, [storage, key]);

  useEffect(() => {
    if (!page) return;
    live.current.shape = true;
    const copy = { ...page, password: false };
    setShape(copy);
    void storage.set(PERSISTENT_KEYS.loginPage(key), copy);
  }, [storage, key, page]);

  useEffect(() => {
    if (!page) return;
    live.current.skin = true;
    if (page.theme === (skin ?? "")) return;
    setSkin(page.theme);
    void storage.set(PERSISTENT_KEYS.loginSkin(key), page.theme);
  }, [storage, key, page, skin]);

  return { shape, skin };
}

export function LoginScreen(props: LoginScreenProps) {
  const { page, site } = props;
  const key = props.site || props.host || "";
  const memory = useSiteMemory(props.storage, key, page);
  const ctl = useLoginController({
    page,
    shape: memory.shape,
    captcha: props.captcha,
    tick: props.tick,
    result: props.result,
    online: props.online,
    pageAt: props.pageAt,
    onSubmit: props.onSubmit,
    onTick: props.onTick,
    onReloadPage: props.onReloadPage,
    onSuccess: props.onSuccess,
  });
  const name = page ? page.theme : memory.skin || DEFAULT_SKINS[site] || "";
  const Skin = skinFor(name);
  const shape = page ?? memory.shape;
  return (
    <View testID="login-overlay" style={styles.overlay}>
      <Skin
        ctl={ctl}
        theme={props.theme}
        siteName={props.siteName}
        captcha={props.captcha}
        tick={props.tick}
        savedUsernames={props.savedUsernames}
        rules={shape?.rules ?? ""}
        notice={shape?.notice ?? ""}
        maxLength={shape?.maxLength ?? 0}
        online={props.online}
        topInset={props.topInset ?? 0}
        onRefreshCaptcha={props.onRefreshCaptcha}
        onRemoveUsername={props.onRemoveUsername}
        onOpenUrl={props.onOpenUrl}
        onBack={props.onBack}
      />
    </View>
  );
}

// Above the tab's web view, which the shell lifts over the hidden ones.
const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFillObject, zIndex: 5, elevation: 5 },
});
