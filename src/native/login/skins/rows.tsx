/**
 * The rows both skins draw alike: the same fields, test ids, keys and states, each skin giving
 * its own looks (styles, colours, sizes). Rows only one skin has stay in that skin.
 */
import type { ReactNode } from "react";
import {
  ActivityIndicator,
  Pressable,
  type PressableProps,
  type StyleProp,
  Text,
  TextInput,
  type TextInputProps,
  type TextStyle,
  View,
  type ViewStyle,
} from "react-native";
import type { Banner, BannerKind } from "../controller/texts";
import type { LoginController } from "../controller/useLoginController";
import { nameLimit } from "../loginPage";
import type { LoginTick } from "../loginState";
import { MARK_FONT, MARKS } from "./palettes";
import {
  type ButtonTexts,
  PLAIN_INPUT,
  passwordKey,
  RTL_ROW,
  submitText,
  tickLine,
  tickSpins,
  typed,
  usernameKey,
} from "./shared";
import { MODERN } from "./texts";

/** A glyph of the marks font. */
export function Mark({ glyph, color, size }: { glyph: string; color: string; size: number }) {
  return <Text style={{ fontFamily: MARK_FONT, fontSize: size, color }}>{glyph}</Text>;
}

/**
 * The rows keep no state of their own: those that take ctl read the form from it and report
 * changes back to it.
 */
type Ctl = { readonly ctl: LoginController };
/** What a skin gives an input: its looks, and any handlers of its own. */
type InputLooks = Ctl & Omit<TextInputProps, "value" | "onChangeText">;

/**
 * The looks are functions of the banner's kind, so a skin can colour errors and notices
 * differently while the null check stays here.
 */
export function BannerRow({
  banner,
  style,
  textStyle,
}: {
  readonly banner: Banner | null;
  readonly style: (kind: BannerKind) => StyleProp<ViewStyle>;
  readonly textStyle: (kind: BannerKind) => StyleProp<TextStyle>;
}) {
  if (!banner) return null;
  return (
    <View testID="login-banner" style={style(banner.kind)}>
      <Text style={textStyle(banner.kind)}>{banner.text}</Text>
    </View>
  );
}

/**
 * The skin's props are spread last, so they win over the ones set here: a skin passing editable
 * would replace the lock during entry. The value and onChangeText are left out of the type to keep
 * the field bound to the controller.
 */
export function UsernameInput({ ctl, maxLength, ...looks }: InputLooks & { maxLength: number }) {
  return (
    <TextInput
      testID="login-username"
      {...PLAIN_INPUT}
      {...usernameKey(ctl)}
      value={ctl.username}
      onChangeText={typed(ctl, ctl.setUsername)}
      maxLength={nameLimit(maxLength)}
      editable={!ctl.entering}
      {...looks}
    />
  );
}

/**
 * The ref is the controller's own, which lets it reach this field directly. Hiding the characters
 * follows ctl.showPw, the flag that ShowPasswordButton flips.
 */
export function PasswordInput({ ctl, ...looks }: InputLooks) {
  return (
    <TextInput
      testID="login-password"
      ref={ctl.pwRef}
      {...PLAIN_INPUT}
      {...passwordKey(ctl)}
      value={ctl.password}
      onChangeText={typed(ctl, ctl.setPassword)}
      secureTextEntry={!ctl.showPw}
      editable={!ctl.entering}
      {...looks}
    />
  );
}

/**
 * The icon shows what a press will do, not the present state: the crossed eye appears while the
 * password is readable.
 */
export function ShowPasswordButton({
  ctl,
  style,
  color,
  size,
}: Ctl & { readonly style: StyleProp<ViewStyle>; readonly color: string; readonly size: number }) {
  return (
    <Pressable
      testID="login-show-password"
      onPress={() => ctl.setShowPw(!ctl.showPw)}
      style={style}
    >
      <Mark glyph={ctl.showPw ? MARKS.eyeOff : MARKS.eye} color={color} size={size} />
    </Pressable>
  );
}

/** The "hide me" box, for a registered name whose page offers it. */
export function HideRow({
  ctl,
  text,
  style,
  boxStyle,
  textStyle,
  checkColor,
  checkSize,
}: Ctl & {
  readonly text: string;
  readonly style: StyleProp<ViewStyle>;
  readonly boxStyle: (checked: boolean) => StyleProp<ViewStyle>;
  readonly textStyle: StyleProp<TextStyle>;
  readonly checkColor: string;
  readonly checkSize: number;
}) {
  if (!ctl.canHide || !ctl.needPassword) return null;
  return (
    <Pressable
      testID="login-hide"
      aria-checked={ctl.hide}
      onPress={() => ctl.setHide(!ctl.hide)}
      style={[style, RTL_ROW]}
    >
      <View style={boxStyle(ctl.hide)}>
        {ctl.hide ? <Mark glyph={MARKS.check} color={checkColor} size={checkSize} /> : null}
      </View>
      <Text style={textStyle}>{text}</Text>
    </Pressable>
  );
}

