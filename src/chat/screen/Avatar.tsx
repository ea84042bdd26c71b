/*
 * Draws a person's picture in a circle and falls back to a coloured tile with a letter when the
 * address is empty or loading failed. The only state is the address that failed, which the image's
 * error handler sets and the next render compares.
 */
import { useState } from "react";
import { Image, StyleSheet, Text, View } from "react-native";
import { avatarTile } from "./rows";

export interface AvatarProps {
  readonly uri: string;
  readonly name: string;
  readonly size: number;
  readonly testID?: string;
}

/** A round picture, or the person's coloured initial when there is none or it fails. */
export function Avatar({ uri, name, size, testID }: AvatarProps) {
  // Holds the address rather than a flag, so a new picture is tried at once while the failed one
  // is not loaded again.
  const [failedUri, setFailedUri] = useState("");
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (uri !== "" && failedUri !== uri) {
    return (
      <Image
        testID={testID}
        source={{ uri }}
        style={round}
        resizeMode="cover"
        onError={() => setFailedUri(uri)}
      />
    );
  }
  // Hue and letter both come from the name alone, so the tile does not depend on the picture.
  const tile = avatarTile(name);
  return (
    <View
      testID={testID ? `${testID}-tile` : undefined}
      style={[round, styles.tile, { backgroundColor: `hsl(${tile.hue}, 45%, 58%)` }]}
    >
      <Text style={[styles.letter, { fontSize: size * 0.42 }]}>{tile.letter}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: "center", justifyContent: "center" },
  letter: { color: "#fff", fontWeight: "bold" },
});
