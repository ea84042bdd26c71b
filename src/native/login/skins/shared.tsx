/** What both skins share: their properties, the texts of their states, and small pieces. */
import { useEffect, useRef } from "react";
import {
  ActivityIndicator,
  Animated,
  type EasingFunction,
  Image,
  Platform,
  Text,
  type TextInputProps,
  type ViewStyle,
} from "react-native";
import type { LoginController } from "../controller/useLoginController";
import type { LoginCaptcha, LoginTick } from "../loginState";

export interface SkinProps {
  readonly ctl: LoginController;
  readonly theme: string;
  readonly siteName: string;
  readonly captcha: LoginCaptcha;
  readonly tick: LoginTick;
  readonly savedUsernames: readonly string[];
  readonly rules: string;
  readonly notice: string;
  readonly maxLength: number;
  /** Without a connection no picture can come: the box says so instead of waiting. */
  readonly online: boolean;
  /** Room kept clear at the top of the page for the connection pill drawn over it. */
  readonly topInset: number;
  readonly onRefreshCaptcha: () => void;
  readonly onRemoveUsername: (name: string) => void;
  readonly onOpenUrl: (url: string) => void;
  readonly onBack: () => void;
}

/**
 * Rows run right to left whatever the system's direction: the container is laid out left to
 * right (the engine's `direction` on the phone, CSS direction on the web) and rows reverse.
 */
export const FIXED_LTR: ViewStyle =
  Platform.OS === "web" ? ({ writingDirection: "ltr" } as ViewStyle) : { direction: "ltr" };
export const RTL_ROW: ViewStyle = { ...FIXED_LTR, flexDirection: "row-reverse" };

/** Inputs of the login form never capitalise, correct or suggest. */
export const PLAIN_INPUT: TextInputProps = {
  autoCapitalize: "none",
  autoCorrect: false,
  spellCheck: false,
  autoComplete: "off",
  importantForAutofill: "no",
};

export interface ButtonTexts {
  readonly idle: string;
  readonly entering: string;
  readonly checking: string;
  readonly connecting: string;
}

/** The main button's text: idle, or what the attempt is doing. */
export function submitText(
  ctl: Pick<LoginController, "busy" | "entering" | "ready">,
  t: ButtonTexts,
) {
  if (!ctl.busy && !ctl.entering) return t.idle;
  if (ctl.entering) return t.entering;
  return ctl.ready ? t.checking : t.connecting;
}

/** The tick row's status line. */
export function tickLine(
  ctl: Pick<LoginController, "tickWaiting">,
  tick: LoginTick,
  waiting: string,
  hint: string,
): string {
  if (ctl.tickWaiting) return waiting;
  return tick.msg || hint;
}

export function tickSpins(ctl: Pick<LoginController, "tickWaiting">, tick: LoginTick): boolean {
  return tick.state === "busy" || ctl.tickWaiting;
}

/** The name field's action key: to the password when one is needed, else sign in. */
export function usernameKey(
  ctl: LoginController,
): Pick<TextInputProps, "returnKeyType" | "onSubmitEditing" | "blurOnSubmit"> {
  return ctl.needPassword
    ? {
        returnKeyType: "next",
        blurOnSubmit: false,
        onSubmitEditing: () => ctl.pwRef.current?.focus(),
      }
    : { returnKeyType: "go", onSubmitEditing: ctl.submit };
}

export function passwordKey(
  ctl: LoginController,
): Pick<TextInputProps, "returnKeyType" | "onSubmitEditing" | "blurOnSubmit"> {
  return ctl.captchaMode === "image"
    ? {
        returnKeyType: "next",
        blurOnSubmit: false,
        onSubmitEditing: () => ctl.capRef.current?.focus(),
      }
    : { returnKeyType: "go", onSubmitEditing: ctl.submit };
}

/** Typing clears an error banner (an info banner stays). */
export function typed(ctl: LoginController, set: (value: string) => void) {
  return (value: string) => {
    set(value);
    if (ctl.banner?.kind === "error") ctl.setBanner(null);
  };
}

/** The captcha picture, its failure text, or a spinner while the next one comes. */
export function CaptchaPicture({
  captcha,
  width,
  height,
  failedText,
  offlineText,
  online,
  failedColor,
  spinnerColor,
  textStyle,
}: {
  readonly captcha: LoginCaptcha;
  readonly width: number | "100%";
  readonly height: number;
  readonly failedText: string;
  readonly offlineText: string;
  readonly online: boolean;
  readonly failedColor: string;
  readonly spinnerColor: string;
  readonly textStyle: object;
}) {
  if (captcha.src) {
    return (
      <Image
        testID="login-captcha-picture"
        source={{ uri: captcha.src }}
        resizeMode="contain"
        style={{ width, height }}
      />
    );
  }
  // Offline a picture fails for want of the connection, and none can come: that is the news.
  if (!online) {
    return (
      <Text testID="login-captcha-offline" style={[textStyle, { color: failedColor }]}>
        {offlineText}
      </Text>
    );
  }
  if (captcha.error) {
    return <Text style={[textStyle, { color: failedColor }]}>{failedText}</Text>;
  }
  return <ActivityIndicator testID="login-captcha-spinner" color={spinnerColor} />;
}

/** The content's entrance: a fade, and a slide up from `rise` points below. */
export function useEntrance(ms: number, easing: EasingFunction, rise: number) {
  const shown = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(shown, {
      toValue: 1,
      duration: ms,
      easing,
      useNativeDriver: Platform.OS !== "web",
    }).start();
  }, [shown, ms, easing]);
  const translateY = shown.interpolate({ inputRange: [0, 1], outputRange: [rise, 0] });
  return { opacity: shown, transform: [{ translateY }] };
}
