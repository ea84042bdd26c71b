/*
 * Draws one row of the chat: a centred pill for a system message, otherwise a bubble with its
 * reply, pictures, text and time. Bubble chooses the layout from the message's flags and leaves
 * the text to Segments, which turns the parsed pieces into nested text, smileys and links. Neither
 * keeps state, so a row changes only through its props. Presses on links and pictures leave
 * through the same callback, and the caller decides what to do with the address.
 */
import { Image, Pressable, Text, View } from "react-native";
import { lazyStyles } from "../../core/ui/lazyStyles";
import { type ChatMessage, smileUrl } from "../room";
import { REPLY_FALLBACK } from "../texts";
import { Avatar } from "./Avatar";

export interface BubbleProps {
  readonly message: ChatMessage;
  /**
   * True for the earliest bubble of a run from one sender. It brings the sharper corner and, for
   * other people, the avatar and name.
   */
  readonly first: boolean;
  readonly origin: string;
  /**
   * Gets the address as it stands in the message; nothing is opened here.
   */
  readonly onOpenUrl: (url: string) => void;
}

/**
 * Used for both the picture and its slot, so bubbles later in a run, whose slot is empty, line up
 * with the first.
 */
const AVATAR = 40;

/**
 * With light set, as in the system pill, the text is white and centred and the message's own
 * colour is ignored.
 */
function Segments({
  message,
  origin,
  onOpenUrl,
  light = false,
}: Omit<BubbleProps, "first"> & { readonly light?: boolean }) {
  // Spreading null adds nothing, so unset parts fall through to styles.text. The tone comes second
  // in the style list and therefore wins: a message with color "red" is red in a bubble instead of
  // #222, but white in the pill.
  const tone = {
    ...(light ? { color: "#fff", textAlign: "center" as const } : null),
    ...(message.color && !light ? { color: message.color } : null),
    ...(message.bold ? { fontWeight: "bold" as const } : null),
  };
  return (
    <Text style={[styles.text, tone]}>
      {message.segs.map((seg, i) => {
        // The index can serve as key because the pieces hold no state and an edit replaces the
        // list as a whole.
        const key = `${i}`;
        if (seg.t === "text") return <Text key={key}>{seg.v}</Text>;
        if (seg.t === "smile") {
          return (
            <Image key={key} source={{ uri: smileUrl(origin, seg.code) }} style={styles.smile} />
          );
        }
        // What is neither text nor smiley is a link. Its style sets a colour of its own, so it
        // stays blue whatever the tone says.
        return (
          <Text key={key} style={styles.link} onPress={() => onOpenUrl(seg.href)}>
            {seg.v}
          </Text>
        );
      })}
    </Text>
  );
}

export function Bubble({ message, first, origin, onOpenUrl }: BubbleProps) {
  // This comes before the rest so that a system row never shows a name, avatar or sent mark, even
  // if the message carries a name.
  if (message.system) {
    return (
      <View style={styles.systemRow} testID={`chat-msg-${message.key}`}>
        <View style={styles.systemPill}>
          <Segments message={message} origin={origin} onOpenUrl={onOpenUrl} light />
        </View>
      </View>
    );
  }
  // Own messages have no avatar slot or name, but get the clock or check in the foot. The check
  // stands for any message that is not pending, so one whose pending field is missing counts as
  // sent.
  const mine = message.mine;
  // Rows run right to left: someone else's bubbles sit at the right edge, the user's at the left.
  return (
    <View
      style={[styles.row, mine ? styles.rowMine : styles.rowOther]}
      testID={`chat-msg-${message.key}`}
    >
      {!mine && (
        <View style={styles.avatarSlot}>
          {first && <Avatar uri={message.avatar} name={message.name} size={AVATAR} />}
        </View>
      )}
      <View
        style={[
          styles.bubble,
          mine ? styles.bubbleMine : styles.bubbleOther,
          first && (mine ? styles.pointMine : styles.pointOther),
        ]}
      >
        {!mine && first && message.name !== "" && (
          <Text style={styles.name} numberOfLines={1}>
            {message.name}
          </Text>
        )}
        {message.reply && (
          <View style={styles.reply}>
            <Text style={styles.replyName} numberOfLines={1}>
              {message.reply.name || REPLY_FALLBACK}
            </Text>
            <Text style={styles.replyText} numberOfLines={2}>
              {message.reply.text}
            </Text>
          </View>
        )}
        {message.images.map((uri) => (
          <Pressable key={uri} onPress={() => onOpenUrl(uri)} testID="chat-image">
            <Image source={{ uri }} style={styles.image} resizeMode="cover" />
          </Pressable>
        ))}
        {message.segs.length > 0 && (
          <Segments message={message} origin={origin} onOpenUrl={onOpenUrl} />
        )}
        <View style={styles.foot}>
          {mine && (
            <Text
              testID={message.pending ? "chat-pending" : "chat-sent"}
              style={message.pending ? styles.clock : styles.check}
            >
              {message.pending ? "◷" : "✓"}
            </Text>
          )}
          <Text style={styles.time}>{message.time}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * In rowOther, row-reverse puts the first child, the avatar slot, at the right edge and the bubble
 * to its left; the slot's marginLeft is the gap between them. The small corner radius sits at the
 * bottom on the side the bubble hangs from: left for own messages, right for others. Swapping the
 * row direction means swapping these corners too.
 */
const styles = lazyStyles(() => ({
  row: { flexDirection: "row", marginVertical: 2, paddingHorizontal: 8 },
  rowOther: { flexDirection: "row-reverse", justifyContent: "flex-start" },
  rowMine: { justifyContent: "flex-start" },
  avatarSlot: { width: AVATAR, marginLeft: 6, justifyContent: "flex-end" },
  bubble: { maxWidth: "78%", borderRadius: 14, paddingHorizontal: 10, paddingVertical: 6 },
  bubbleMine: { backgroundColor: "#dcf8c6" },
  bubbleOther: { backgroundColor: "#ffffff" },
  pointMine: { borderBottomLeftRadius: 2 },
  pointOther: { borderBottomRightRadius: 2 },
  name: { color: "#2b6cb0", fontWeight: "bold", marginBottom: 2, textAlign: "right" },
  reply: {
    borderRightWidth: 3,
    borderRightColor: "#2b6cb0",
    backgroundColor: "rgba(0,0,0,0.05)",
    paddingHorizontal: 6,
    paddingVertical: 3,
    marginBottom: 4,
    borderRadius: 4,
  },
  replyName: { color: "#2b6cb0", fontWeight: "bold", textAlign: "right" },
  replyText: { color: "#555", textAlign: "right" },
  image: { width: 210, height: 210, borderRadius: 8, marginBottom: 4 },
  text: {
    color: "#222",
    fontSize: 15,
    lineHeight: 22,
    textAlign: "right",
    writingDirection: "rtl",
  },
  smile: { width: 22, height: 22 },
  link: { textDecorationLine: "underline", color: "#1a5fb4" },
  foot: { flexDirection: "row", alignItems: "center", justifyContent: "flex-end", marginTop: 2 },
  clock: { color: "#888", fontSize: 11, marginLeft: 4 },
  check: { color: "#25a244", fontSize: 12, marginLeft: 4 },
  time: { color: "#888", fontSize: 11 },
  systemRow: { alignItems: "center", marginVertical: 4 },
  systemPill: {
    backgroundColor: "#8a94a6",
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 4,
    maxWidth: "85%",
  },
}));
