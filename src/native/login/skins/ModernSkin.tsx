/** The app's own login design, in the dark or the light palette. */
import { useRef, useState } from "react";
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { mixColours } from "../../../core/ui/colours";
import { lazyStyles } from "../../../core/ui/lazyStyles";
import { cleanRules } from "./cleanRules";
import { FONTS, MARKS, type Palette, paletteFor, RADIUS } from "./palettes";
import * as Row from "./rows";
import { CaptchaPicture, FIXED_LTR, RTL_ROW, type SkinProps, useEntrance } from "./shared";
import { MODERN } from "./texts";

/**
 * Equal bands that stand in for a gradient. Band i takes the mix at i / 13, so the first is
 * exactly bgTop and the last exactly bgBottom; on a view 700 high each band is 50 high. The count
 * has to stay at two or more, since a single band would divide 0 by 0.
 */
const BANDS = 14;
// Rings of the glow, largest first: each faint, together a soft light near the top centre.
const GLOW_RINGS = [520, 400, 290, 190];

/** The page's vertical gradient in bands, and a soft glow near the top centre. */
function Backdrop({ p }: { readonly p: Palette }) {
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: p.bgBottom }]} pointerEvents="none">
      {Array.from({ length: BANDS }, (_, i) => (
        <View
          // biome-ignore lint/suspicious/noArrayIndexKey: the bands never move
          key={i}
          style={{ flex: 1, backgroundColor: mixColours(p.bgTop, p.bgBottom, i / (BANDS - 1)) }}
        />
      ))}
      {GLOW_RINGS.map((size) => (
        <View
          key={size}
          style={[
            styles.glow,
            { width: size, height: size, borderRadius: size / 2, top: 90 - size / 2 },
            { backgroundColor: p.glow },
          ]}
        />
      ))}
    </View>
  );
}

/** A mark in this skin's usual size. */
function Mark({ glyph, color, size = 18 }: { glyph: string; color: string; size?: number }) {
  return <Row.Mark glyph={glyph} color={color} size={size} />;
}

