/*
 * Draws one chat room natively: a bar with the title and online count, the messages, a composer,
 * and on demand the sheet of people. The room comes in through the props and is only read here;
 * sending, opening links and going back to the web page leave through callbacks. The draft, the
 * toast and the sheet's visibility are local state. A sent text is remembered briefly, so that
 * when the room's error counter moves the draft can be restored beside the toast. Delays go
 * through one shared set of timers, emptied on unmount.
 */
import { useEffect, useRef, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { lazyStyles } from "../../core/ui/lazyStyles";
import { type ChatUser, type RoomChat, roomTitle } from "../room";
import { COMPOSER_PLACEHOLDER, LOADING_MESSAGES, SEND_FAILED, SEND_LABEL } from "../texts";
import { Bubble } from "./Bubble";
import { type BubbleRow, bubbleRows, onlineLine, pmBadge, withName } from "./rows";
import { UsersSheet } from "./UsersSheet";

export const MAX_COMPOSER_CHARS = 1000;
/** A refused message is given back to the composer within this long after sending it. */
export const LAST_SENT_MS = 1500;
export const TOAST_MS = 3500;
/**
 * Picking a person closes the sheet first; the composer takes the focus this long afterwards.
 */
export const FOCUS_AFTER_PICK_MS = 200;

export interface ChatScreenProps {
  readonly state: RoomChat;
  readonly siteName: string;
  /**
   * Gets trimmed, non-empty text; its outcome comes back only through the room's error fields.
   */
  readonly onSend: (text: string) => void;
  /**
   * Shared by the mail button, drawn only while pmCount is above 0, and the web button.
   */
  readonly onShowWeb: () => void;
  readonly onOpenUrl: (url: string) => void;
  /** The system back while the users sheet is open closes it (returns the clean-up). */
  readonly onBackPress?: (listener: () => boolean) => () => void;
}

export function ChatScreen({
  state,
  siteName,
  onSend,
  onShowWeb,
  onOpenUrl,
  onBackPress,
}: ChatScreenProps) {
  const [text, setText] = useState("");
  const [sheetOpen, setSheetOpen] = useState(false);
  const [toast, setToast] = useState("");
  // The text a refusal may still give back; "" means there is none. It is a ref because changing
  // it needs no redraw.
  const lastSent = useRef("");
  const input = useRef<TextInput>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Starts a timer that takes itself out of the set when it fires, so the set holds only pending
  // ones.
  const later = (ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
    return t;
  };
  // The set object stays the same for the component's life, so the clean-up sees timers added long
  // after this effect ran. Without it a pending callback would run after the unmount.
  useEffect(() => {
    const own = timers.current;
    return () => {
      for (const t of own) clearTimeout(t);
      own.clear();
    };
  }, []);

  // A refusal: say so, and give the text back when the composer is still empty.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Starts at the room's present count, so a refusal from before this screen was mounted raises no
  // toast.
  const seenErrorSeq = useRef(state.errorSeq);
  // Without a dependency list this runs after every render; the comparison with the last seen
  // count is what makes each refusal act once.
  useEffect(() => {
    if (state.errorSeq === seenErrorSeq.current) return;
    seenErrorSeq.current = state.errorSeq;
    // A counter back at 0 is recorded but not shown. If it goes 3, 0, 1, the 1 still differs from
    // the stored 0 and raises a toast.
    if (state.errorSeq === 0) return;
    setToast(state.error === "__error" ? SEND_FAILED : state.error);
    const back = lastSent.current;
    if (back !== "") {
      // The updater form reads the draft as it is now: anything typed since the send is kept, and
      // the refused text is then dropped.
      setText((now) => (now === "" ? back : now));
      lastSent.current = "";
    }
    // A second refusal restarts the display time. With refusals at 0 and 2000 ms, the first timer
    // would blank the second toast at 3500; cancelled, it leaves that toast up until 5500.
    if (toastTimer.current) {
      clearTimeout(toastTimer.current);
      // A cancelled timer never runs its own removal, so it is taken out by hand.
      timers.current.delete(toastTimer.current);
    }
    toastTimer.current = later(TOAST_MS, () => setToast(""));
  });

  useEffect(() => {
    // The listener exists only while the sheet is open. Returning its clean-up lets React remove
    // it when the sheet closes or the screen unmounts.
    if (!sheetOpen || !onBackPress) return;
    return onBackPress(() => {
      setSheetOpen(false);
      return true;
    });
  }, [sheetOpen, onBackPress]);

  const send = () => {
    const message = text.trim();
    if (message === "") return;
    // Set before onSend, so the text is in place however soon the refusal arrives.
    lastSent.current = message;
    later(LAST_SENT_MS, () => {
      // Only clears its own message. With "a" sent at 0 and "b" at 1000 ms, the timer at 1500
      // finds "b" and leaves it for the one at 2500.
      if (lastSent.current === message) lastSent.current = "";
    });
    onSend(message);
    setText("");
  };

  const pick = (user: ChatUser) => {
    setSheetOpen(false);
    // Adds the name to the draft instead of replacing it: "hi  " and "Ali" give "hi Ali ", an
    // empty draft gives "Ali ".
    setText((now) => withName(now, user.name));
    later(FOCUS_AFTER_PICK_MS, () => input.current?.focus());
  };

  const title = roomTitle(state) || siteName;
  // Newest first, which the inverted list needs to put the latest message at the bottom.
  const rows = bubbleRows(state.messages);
  // The same test as in send, so the button is enabled exactly when a press would send something.
  const canSend = text.trim() !== "";
  return (
    <View style={styles.screen} testID="chat-screen">
      <View style={styles.bar}>
        <View style={styles.titles}>
          <Text style={styles.title} numberOfLines={1} testID="chat-title">
            {title}
          </Text>
          <Text style={styles.online} testID="chat-online">
            {onlineLine(state.allOnline)}
          </Text>
        </View>
        <View style={styles.buttons}>
          {state.pmCount > 0 && (
            <Pressable style={styles.button} onPress={onShowWeb} testID="chat-mail">
              <Text style={styles.icon}>✉</Text>
              <View style={styles.badge}>
                <Text style={styles.badgeText} testID="chat-badge">
                  {pmBadge(state.pmCount)}
                </Text>
              </View>
            </Pressable>
          )}
          <Pressable style={styles.button} onPress={() => setSheetOpen(true)} testID="chat-users">
            <Text style={styles.icon}>☰</Text>
          </Pressable>
          <Pressable style={styles.button} onPress={onShowWeb} testID="chat-web">
            <Text style={styles.icon}>◍</Text>
          </Pressable>
        </View>
      </View>

      <View style={styles.list}>
        {rows.length === 0 ? (
          <View style={styles.empty}>
            <ActivityIndicator color="#2b6cb0" />
            <Text style={styles.emptyText}>{LOADING_MESSAGES}</Text>
          </View>
        ) : (
          <FlatList<BubbleRow>
            inverted
            data={rows}
            keyExtractor={(row) => row.message.key}
            initialNumToRender={20}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <Bubble
                message={item.message}
                first={item.first}
                origin={state.origin}
                onOpenUrl={onOpenUrl}
              />
            )}
          />
        )}
      </View>

      {toast !== "" && (
        <View style={[styles.toast, { pointerEvents: "none" }]} testID="chat-toast">
          <Text style={styles.toastText}>{toast}</Text>
        </View>
      )}

      <View style={styles.composer}>
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel={SEND_LABEL}
          onPress={send}
          disabled={!canSend}
          style={[styles.send, !canSend && styles.sendOff]}
          accessibilityState={{ disabled: !canSend }}
        >
          <Text style={styles.sendIcon}>➤</Text>
        </Pressable>
        <TextInput
          ref={input}
          testID="chat-composer"
          style={styles.input}
          value={text}
          onChangeText={setText}
          placeholder={COMPOSER_PLACEHOLDER}
          multiline
          maxLength={MAX_COMPOSER_CHARS}
        />
      </View>

      {sheetOpen && (
        <UsersSheet
          users={state.users}
          rooms={state.rooms}
          myRoom={state.me?.room ?? ""}
          origin={state.origin}
          onPick={pick}
          onClose={() => setSheetOpen(false)}
        />
      )}
    </View>
  );
}

