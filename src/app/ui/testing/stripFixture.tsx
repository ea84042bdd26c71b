// A page with the tab bar alone, for driving the strip in Chromium. The test changes the tab
// count and the active tab through `window.__strip`.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { View } from "react-native";
import { TabBar } from "../TabBar";
import { tabWidthFor } from "../tabStrip";

interface StripControl {
  setCount(n: number): void;
  setActive(id: number): void;
  /** Tabs whose close mark was pressed, in order. */
  closed: number[];
  active: number;
}

const closed: number[] = [];

function Strip() {
  const [count, setCount] = useState(3);
  const [active, setActive] = useState(1);
  (window as unknown as { __strip: StripControl }).__strip = {
    setCount,
    setActive,
    closed,
    active,
  };
  const tabs = Array.from({ length: count }, (_, i) => ({ id: i + 1, label: `tab ${i + 1}` }));
  return (
    <View style={{ width: window.innerWidth }}>
      <TabBar
        tabs={tabs}
        activeTabId={active}
        theme="dark"
        tabWidth={tabWidthFor(window.innerWidth)}
        onActivate={setActive}
        onClose={(id) => closed.push(id)}
        onNewTab={() => undefined}
        onToggleMenu={() => undefined}
      />
    </View>
  );
}

const host = document.getElementById("root");
if (host) createRoot(host).render(<Strip />);