export function ModernSkin(props: SkinProps) {
  const { ctl, tick, captcha } = props;
  const p = paletteFor(props.theme);
  const [rulesOpen, setRulesOpen] = useState(false);
  const namesRef = useRef<ScrollView>(null);
  const entrance = useEntrance(420, Easing.out(Easing.cubic), 18);
  const readOnly = ctl.entering;
  const working = ctl.busy || ctl.entering;
  const text = { fontFamily: FONTS.body, color: p.text };
  const input = [styles.input, text, { backgroundColor: p.inputBg, borderColor: p.inputBorder }];
  const label = [styles.label, { fontFamily: FONTS.body, color: p.textDim }];
  const bad = tick.state === "bad";

  return (
    <View testID="login-skin-modern" style={[StyleSheet.absoluteFill, FIXED_LTR]}>
      <Backdrop p={p} />
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.scroll, { paddingTop: SCROLL_PAD + props.topInset }]}
      >
        <Animated.View style={[styles.column, entrance]}>
          <View style={styles.header}>
            <View style={[styles.logo, { backgroundColor: p.accentSoft }]}>
              <Mark glyph={MARKS.bubble} color={p.accent} size={30} />
            </View>
            <Text testID="login-title" style={[styles.title, { color: p.text }]}>
              {props.siteName}
            </Text>
            <Text testID="login-subtitle" style={[styles.subtitle, { color: p.textDim }]}>
              {ctl.ready ? MODERN.subtitleReady : MODERN.subtitlePreparing}
            </Text>
          </View>

          <View style={[styles.card, { backgroundColor: p.card, borderColor: p.cardBorder }]}>
            <Row.BannerRow
              banner={ctl.banner}
              style={(kind) => [
                styles.banner,
                kind === "error"
                  ? { backgroundColor: p.dangerBg, borderColor: p.dangerBorder }
                  : { backgroundColor: p.infoBg, borderColor: p.infoBorder },
              ]}
              textStyle={(kind) => [
                styles.bannerText,
                { color: kind === "error" ? p.danger : p.info },
              ]}
            />

            {props.savedUsernames.length > 0 && !ctl.entering ? (
              <ScrollView
                ref={namesRef}
                testID="login-names"
                horizontal
                showsHorizontalScrollIndicator={false}
                keyboardShouldPersistTaps="handled"
                // Filling the row's width, the first chip sits at its right end; a row longer
                // than the card opens at that end, the later names to its left.
                contentContainerStyle={[RTL_ROW, styles.chipsRow]}
                onContentSizeChange={() => namesRef.current?.scrollToEnd({ animated: false })}
                style={styles.chips}
              >
                {props.savedUsernames.map((name, i) => (
                  <Pressable
                    key={name}
                    testID={`login-name-${i}`}
                    onPress={() => ctl.pickUsername(name)}
                    onLongPress={() => props.onRemoveUsername(name)}
                    style={[styles.chip, { backgroundColor: p.chipBg, borderColor: p.chipBorder }]}
                  >
                    <Text numberOfLines={1} style={[styles.chipText, text]}>
                      {name}
                    </Text>
                  </Pressable>
                ))}
              </ScrollView>
            ) : null}

            <Text style={label}>{MODERN.usernameLabel}</Text>
            <View style={[styles.fieldRow, RTL_ROW]}>
              <View style={styles.fieldIcon}>
                <Mark glyph={MARKS.user} color={p.textFaint} />
              </View>
              <Row.UsernameInput
                ctl={ctl}
                maxLength={props.maxLength}
                placeholder={MODERN.usernamePlaceholder}
                placeholderTextColor={p.textFaint}
                style={[input, styles.withIcon]}
              />
            </View>

            {ctl.genders.length > 1 && !ctl.needPassword ? (
              <View style={[styles.segments, RTL_ROW]}>
                {ctl.genders.map((g) => {
                  const on = g.value === ctl.gender;
                  return (
                    <Pressable
                      key={g.value}
                      testID={`login-gender-${g.value}`}
                      aria-selected={on}
                      disabled={readOnly}
                      onPress={() => ctl.setGender(g.value)}
                      style={[
                        styles.segment,
                        on
                          ? { backgroundColor: p.accent, borderColor: p.accent }
                          : { backgroundColor: p.inputBg, borderColor: p.inputBorder },
                      ]}
                    >
                      <Text style={[styles.segmentText, text, on && { color: p.accentText }]}>
                        {g.label}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            ) : null}

            {ctl.needPassword ? (
              <>
                <Text style={label}>{MODERN.passwordLabel}</Text>
                <View style={[styles.fieldRow, RTL_ROW]}>
                  <View style={styles.fieldIcon}>
                    <Mark glyph={MARKS.lock} color={p.textFaint} />
                  </View>
                  <Row.PasswordInput
                    ctl={ctl}
                    placeholder={MODERN.passwordPlaceholder}
                    placeholderTextColor={p.textFaint}
                    style={[input, styles.withIcon, styles.withEye]}
                  />
                  <Row.ShowPasswordButton
                    ctl={ctl}
                    style={styles.eye}
                    color={p.textFaint}
                    size={18}
                  />
                </View>
              </>
            ) : null}

            <Row.HideRow
              ctl={ctl}
              text={MODERN.hide}
              style={styles.checkRow}
              boxStyle={(checked) => [
                styles.checkBox,
                checked
                  ? { backgroundColor: p.accent, borderColor: p.accent }
                  : { backgroundColor: p.inputBg, borderColor: p.inputBorder },
              ]}
              textStyle={[styles.checkText, text]}
              checkColor={p.accentText}
              checkSize={13}
            />

            <Row.TickRow
              ctl={ctl}
              tick={tick}
              title={MODERN.tickTitle}
              style={[
                styles.tickRow,
                { backgroundColor: p.inputBg, borderColor: bad ? p.danger : p.inputBorder },
              ]}
              boxStyle={(ticked) => [
                styles.tickBox,
                { borderColor: p.inputBorder },
                ticked && { backgroundColor: p.accent },
              ]}
              titleStyle={[styles.tickTitle, text]}
              statusStyle={[styles.small, { fontFamily: FONTS.body, color: p.textDim }]}
              accent={p.accent}
              checkColor={p.accentText}
              checkSize={16}
            />

            {ctl.captchaMode === "image" ? (
              <>
                <View style={[styles.captchaRow, RTL_ROW]}>
                  <View testID="login-captcha-image" style={styles.captchaBox}>
                    <CaptchaPicture
                      captcha={captcha}
                      width="100%"
                      height={48}
                      failedText={MODERN.captchaFailed}
                      offlineText={MODERN.captchaOffline}
                      online={props.online}
                      failedColor="#d62839"
                      spinnerColor={p.accent}
                      textStyle={[styles.small, { fontFamily: FONTS.body }]}
                    />
                  </View>
                  <Row.CaptchaRefreshButton
                    onPress={props.onRefreshCaptcha}
                    style={[
                      styles.refresh,
                      { backgroundColor: p.inputBg, borderColor: p.inputBorder },
                    ]}
                    color={p.accent}
                    size={18}
                  />
                </View>
                <Text style={label}>{MODERN.captchaLabel}</Text>
                <View style={[styles.fieldRow, RTL_ROW]}>
                  <View style={styles.fieldIcon}>
                    <Mark glyph={MARKS.shield} color={p.textFaint} />
                  </View>
                  <Row.CaptchaInput
                    ctl={ctl}
                    placeholder={MODERN.captchaPlaceholder}
                    placeholderTextColor={p.textFaint}
                    style={[input, styles.withIcon, styles.code]}
                  />
                </View>
              </>
            ) : null}

            {ctl.question !== "" ? (
              <>
                <Text style={label}>{ctl.question}</Text>
                <View style={[styles.fieldRow, RTL_ROW]}>
                  <View style={styles.fieldIcon}>
                    <Mark glyph={MARKS.shield} color={p.textFaint} />
                  </View>
                  <Row.AnswerInput
                    ctl={ctl}
                    placeholder={MODERN.answerPlaceholder}
                    placeholderTextColor={p.textFaint}
                    style={[input, styles.withIcon]}
                  />
                </View>
              </>
            ) : null}

            {!ctl.needPassword && !ctl.entering ? (
              <Pressable testID="login-reveal" onPress={ctl.revealPassword} style={styles.link}>
                <Text style={[styles.small, { fontFamily: FONTS.body, color: p.accent }]}>
                  {MODERN.revealPassword}
                </Text>
              </Pressable>
            ) : null}

            <Row.SubmitButton
              ctl={ctl}
              texts={{
                idle: MODERN.submit,
                entering: MODERN.submitEntering,
                checking: MODERN.submitChecking,
                connecting: MODERN.submitConnecting,
              }}
              style={[styles.submit, { backgroundColor: p.accent }, working && styles.dimmed]}
              innerStyle={styles.submitInner}
              textStyle={[styles.submitText, { color: p.accentText }]}
              spinnerColor={p.accentText}
            />
          </View>

          {props.rules !== "" ? (
            <View style={[styles.rules, { backgroundColor: p.card, borderColor: p.cardBorder }]}>
              <Pressable
                testID="login-rules"
                onPress={() => setRulesOpen(!rulesOpen)}
                style={[styles.rulesHead, RTL_ROW]}
              >
                <Text style={[styles.rulesTitle, text]}>{MODERN.rulesTitle}</Text>
                <Text style={[styles.rulesTitle, { color: p.accent }]}>
                  {rulesOpen ? "−" : "+"}
                </Text>
              </Pressable>
              {rulesOpen ? (
                <Text style={[styles.rulesText, { fontFamily: FONTS.body, color: p.textDim }]}>
                  {cleanRules(props.rules)}
                </Text>
              ) : null}
            </View>
          ) : null}

          <Pressable
            testID="login-back"
            accessibilityRole="link"
            onPress={props.onBack}
            style={styles.back}
          >
            {/* The dimmer text colour still reads at 4.5:1 on the light page's foot. */}
            <Text style={[styles.small, { fontFamily: FONTS.body, color: p.textDim }]}>
              {MODERN.back}
            </Text>
          </Pressable>
        </Animated.View>
      </ScrollView>
    </View>
  );
}

/**
 * The const assertion keeps the types "right" and "rtl" instead of string, which the text style
 * types require once this is spread into the sheet. It has to stand above styles, because
 * StyleSheet.create runs while the module loads and a const cannot be read before its own line.
 */
const rtlText = { textAlign: "right", writingDirection: "rtl" } as const;

const SCROLL_PAD = 28;

const styles = lazyStyles(() => ({
  glow: { position: "absolute", alignSelf: "center", opacity: 0.35 },
  scroll: {
    flexGrow: 1,
    paddingBottom: SCROLL_PAD,
    paddingHorizontal: 16,
    alignItems: "center",
  },
  column: { width: "100%", maxWidth: 460, alignItems: "stretch" },
  header: { alignItems: "center", marginBottom: 18 },
  logo: {
    width: 62,
    height: 62,
    borderRadius: RADIUS.lg,
    alignItems: "center",
    justifyContent: "center",
    marginBottom: 10,
  },
  title: { fontFamily: FONTS.display, fontSize: 30, textAlign: "center" },
  subtitle: { fontFamily: FONTS.body, fontSize: 13.5, marginTop: 4, textAlign: "center" },
  card: { borderWidth: 1, borderRadius: RADIUS.lg, padding: 16 },
  banner: { borderWidth: 1, borderRadius: RADIUS.md, padding: 10, marginBottom: 12 },
  bannerText: { fontFamily: FONTS.body, fontSize: 13.5, lineHeight: 22, ...rtlText },
  chips: { marginBottom: 10 },
  chipsRow: { flexGrow: 1 },
  chip: {
    maxWidth: 170,
    borderWidth: 1,
    borderRadius: RADIUS.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
    marginLeft: 8,
  },
  chipText: { fontSize: 13 },
  label: { fontSize: 12.5, marginBottom: 6, marginTop: 4, ...rtlText },
  fieldRow: { alignItems: "center", marginBottom: 10 },
  fieldIcon: { position: "absolute", right: 12, zIndex: 1 },
  input: {
    flex: 1,
    height: 46,
    borderWidth: 1,
    borderRadius: RADIUS.md,
    paddingHorizontal: 12,
    fontSize: 15,
    ...rtlText,
  },
  withIcon: { paddingRight: 40 },
  withEye: { paddingLeft: 44 },
  eye: { position: "absolute", left: 6, padding: 8 },
  code: { textAlign: "center", writingDirection: "ltr", letterSpacing: 6 },
  segments: { marginBottom: 10 },
  segment: {
    flex: 1,
    height: 40,
    borderWidth: 1,
    borderRadius: RADIUS.sm,
    alignItems: "center",
    justifyContent: "center",
    marginHorizontal: 3,
  },
  segmentText: { fontSize: 14 },
  checkRow: { alignItems: "center", marginBottom: 10 },
  checkBox: {
    width: 20,
    height: 20,
    borderWidth: 1,
    borderRadius: 6,
    alignItems: "center",
    justifyContent: "center",
    marginLeft: 8,
  },
  checkText: { fontSize: 14 },
  tickRow: {
    alignItems: "center",
    borderWidth: 1,
    borderRadius: RADIUS.md,
    padding: 12,
    marginBottom: 10,
  },
  tickBox: {
    width: 28,
    height: 28,
    borderWidth: 1,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
    marginLeft: 12,
  },
  tickTitle: { fontSize: 14.5, ...rtlText },
  small: { fontSize: 12.5, ...rtlText },
  captchaRow: { alignItems: "center", marginBottom: 8 },
  captchaBox: {
    flex: 1,
    height: 56,
    backgroundColor: "#ffffff",
    borderRadius: RADIUS.sm,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  refresh: {
    width: 44,
    height: 44,
    borderWidth: 1,
    borderRadius: 22,
    alignItems: "center",
    justifyContent: "center",
    marginRight: 10,
  },
  link: { alignSelf: "flex-end", paddingVertical: 6, marginBottom: 6 },
  submit: {
    height: 50,
    borderRadius: RADIUS.md,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 6,
  },
  submitInner: { alignItems: "center" },
  submitText: { fontFamily: FONTS.body, fontSize: 16, marginHorizontal: 8 },
  dimmed: { opacity: 0.6 },
  rules: { borderWidth: 1, borderRadius: RADIUS.lg, marginTop: 14, paddingHorizontal: 16 },
  rulesHead: { justifyContent: "space-between", alignItems: "center", paddingVertical: 12 },
  rulesTitle: { fontFamily: FONTS.body, fontSize: 14 },
  rulesText: { fontSize: 13, lineHeight: 24, paddingBottom: 12, ...rtlText },
  back: { alignSelf: "center", padding: 14, marginTop: 6 },
}));
