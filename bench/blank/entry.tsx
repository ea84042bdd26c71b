// The reference of bench/start-time.ts: a react-native-web page with one text, built and
// opened as the app page is, and nothing of the app.

import { createRoot } from "react-dom/client";
import { Text, View } from "react-native";

function Blank() {
  return (
    <View style={{ flex: 1, backgroundColor: "#fff" }}>
      <Text testID="blank">خانه</Text>
    </View>
  );
}

const rootEl = document.getElementById("root");
if (rootEl) createRoot(rootEl).render(<Blank />);
