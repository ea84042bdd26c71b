/** The classic light login design, drawn after the sites' own "theme18" login page. */
import { useEffect, useRef, useState } from "react";
import {
  Animated,
  Easing,
  Image,
  type ImageSourcePropType,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { lazyStyles } from "../../../core/ui/lazyStyles";
import { TELEGRAM_CHANNEL } from "../../../settings/secrets";
import messengerPicture from "./assets/telegram_tavrin.png";
import { CLASSIC_FONTS, ICOMOON, MARKS } from "./palettes";
import * as Row from "./rows";
import { CaptchaPicture, FIXED_LTR, RTL_ROW, type SkinProps, useEntrance } from "./shared";
import { THEME18 } from "./texts";

/**
 * Banner colours come in text and background pairs, picked by the banner's kind: errorText on
 * errorBg for "error", infoText on infoBg otherwise. buttonBusy serves two cases, the running
 * attempt and a plain press. Some shades used once or twice, such as the red and green borders of
 * the tick row, are written where they are used, so changing this table does not recolour the
 * whole page.
 */
export const THEME18_COLOURS = {
  page: "#eeeeee",
  blue: "#3791AD",
  notice: "#C94564",
  button: "#8C48A7",
  buttonBusy: "#999999",
  text: "#444444",
  faint: "#9a9a9a",
  line: "#d9d9d9",
  errorText: "#c0263a",
  errorBg: "#fde3e7",
  infoText: "#0b6e79",
  infoBg: "#e1f1fa",
  green: "#2fa35a",
} as const;
const C = THEME18_COLOURS;

const SUGGESTIONS = 3;
/**
 * Milliseconds between the name field losing focus and its list closing. A tap on a saved name can
 * blur the field before the tap's onPress runs; closing at once would unmount the pressed row and
 * lose the choice.
 */
const SUGGESTIONS_CLOSE_MS = 150;

/** Saved names worth offering for what is typed: others than it, holding it, at most three. */
export function suggestions(saved: readonly string[], typedName: string): string[] {
  // Blanks around the typed text are ignored, so " ali " searches for "ali", and a field holding
  // only blanks counts as empty.
  const name = typedName.trim();
  // The cut comes after the filter, so names that don't match use up none of the places. With
  // "ali", "sara", "alireza" and "mina" saved, typing "ali" gives just "alireza", since the exact
  // name is already in the field; an empty field gives the first three in saved order. The match
  // is case-sensitive and may fall anywhere in the name.
  return saved.filter((n) => n !== name && (name === "" || n.includes(name))).slice(0, SUGGESTIONS);
}

/**
 * Image takes a registry number as it is, but an address has to be wrapped in a uri object. The
 * imported value is the same for the whole run, so the choice is made once, when the module loads.
 */
const pictureSource: ImageSourcePropType =
  typeof messengerPicture === "number" ? messengerPicture : { uri: messengerPicture };

function Glyph({ g, color, size = 18 }: { g: string; color: string; size?: number }) {
  return <Text style={{ fontFamily: CLASSIC_FONTS.icons, fontSize: size, color }}>{g}</Text>;
}

/** A mark in this skin's usual size. */
function Mark({ g, color, size = 16 }: { g: string; color: string; size?: number }) {
  return <Row.Mark glyph={g} color={color} size={size} />;
}

/**
 * Draws the whole page from props. The form's values and the state of the attempt live in ctl, and
 * the shared rows read and write them there; this component itself keeps just the open flags of
 * its two drop-downs and one timer. The password, captcha, question and gender parts are drawn or
 * left out on each render according to ctl, so a change in the controller is enough to reshape the
 * form.
 */
export function Theme18Skin(props: SkinProps) {
  const { ctl, tick, captcha } = props;
  const [genderOpen, setGenderOpen] = useState(false);
  // Says that the list may show, not that it does: it also needs a matching name and no entry
  // under way, which offered works out below. Focusing the field is the one thing that sets it, so
  // after a pick the list stays shut until the field gets focus again.
  const [suggestOpen, setSuggestOpen] = useState(false);
  // The pending close of the name list. It sits in a ref because the focus and blur handlers of
  // different renders, and the clean-up at unmount, must all reach the same timer, and because
  // changing it needs no redraw.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The empty dependency list makes this clean-up run at unmount alone. It reads the ref at that
  // moment, so it finds the latest timer, and no late callback tries to set state on a skin that
  // has gone.
  useEffect(
    () => () => {
      if (closing.current) clearTimeout(closing.current);
    },
    [],
  );
  // Just the opacity is used, and only on the column inside the scroll view. The page background
  // and the messenger button lie outside that column, so they are not part of the effect.
  const entrance = useEntrance(280, Easing.out(Easing.quad), 0);
  // Follows entering alone, not busy: the tick row and the gender box still take presses while
  // ctl.busy is set. The shared text inputs lock on the same condition.
  const readOnly = ctl.entering;
  // The same test SubmitButton makes for its spinner and disabled state. Keep the two alike, or
  // the button's grey would no longer match whether it can be pressed.
  const working = ctl.busy || ctl.entering;
  // Worked out anew on each render, so typing narrows the list and a changed savedUsernames prop
  // shows at once. While entering it is empty even if suggestOpen is still true, which hides the
  // list without touching the flag.
  const offered =
    suggestOpen && !ctl.entering ? suggestions(props.savedUsernames, ctl.username) : [];
  // The label for the closed gender box: that of the option whose value is ctl.gender, else the
  // first option's, else an empty text when there are no options. This decides the text alone;
  // falling back to the first label does not set ctl.gender.
  const chosen =
    ctl.genders.find((g) => g.value === ctl.gender)?.label ?? ctl.genders[0]?.label ?? "";
  // A failed tick outranks a done one in the row's looks: the border tests bad before ctl.tickOk,
  // and the status text turns red with it.
  const bad = tick.state === "bad";

  // Cancels a close left over from an earlier blur before opening. Without that, leaving the field
  // and coming back 100 ms later would see the list vanish 50 ms after the return, with the field
  // still focused.
  const onNameFocus = () => {
    if (closing.current) clearTimeout(closing.current);
    setSuggestOpen(true);
  };
  // Closes late instead of at once, keeping the timer in closing so that a new focus or the
  // unmount can stop it.
  const onNameBlur = () => {
    closing.current = setTimeout(() => setSuggestOpen(false), SUGGESTIONS_CLOSE_MS);
  };

  // keyboardShouldPersistTaps="handled" lets a button inside the scroll view take a tap while the
  // keyboard is up; otherwise the first tap would just put the keyboard away. The messenger button
  // comes after the scroll view, not inside it, so it stays in place while the form scrolls and is
  // drawn above it.
  return (
    <View testID="login-skin-theme18" style={[StyleSheet.absoluteFill, styles.page, FIXED_LTR]}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingTop: SCROLL_PAD + props.topInset }]}
      >
        <Animated.View style={[styles.column, { opacity: entrance.opacity }]}>
          <View style={[styles.header, RTL_ROW]}>
            <Glyph g={ICOMOON.logo} color={C.blue} size={44} />
            <View style={styles.headerTexts}>
              <Text testID="login-title" style={styles.title}>
                {props.siteName}
              </Text>
              <View style={styles.subtitleBox}>
                <Text style={styles.subtitle}>{THEME18.subtitle}</Text>
              </View>
            </View>
          </View>

          <View style={styles.card}>
            <View style={[StyleSheet.absoluteFill, styles.decor]} pointerEvents="none">
              <Glyph g={ICOMOON.decorLeft} color="rgba(55,145,173,0.07)" size={150} />
              <Glyph g={ICOMOON.decorRight} color="rgba(55,145,173,0.07)" size={150} />
            </View>
            <View style={[styles.notice, RTL_ROW]}>
              <Glyph g={ICOMOON.notice} color="#ffffff" size={18} />
              <Text testID="login-notice" style={styles.noticeText}>
                {props.notice || THEME18.defaultNotice}
              </Text>
            </View>

            <View style={styles.form}>
              <Row.BannerRow
                banner={ctl.banner}
                style={(kind) => [
                  styles.banner,
                  { backgroundColor: kind === "error" ? C.errorBg : C.infoBg },
                ]}
                textStyle={(kind) => [
                  styles.bannerText,
                  { color: kind === "error" ? C.errorText : C.infoText },
                ]}
              />

              <View style={[styles.row, RTL_ROW]}>
                <View style={styles.iconBox}>
                  <Glyph g={ICOMOON.user} color={C.blue} />
                </View>
                <Row.UsernameInput
                  ctl={ctl}
                  maxLength={props.maxLength}
                  onFocus={onNameFocus}
                  onBlur={onNameBlur}
                  placeholder={THEME18.usernamePlaceholder}
                  placeholderTextColor={C.faint}
                  style={styles.input}
                />
              </View>
              {offered.length > 0 ? (
                <View testID="login-suggestions" style={styles.suggestions}>
                  {offered.map((name) => {
                    // The place in the full saved list, not among the offered names, so a name
                    // keeps its test id while typing filters the others away. With "ali", "sara"
                    // and "alireza" saved and "ali" typed, the single row shown is login-name-2.
                    // This and the row's key both count on saved names being unique.
                    const i = props.savedUsernames.indexOf(name);
                    // Name and cross are two buttons side by side, so removing a name cannot also
                    // pick it. The cross does not close the list itself, which leaves room to
                    // remove several in turn.
                    return (
                      <View key={name} style={[styles.suggestion, RTL_ROW]}>
                        <Pressable
                          testID={`login-name-${i}`}
                          style={styles.suggestionName}
                          onPress={() => {
                            ctl.pickUsername(name);
                            // Closed here directly, because the tap may leave the focus in the
                            // field, and then no blur would come to close the list.
                            setSuggestOpen(false);
                          }}
                        >
                          <Text numberOfLines={1} style={styles.suggestionText}>
                            {name}
                          </Text>
                        </Pressable>
                        <Pressable
                          testID={`login-name-remove-${i}`}
                          onPress={() => props.onRemoveUsername(name)}
                          style={styles.remove}
                        >
                          <Mark g={MARKS.cross} color={C.faint} size={12} />
                        </Pressable>
                      </View>
                    );
                  })}
                </View>
              ) : null}

              {ctl.needPassword ? (
                <View style={[styles.row, RTL_ROW]}>
                  <View style={styles.iconBox}>
                    <Glyph g={ICOMOON.password} color={C.blue} />
                  </View>
                  <Row.PasswordInput
                    ctl={ctl}
                    placeholder={THEME18.passwordPlaceholder}
                    placeholderTextColor={C.faint}
                    style={styles.input}
                  />
                  <Row.ShowPasswordButton
                    ctl={ctl}
                    style={styles.iconBox}
                    color={C.faint}
                    size={16}
                  />
                </View>
              ) : null}

              <Row.HideRow
                ctl={ctl}
                text={THEME18.hide}
                style={styles.checkRow}
                boxStyle={(checked) => [styles.checkBox, checked && { backgroundColor: C.blue }]}
                textStyle={styles.text}
                checkColor="#ffffff"
                checkSize={12}
              />

              <Row.TickRow
                ctl={ctl}
                tick={tick}
                title={THEME18.tickTitle}
                disabled={readOnly}
                style={[
                  styles.tick,
                  { borderColor: bad ? "#e29aa5" : ctl.tickOk ? "#8fd1a8" : C.line },
                ]}
                boxStyle={(ticked) => [styles.tickBox, ticked && styles.tickOk]}
                titleStyle={styles.text}
                statusStyle={[styles.small, { color: bad ? C.errorText : C.faint }]}
                accent={C.blue}
                checkColor="#ffffff"
                checkSize={15}
              >
                <Mark g={MARKS.shield} color={C.blue} size={20} />
              </Row.TickRow>

              {ctl.captchaMode === "image" ? (
                <>
                  <View style={[styles.captchaRow, RTL_ROW]}>
                    <View testID="login-captcha-image" style={styles.captchaBox}>
                      <CaptchaPicture
                        captcha={captcha}
                        width={100}
                        height={40}
                        failedText={THEME18.captchaFailed}
                        offlineText={THEME18.captchaOffline}
                        online={props.online}
                        failedColor="#d62839"
                        spinnerColor={C.blue}
                        textStyle={styles.small}
                      />
                    </View>
                    <Row.CaptchaRefreshButton
                      onPress={props.onRefreshCaptcha}
                      style={styles.refresh}
                      color="#ffffff"
                      size={16}
                    />
                  </View>
                  <Row.CaptchaInput
                    ctl={ctl}
                    placeholder={THEME18.captchaPlaceholder}
                    placeholderTextColor={C.faint}
                    style={[styles.input, styles.centred]}
                  />
                </>
              ) : null}

              {ctl.question !== "" ? (
                <>
                  <Text testID="login-question" style={[styles.text, styles.question]}>
                    {ctl.question}
                  </Text>
                  <Row.AnswerInput ctl={ctl} style={[styles.input, styles.centred]} />
                </>
              ) : null}

              {ctl.genders.length > 1 && !ctl.needPassword ? (
                <>
                  <View style={[styles.row, RTL_ROW]}>
                    <View style={styles.iconBox}>
                      <Glyph g={ICOMOON.gender} color={C.blue} />
                    </View>
                    <Pressable
                      testID="login-gender"
                      disabled={readOnly}
                      onPress={() => setGenderOpen(!genderOpen)}
                      style={[styles.select, RTL_ROW]}
                    >
                      <Text style={[styles.text, styles.selectText]}>{chosen}</Text>
                      <Mark
                        g={genderOpen ? MARKS.chevronUp : MARKS.chevronDown}
                        color={C.faint}
                        size={12}
                      />
                    </Pressable>
                  </View>
                  {genderOpen ? (
                    <View style={styles.suggestions}>
                      {ctl.genders.map((g) => {
                        // Compares with the controller's value, not with the label shown in the
                        // closed box. If no option matches ctl.gender, the box shows the first
                        // label while no option here is highlighted.
                        const on = g.value === ctl.gender;
                        return (
                          <Pressable
                            key={g.value}
                            testID={`login-gender-${g.value}`}
                            aria-selected={on}
                            onPress={() => {
                              // The value belongs to the controller and the open flag to this
                              // skin, so a choice updates both. Pressing the option already chosen
                              // simply closes the list.
                              ctl.setGender(g.value);
                              setGenderOpen(false);
                            }}
                            style={[styles.option, on && { backgroundColor: C.blue }]}
                          >
                            <Text style={[styles.text, on && { color: "#ffffff" }]}>{g.label}</Text>
                          </Pressable>
                        );
                      })}
                    </View>
                  ) : null}
                </>
              ) : null}

              <Row.SubmitButton
                ctl={ctl}
                texts={{
                  idle: `${THEME18.submitPrefix}${props.siteName}`,
                  entering: THEME18.submitEntering,
                  checking: THEME18.submitChecking,
                  connecting: THEME18.submitConnecting,
                }}
                style={({ pressed }) => [
                  styles.submit,
                  { backgroundColor: working || pressed ? C.buttonBusy : C.button },
                ]}
                innerStyle={styles.submitInner}
                textStyle={styles.submitText}
                spinnerColor="#ffffff"
              />
            </View>
          </View>
        </Animated.View>
      </ScrollView>
      <Pressable
        testID="login-messenger"
        onPress={() => props.onOpenUrl(TELEGRAM_CHANNEL)}
        style={styles.messenger}
      >
        <Image source={pictureSource} style={styles.messengerPicture} />
      </Pressable>
    </View>
  );
}

