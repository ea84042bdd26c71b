/*
 * Checks how the host module's store name picks the channel and which addresses are then opened.
 * Opening goes through a fake system service that logs attempts and successes separately, so a
 * refused app link can be told from one that was never tried.
 */
import { describe, expect, it } from "vitest";
import { openStoreUpdate, readStore, storeAddresses } from "./store";

describe("the distribution channel", () => {
  // Only the three known names make a store build; an unknown name, an empty one or a missing
  // module falls back to direct.
  it.each([
    [{ store: "bazaar" }, "bazaar", true],
    [{ store: "myket" }, "myket", true],
    [{ store: "play" }, "play", true],
    [{ store: "appgallery" }, "direct", false],
    [{ store: "" }, "direct", false],
    [{}, "direct", false],
    [undefined, "direct", false],
  ])("host module %j is %s", (module, store, isStore) => {
    expect(readStore(module)).toEqual({ STORE: store, IS_STORE_BUILD: isStore });
  });
});

describe("openStoreUpdate", () => {
  // `refuse` decides per address whether opening fails, as it would on a device with no app for
  // the link.
  function system(refuse: (url: string) => boolean) {
    const opened: string[] = [];
    const tried: string[] = [];
    return {
      opened,
      tried,
      openUrl: async (url: string) => {
        // Logged before the refusal, so `tried` also holds the addresses that failed.
        tried.push(url);
        if (refuse(url)) throw new Error("no app for it");
        opened.push(url);
      },
    };
  }

  it.each([
    ["bazaar", ["bazaar://details?id=com.tavrin", "https://cafebazaar.ir/app/com.tavrin"]],
    ["myket", ["myket://details?id=com.tavrin", "https://myket.ir/app/com.tavrin"]],
    [
      "play",
      [
        "market://details?id=com.tavrin",
        "https://play.google.com/store/apps/details?id=com.tavrin",
      ],
    ],
    [
      "direct",
      [
        "market://details?id=com.tavrin",
        "https://play.google.com/store/apps/details?id=com.tavrin",
      ],
    ],
  ] as const)("on %s tries the app link, then the web page", async (store, addresses) => {
    expect(storeAddresses({ url: "" }, { STORE: store })).toEqual(addresses);
    // Refuses everything but web addresses: the app link fails first and the web page opens
    // second.
    const refusing = system((url) => !url.startsWith("http"));
    expect(await openStoreUpdate({ url: "" }, { STORE: store }, refusing)).toBe(true);
    expect(refusing.tried).toEqual(addresses);
    expect(refusing.opened).toEqual([addresses[1]]);
    // When the app link opens, the web page must not be tried as well.
    const willing = system(() => false);
    expect(await openStoreUpdate({ url: "" }, { STORE: store }, willing)).toBe(true);
    expect(willing.tried).toEqual([addresses[0]]);
  });

  it("opens only the offer's own address when it has one, and says when nothing opened", async () => {
    const none = system(() => true);
    expect(
      await openStoreUpdate({ url: "https://bazaar.example/x" }, { STORE: "bazaar" }, none),
    ).toBe(false);
    // The offer's own address replaces the store's pair completely, so its failure is not followed
    // by the store links.
    expect(none.tried).toEqual(["https://bazaar.example/x"]);
  });
});
