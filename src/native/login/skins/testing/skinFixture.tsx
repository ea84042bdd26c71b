// A page with one login skin alone, for measuring its layout in Chromium. The test draws a
// skin with given properties through `window.__skin.show`.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { View } from "react-native";
import type { LoginController } from "../../controller/useLoginController";
import { ModernSkin } from "../ModernSkin";
import type { SkinProps } from "../shared";
import { Theme18Skin } from "../Theme18Skin";
import { fakeSkinProps } from "./fakeController";

export interface SkinShow {
  readonly skin: "modern" | "theme18";
  readonly ctl?: Partial<LoginController>;
  readonly props?: Partial<SkinProps>;
}

const nothing = () => undefined;

function Fixture() {
  const [shown, show] = useState<SkinShow | null>(null);
  (window as unknown as { __skin: { show(s: SkinShow): void } }).__skin = { show };
  if (!shown) return null;
  const Skin = shown.skin === "modern" ? ModernSkin : Theme18Skin;
  const props = fakeSkinProps(() => nothing, shown.ctl, shown.props);
  return (
    <View style={{ width: window.innerWidth, height: window.innerHeight }}>
      <Skin {...props} />
    </View>
  );
}

const host = document.getElementById("root");
if (host) createRoot(host).render(<Fixture />);