/**
 * Spread into the text styles. Both keys are set because one places the text at the right edge and
 * the other gives its base reading direction, which decides where punctuation and Latin words
 * fall. "as const" keeps the literal types that the style types ask for. A later style in an array
 * still wins, which is how centred overrides the alignment of input.
 */
const rtl = { textAlign: "right", writingDirection: "rtl" } as const;
/**
 * Repeated in each style that needs it, since React Native does not pass a font down from a View
 * to the texts inside it.
 */
const font = { fontFamily: CLASSIC_FONTS.body } as const;

/**
 * Used at both ends of the scrolled content: on top of props.topInset above, and beyond the
 * messenger button's space below. The component reads it while rendering, after the module has
 * loaded, so it may stand below the component.
 */
const SCROLL_PAD = 22;
/**
 * Sets the button, its picture and the space kept free under the form together: 50 + 16 + 22 gives
 * 88 points of bottom padding.
 */
const MESSENGER_SIZE = 50;
const MESSENGER_MARGIN = 16;

/**
 * Several of these depend on each other. The drop-down's top margin of -8 against a row's bottom
 * margin of 10 leaves a gap of 2, so the list seems to hang from its row. An input fills the width
 * left in a bordered row through flex: 1; centred sets flex back to 0 and adds its own border,
 * because the captcha and answer fields stand straight in the form's column, where flex would act
 * on their height. The card's hidden overflow clips the large faint glyphs to its rounded corners.
 */
