// The phone reads addresses with the URL parser its entry installs (Hermes has no standard
// one). The same hostile addresses through the app's functions, once on Node's parser (the
// standard one, as Chromium's) and once on the phone's: where they differ, the phone's
// reading must never make an address one of the app's own when the standard one does not.
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOSTILE_ADDRESSES } from "./testing/hostileAddresses";

vi.mock("react-native", () => ({ NativeModules: {} }));

const standard = globalThis.URL;
afterEach(() => {
  globalThis.URL = standard;
});

async function phoneParser(): Promise<typeof URL> {
  const mod = (await import("react-native-url-polyfill/js/URL.js")) as unknown as {
    URL: typeof URL;
  };
  return mod.URL;
}

/** Rows where the phone's parser keeps an international name as written, the standard one
 * turning it into ASCII; the decisions below say what that changes. */
const NAMES_KEPT_AS_WRITTEN = [
  "https://tavrín.test/",
  "https://ｔａｖｒｉｎ.test/",
  "https://tavrin。test/",
  "https://tav\u00adrin.test/",
  "https://tavrin.tеst/",
];

describe("the phone's URL parser on hostile addresses", () => {
  it("decides as the standard parser on every row but the international names", async () => {
    const { decide } = await import("./testing/hostileAddresses");
    const onStandard = HOSTILE_ADDRESSES.map((a) => decide(a));
    globalThis.URL = await phoneParser();
    const onPhone = HOSTILE_ADDRESSES.map((a) => decide(a));
    const differing = HOSTILE_ADDRESSES.filter(
      (_a, i) => JSON.stringify(onPhone[i]) !== JSON.stringify(onStandard[i]),
    );
    expect(differing).toEqual(NAMES_KEPT_AS_WRITTEN);
    for (const a of NAMES_KEPT_AS_WRITTEN) {
      const i = HOSTILE_ADDRESSES.indexOf(a);
      // Never one of ours on the phone: no site, no identity, whatever the standard says.
      expect(onPhone[i]).toMatchObject({ site: "", ownSite: false, sameHostAsTab: false });
    }
  });
});
