/*
 * Lists the people online in a panel that can be searched. Users and rooms come from the parent
 * and only the search text and the slide position live here. Each render filters and orders the
 * list anew through sheetUsers. A pick or a press on the shade is just reported; the parent closes
 * the sheet by no longer rendering it.
 */
import { useEffect, useRef, useState } from "react";
import { Animated, Easing, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { lazyStyles } from "../../core/ui/lazyStyles";
import { avatarUrl, type ChatRoom, type ChatUser } from "../room";
import { IDLE_MARK, SEARCH_PLACEHOLDER, USERS_TITLE_PREFIX } from "../texts";
import { Avatar } from "./Avatar";
import { sheetUsers } from "./rows";

/**
 * Both the panel's width and its starting offset; the two must be equal for the slide to begin
 * just outside the edge.
 */
export const SHEET_WIDTH = 300;
export const SHEET_SLIDE_MS = 220;

export interface UsersSheetProps {
  readonly users: readonly ChatUser[];
  readonly rooms: readonly ChatRoom[];
  /**
   * The id of the user's own room; with "" nobody is moved to the front.
   */
  readonly myRoom: string;
  /** The room's origin: the site names pictures relative to it. */
  readonly origin: string;
  /**
   * Gets the whole user; closing the sheet afterwards is the parent's task.
   */
  readonly onPick: (user: ChatUser) => void;
  readonly onClose: () => void;
}

/** The people online, sliding in from the right edge over a dimmed shade. */
export function UsersSheet({ users, rooms, myRoom, origin, onPick, onClose }: UsersSheetProps) {
  const [search, setSearch] = useState("");
  // The panel is anchored at the right edge, so an offset of its full width, 300, hides it and 0
  // shows it whole. The ref keeps one value across renders; a new one would put the panel back
  // outside.
  const slide = useRef(new Animated.Value(SHEET_WIDTH)).current;
  // The value never changes identity, so the slide runs on mount and typing in the search does not
  // restart it. There is no slide out.
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: SHEET_SLIDE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [slide]);
  // A room id missing from the list gives "", so the row still draws, without a room name.
  const roomName = (id: string) => rooms.find((r) => r.id === id)?.name ?? "";
  // Order within each group is kept: people in rooms 1, 2, 1 with own room 2 come out as the
  // second, first, third. The title counts all users, not these matches, and the row keys include
  // the index so that a repeated id still gets distinct keys.
  const shown = sheetUsers(users, search, myRoom);
  return (
    <View style={StyleSheet.absoluteFill} testID="chat-sheet">
      <Pressable style={styles.shade} onPress={onClose} testID="chat-sheet-shade" />
      <Animated.View style={[styles.sheet, { transform: [{ translateX: slide }] }]}>
        <Text style={styles.title}>{`${USERS_TITLE_PREFIX}${users.length})`}</Text>
        <TextInput
          testID="chat-search"
          style={styles.search}
          value={search}
          onChangeText={setSearch}
          placeholder={SEARCH_PLACEHOLDER}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <Animated.ScrollView>
          {shown.map((user, i) => (
            <Pressable
              key={`${user.id}:${i}`}
              testID={`chat-user-${i}`}
              style={styles.row}
              onPress={() => onPick(user)}
            >
              <Avatar uri={avatarUrl(origin, user.avatar)} name={user.name} size={40} />
              <View style={styles.rowText}>
                <Text
                  numberOfLines={1}
                  style={[styles.name, user.gender === "2" ? styles.pink : null]}
                >
                  {user.name}
                </Text>
                <Text numberOfLines={1} style={styles.room}>
                  {`${roomName(user.room)}${user.idle ? IDLE_MARK : ""}`}
                </Text>
              </View>
            </Pressable>
          ))}
        </Animated.ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * Rows run right to left: row-reverse puts the avatar at the right, and the text's right margin is
 * the gap beside it.
 */
const styles = lazyStyles(() => ({
  shade: { ...StyleSheet.absoluteFillObject, backgroundColor: "rgba(0,0,0,0.35)" },
  sheet: {
    position: "absolute",
    top: 0,
    bottom: 0,
    right: 0,
    width: SHEET_WIDTH,
    backgroundColor: "#fff",
    paddingTop: 12,
  },
  title: { fontSize: 16, fontWeight: "bold", textAlign: "right", paddingHorizontal: 12 },
  search: {
    margin: 10,
    borderWidth: 1,
    borderColor: "#d0d7e2",
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    textAlign: "right",
  },
  row: {
    flexDirection: "row-reverse",
    alignItems: "center",
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  rowText: { flex: 1, marginRight: 10 },
  name: { color: "#222", fontSize: 15, textAlign: "right" },
  pink: { color: "#d63384" },
  room: { color: "#888", fontSize: 12, textAlign: "right" },
}));