const styles = lazyStyles(() => ({
  page: { backgroundColor: C.page },
  // The end of the page scrolls clear of the messenger button.
  scroll: {
    flexGrow: 1,
    paddingBottom: MESSENGER_SIZE + MESSENGER_MARGIN + SCROLL_PAD,
    alignItems: "center",
  },
  column: { width: "100%", alignItems: "center" },
  header: { alignItems: "center", marginBottom: 14, width: "91%" },
  headerTexts: { marginRight: 10, alignItems: "flex-end" },
  title: { ...font, fontSize: 22, color: C.blue, ...rtl },
  subtitleBox: {
    borderWidth: 1,
    borderColor: C.blue,
    borderRadius: 4,
    paddingHorizontal: 6,
    marginTop: 2,
  },
  subtitle: { ...font, fontSize: 11, color: C.blue },
  card: {
    width: "91%",
    backgroundColor: "#ffffff",
    borderTopWidth: 4,
    borderTopColor: C.blue,
    borderRadius: 6,
    overflow: "hidden",
    paddingBottom: 18,
  },
  decor: { flexDirection: "row", justifyContent: "space-between", alignItems: "flex-end" },
  notice: { backgroundColor: C.notice, alignItems: "center", padding: 10 },
  noticeText: {
    ...font,
    flex: 1,
    color: "#ffffff",
    fontSize: 13,
    lineHeight: 22,
    marginRight: 8,
    ...rtl,
  },
  form: { alignItems: "center", paddingHorizontal: 16, paddingTop: 14 },
  banner: { alignSelf: "stretch", borderRadius: 4, padding: 8, marginBottom: 10 },
  bannerText: {
    ...font,
    fontSize: 13,
    lineHeight: 22,
    textAlign: "center",
    writingDirection: "rtl",
  },
  row: {
    alignSelf: "stretch",
    alignItems: "center",
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 4,
    marginBottom: 10,
    backgroundColor: "#fafafa",
  },
  iconBox: { width: 42, height: 42, alignItems: "center", justifyContent: "center" },
  input: {
    ...font,
    flex: 1,
    alignSelf: "stretch",
    minHeight: 42,
    fontSize: 15,
    color: C.text,
    paddingHorizontal: 8,
    ...rtl,
  },
  centred: {
    flex: 0,
    textAlign: "center",
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 4,
    marginBottom: 10,
  },
  // the drop-down under a row: the saved names, and the gender options
  suggestions: {
    alignSelf: "stretch",
    marginTop: -8,
    marginBottom: 10,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 4,
    backgroundColor: "#ffffff",
  },
  suggestion: { alignItems: "center", borderBottomWidth: 1, borderBottomColor: "#f0f0f0" },
  suggestionName: { flex: 1, padding: 10 },
  suggestionText: { ...font, fontSize: 14, color: C.text, ...rtl },
  remove: { padding: 10 },
  checkRow: { alignSelf: "stretch", alignItems: "center", marginBottom: 10 },
  checkBox: {
    width: 18,
    height: 18,
    borderWidth: 1,
    borderColor: C.blue,
    borderRadius: 3,
    alignItems: "center",
    justifyContent: "center",
    marginLeft: 8,
  },
  text: { ...font, fontSize: 14, color: C.text, ...rtl },
  small: { ...font, fontSize: 12, color: C.faint, ...rtl },
  tick: {
    alignSelf: "stretch",
    alignItems: "center",
    borderWidth: 1,
    borderRadius: 4,
    padding: 10,
    marginBottom: 10,
    backgroundColor: "#fafafa",
  },
  tickBox: {
    width: 26,
    height: 26,
    borderWidth: 2,
    borderColor: "#c4c4c4",
    borderRadius: 3,
    alignItems: "center",
    justifyContent: "center",
    marginLeft: 10,
    backgroundColor: "#ffffff",
  },
  tickOk: { backgroundColor: C.green, borderColor: C.green },
  captchaRow: { alignItems: "center", marginBottom: 8 },
  captchaBox: {
    width: 100,
    height: 40,
    backgroundColor: "#ffffff",
    borderWidth: 1,
    borderColor: C.line,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  refresh: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.blue,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 10,
  },
  question: { textAlign: "center", marginBottom: 6 },
  select: {
    flex: 1,
    alignItems: "center",
    justifyContent: "space-between",
    minHeight: 42,
    paddingHorizontal: 10,
  },
  selectText: { flex: 1 },
  option: { padding: 10 },
  submit: {
    alignSelf: "stretch",
    height: 46,
    borderRadius: 4,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 6,
  },
  submitInner: { alignItems: "center" },
  submitText: { ...font, color: "#ffffff", fontSize: 16, marginHorizontal: 8 },
  // At the left edge below the form, not beside it: centred, it lay over the main button.
  messenger: {
    position: "absolute",
    left: 0,
    bottom: MESSENGER_MARGIN,
    width: MESSENGER_SIZE,
    height: MESSENGER_SIZE,
  },
  messengerPicture: { width: MESSENGER_SIZE, height: MESSENGER_SIZE },
}));
