/*
 * Chooses what lies over the active tab: the chat screen, a button leading back to it, or nothing.
 * Two selectors over the root state decide, and they can't both name a tab, since one needs the
 * web page shown and the other needs it not shown. The screen's callbacks become operations on the
 * chosen tab, and the resulting store changes feed the selectors again.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { BrowserCtx } from "../../core/context";
import { useRoot } from "../../core/ui/useRoot";
import { nativeChat } from "../module";
import { EMPTY_CHAT, isOpenableUrl } from "../room";
import { SHOW_NATIVE } from "../texts";
import { ChatScreen } from "./ChatScreen";
import { chatScreenTab, chatSiteName, switchBackTab } from "./layer";

/** The native chat over the active tab's web view, or the way back to it. */
export function NativeChatLayer({ ctx }: { readonly ctx: BrowserCtx }) {
  // With the switch off both selectors give null, so nothing is drawn.
  const on = nativeChat.on();
  const screenTab = useRoot(ctx, (s) => chatScreenTab(s, on));
  const backTab = useRoot(ctx, (s) => switchBackTab(s, on));
  // The fallback is one shared constant, so repeated reads return the same object instead of a
  // fresh one.
  const state = useRoot(ctx, (s) =>
    screenTab === null ? null : (s.chatStates[screenTab] ?? EMPTY_CHAT),
  );
  const siteName = useRoot(ctx, (s) => (screenTab === null ? "" : chatSiteName(s, screenTab)));
  if (screenTab !== null && state) {
    return (
      <ChatScreen
        state={state}
        siteName={siteName}
        onSend={(text) => ctx.ops.sendChat(screenTab, text)}
        onShowWeb={() => ctx.ops.setShowWeb(screenTab, true)}
        onOpenUrl={(url) => {
          // A chat member writes the links: only web addresses reach the system.
          if (!isOpenableUrl(url)) return;
          // Opening may fail later, as a rejected promise; it is caught and reported so that it
          // does not go unhandled.
          ctx.platform.system.openUrl(url).catch((e) => ctx.report("chat:openUrl", e));
        }}
        onBackPress={ctx.platform.lifecycle.onBackPress}
      />
    );
  }
  // The row passes touches through to the web page (box-none); only the button itself takes them.
  if (backTab !== null) {
    return (
      <View style={[styles.backRow, { pointerEvents: "box-none" }]}>
        <Pressable
          testID="chat-native"
          style={styles.back}
          onPress={() => ctx.ops.setShowWeb(backTab, false)}
        >
          <Text style={styles.backText}>{SHOW_NATIVE}</Text>
        </Pressable>
      </View>
    );
  }
  return null;
}

const styles = StyleSheet.create({
  backRow: { position: "absolute", left: 10, bottom: 70, zIndex: 2 },
  back: {
    backgroundColor: "#2b6cb0",
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 8,
    elevation: 4,
  },
  backText: { color: "#fff", fontSize: 13 },
});
