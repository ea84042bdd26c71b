import { Text, View } from "react-native";
import type { Platform } from "../platform/types";

export interface AppProps {
  readonly platform: Platform;
}

/** The root component; the tabbed browser grows inside it. */
export function App(_props: AppProps) {
  return (
    <View style={{ flex: 1, backgroundColor: "#0a0a14" }}>
      <Text style={{ color: "#ffffff" }}>zeveruriv</Text>
    </View>
  );
}