/** The not-a-robot row: its box spins while the widget works and shows the tick once done. */
export function TickRow({
  ctl,
  tick,
  title,
  disabled,
  style,
  boxStyle,
  titleStyle,
  statusStyle,
  accent,
  checkColor,
  checkSize,
  children,
}: Ctl & {
  readonly tick: LoginTick;
  readonly title: string;
  /**
   * When left out, the prop is not passed to Pressable at all, rather than passed as undefined.
   */
  readonly disabled?: boolean;
  readonly style: StyleProp<ViewStyle>;
  /** `ticked`: the tick is shown (done, and not spinning). */
  readonly boxStyle: (ticked: boolean) => StyleProp<ViewStyle>;
  readonly titleStyle: StyleProp<TextStyle>;
  readonly statusStyle: StyleProp<TextStyle>;
  readonly accent: string;
  readonly checkColor: string;
  readonly checkSize: number;
  /** What the skin draws after the texts. */
  readonly children?: ReactNode;
}) {
  // The classic skin draws its picture captcha when this same mode is "image", so the two never
  // show together.
  if (ctl.captchaMode !== "tick") return null;
  // Spinning outranks done. With ctl.tickOk true and spins true, the box shows the spinner and
  // boxStyle gets false, so the filled look and the check mark appear together or not at all.
  const spins = tickSpins(ctl, tick);
  // The title comes from the skin, but the waiting and hint texts come from MODERN whichever skin
  // draws the row.
  return (
    <Pressable
      testID="login-tick"
      {...(disabled === undefined ? {} : { disabled })}
      onPress={ctl.pressTick}
      style={[style, RTL_ROW]}
    >
      <View style={boxStyle(ctl.tickOk && !spins)}>
        {spins ? (
          <ActivityIndicator size="small" color={accent} />
        ) : ctl.tickOk ? (
          <Mark glyph={MARKS.check} color={checkColor} size={checkSize} />
        ) : null}
      </View>
      <View style={{ flex: 1 }}>
        <Text style={titleStyle}>{title}</Text>
        <Text testID="login-tick-status" style={statusStyle}>
          {tickLine(ctl, tick, MODERN.tickWaiting, MODERN.tickHint)}
        </Text>
      </View>
      {children}
    </Pressable>
  );
}

/**
 * Takes a plain callback instead of ctl, since the skin is handed the refresh action among its own
 * props.
 */
export function CaptchaRefreshButton({
  onPress,
  style,
  color,
  size,
}: {
  readonly onPress: () => void;
  readonly style: StyleProp<ViewStyle>;
  readonly color: string;
  readonly size: number;
}) {
  return (
    <Pressable testID="login-captcha-refresh" onPress={onPress} style={style}>
      <Mark glyph={MARKS.refresh} color={color} size={size} />
    </Pressable>
  );
}

/**
 * The keyboard's go key submits the form straight from here. Input stops at 8 characters, and the
 * number pad is just a keyboard choice: pasted letters are not filtered out by this row.
 */
export function CaptchaInput({ ctl, ...looks }: InputLooks) {
  return (
    <TextInput
      testID="login-captcha-input"
      ref={ctl.capRef}
      {...PLAIN_INPUT}
      keyboardType="number-pad"
      returnKeyType="go"
      onSubmitEditing={ctl.submit}
      value={ctl.captchaText}
      onChangeText={typed(ctl, ctl.setCaptchaText)}
      maxLength={8}
      editable={!ctl.entering}
      {...looks}
    />
  );
}

/**
 * Free text, so this row sets neither a number pad nor a length limit. The go key submits here
 * too.
 */
export function AnswerInput({ ctl, ...looks }: InputLooks) {
  return (
    <TextInput
      testID="login-answer"
      {...PLAIN_INPUT}
      returnKeyType="go"
      onSubmitEditing={ctl.submit}
      value={ctl.answer}
      onChangeText={ctl.setAnswer}
      editable={!ctl.entering}
      {...looks}
    />
  );
}

/** The main button: dimmed with a spinner while the attempt runs, its text saying what it does. */
export function SubmitButton({
  ctl,
  texts,
  style,
  innerStyle,
  textStyle,
  spinnerColor,
}: Ctl & {
  readonly texts: ButtonTexts;
  /**
   * May be a function of the pressed state, which the classic skin uses to grey the button under
   * the finger.
   */
  readonly style: PressableProps["style"];
  readonly innerStyle: StyleProp<ViewStyle>;
  readonly textStyle: StyleProp<TextStyle>;
  readonly spinnerColor: string;
}) {
  // One flag drives both the spinner and the disabled state, so a second tap during an attempt
  // does nothing. The wording is chosen apart from it, by submitText.
  const working = ctl.busy || ctl.entering;
  return (
    <Pressable
      testID="login-submit"
      accessibilityRole="button"
      disabled={working}
      onPress={ctl.submit}
      style={style}
    >
      <View style={[innerStyle, RTL_ROW]}>
        {working ? <ActivityIndicator size="small" color={spinnerColor} /> : null}
        <Text style={textStyle}>{submitText(ctl, texts)}</Text>
      </View>
    </Pressable>
  );
}