/**
 * The toast's bottom of 64 clears a composer at its minimum height: 42 for the input plus 6 of
 * padding on both sides makes 54, leaving a gap of 10.
 */
const styles = lazyStyles(() => ({
  // Above the active tab's web view, which the web area lifts over the hidden ones.
  screen: { ...StyleSheet.absoluteFillObject, zIndex: 2, backgroundColor: "#e8edf3" },
  bar: {
    flexDirection: "row-reverse",
    alignItems: "center",
    backgroundColor: "#2b6cb0",
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  titles: { flex: 1 },
  title: { color: "#fff", fontSize: 16, fontWeight: "bold", textAlign: "right" },
  online: { color: "#dbe7f5", fontSize: 12, textAlign: "right" },
  buttons: { flexDirection: "row" },
  button: { width: 38, height: 38, alignItems: "center", justifyContent: "center" },
  icon: { color: "#fff", fontSize: 20 },
  badge: {
    position: "absolute",
    top: 2,
    right: 0,
    minWidth: 18,
    borderRadius: 9,
    backgroundColor: "#e53935",
    paddingHorizontal: 4,
    alignItems: "center",
  },
  badgeText: { color: "#fff", fontSize: 10, fontWeight: "bold" },
  list: { flex: 1 },
  empty: { flex: 1, alignItems: "center", justifyContent: "center" },
  emptyText: { color: "#667", marginTop: 8 },
  toast: {
    position: "absolute",
    bottom: 64,
    alignSelf: "center",
    backgroundColor: "rgba(20,20,20,0.85)",
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  toastText: { color: "#fff" },
  composer: {
    flexDirection: "row",
    alignItems: "flex-end",
    padding: 6,
    backgroundColor: "#fff",
  },
  send: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: "#2b6cb0",
    alignItems: "center",
    justifyContent: "center",
  },
  sendOff: { opacity: 0.4 },
  // The arrow points the way the text runs: to the left.
  sendIcon: { color: "#fff", fontSize: 18, transform: [{ scaleX: -1 }] },
  input: {
    flex: 1,
    maxHeight: 120,
    minHeight: 42,
    marginLeft: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: "#f1f3f6",
    textAlign: "right",
    writingDirection: "rtl",
  },
}));
