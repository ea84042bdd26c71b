/*
 * Exercises the version comparison, the offers for direct and store installs, and the key that
 * blocks a rejected package. Documents are built in memory and passed straight to the checks, so
 * no network or device is involved. The one state shared between tests is the rejected key, which
 * the direct check reads whenever no `badKey` option is given. Tests that reject an offer
 * therefore set the key first and check the same document again.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  badUpdateKeyOf,
  checkAppUpdate,
  checkStoreUpdate,
  compareVersions,
  getBadUpdate,
  setBadUpdate,
} from "./version";

afterEach(() => setBadUpdate(""));

describe("compareVersions", () => {
  // Pieces compare as numbers, so 10 beats 9, and a missing piece counts as 0, so "4.7" equals
  // "4.7.0". Only leading digits count: "7b" is 7 and "x" is 0. The bare number 4.8 is turned into
  // text before it is split.
  it.each([
    ["4.7", "4.7.0", 0],
    ["4.10", "4.9", 1],
    ["4.7b", "4.7", 0],
    ["", "0", 0],
    [undefined, "0.0", 0],
    ["5", "4.9.9", 1],
    ["4.8", "4.10", -1],
    ["x.1", "0.1", 0],
    [4.8, "4.8", 0],
  ])("%s against %s gives %s", (a, b, result) => {
    expect(compareVersions(a, b)).toBe(result);
  });
});

const SHA = "a".repeat(64);
/**
 * `entry` is spread last, so a row can replace any field. The default address carries 4.8 in its
 * file name, so a row that expects an offer for another version number must replace `url` too, or
 * the file name check refuses it.
 */
const direct = (entry: Record<string, unknown>) => ({
  appAndroid2: {
    version: "4.8",
    url: "http://dl1.example/qzapp/Tavrin-Parvel-4.8.apk",
    sha256: SHA,
    size: 1234,
    ...entry,
  },
});

describe("checkAppUpdate", () => {
  it("describes the direct offer: main address, web mirrors after it, hash, size, texts", () => {
    const offer = checkAppUpdate(
      direct({
        mirrors: [
          "http://dl1.example/qzapp/Tavrin-Parvel-4.8.apk",
          "HTTPS://dl2.example/p.apk",
          "ftp://dl3.example/p.apk",
          "javascript:alert(1)",
          7,
          "http://dl3.example/p.apk",
        ],
        changelog: "یک\nدو",
        forceUpdate: true,
      }),
      "4.7",
    );
    expect(offer).toEqual({
      version: "4.8",
      url: "http://dl1.example/qzapp/Tavrin-Parvel-4.8.apk",
      entryUrl: "http://dl1.example/qzapp/Tavrin-Parvel-4.8.apk",
      urls: [
        "http://dl1.example/qzapp/Tavrin-Parvel-4.8.apk",
        "HTTPS://dl2.example/p.apk",
        "http://dl3.example/p.apk",
      ],
      sha256: SHA,
      size: 1234,
      changelog: "یک\nدو",
      forceUpdate: true,
      installedVersion: "4.7",
    });
  });

  it("fills what the entry leaves out", () => {
    // A missing size becomes NaN through `Number` and ends as 0.
    const offer = checkAppUpdate(
      { appAndroid2: { version: "4.8", url: "http://dl1.example/p.apk" } },
      "4.7",
    );
    expect(offer).toMatchObject({
      sha256: "",
      size: 0,
      changelog: "نسخه جدید برنامه موجود است",
      forceUpdate: false,
      urls: ["http://dl1.example/p.apk"],
    });
  });

  // The last column is the API level, where 0 means unknown. The long version is "4." plus 31
  // digits, 33 characters and so one over the limit. The script address ends in a matching
  // "4.8.apk", so it is the scheme check alone that refuses it.
  it.each<[string, unknown, string, number]>([
    ["no entry", {}, "4.7", 0],
    ["a document that is not an object", "x", "4.7", 0],
    ["no version", direct({ version: "" }), "4.7", 0],
    ["no url", direct({ url: "" }), "4.7", 0],
    ["the installed version", direct({}), "4.8", 0],
    ["the installed version written longer", direct({}), "4.8.0", 0],
    [
      "a file name with another version, then a query",
      direct({ url: "http://d.example/Tavrin-Parvel-4.9.apk?x=1" }),
      "4.7",
      0,
    ],
    [
      "a file name with another version, upper case",
      direct({ url: "http://d.example/T-4.9.APK" }),
      "4.7",
      0,
    ],
    ["minSdk above the device", direct({ minSdk: 30 }), "4.7", 29],
    ["a version with a path in it", direct({ version: "../../x" }), "4.7", 0],
    ["a version with a slash", direct({ version: "4.8/x" }), "4.7", 0],
    ["a version with two dots in a row", direct({ version: "4..8" }), "4.7", 0],
    ["a version longer than 32 characters", direct({ version: `4.${"1".repeat(31)}` }), "4.7", 0],
    ["a version with a blank", direct({ version: "4.8 beta" }), "4.7", 0],
    ["a file: address", direct({ url: "file:///sdcard/x.apk" }), "4.7", 0],
    ["a script address", direct({ url: "javascript:alert(1)//4.8.apk" }), "4.7", 0],
  ])("offers nothing for %s", (_name, document, installed, apiLevel) => {
    expect(checkAppUpdate(document, installed, { apiLevel })).toBeNull();
  });

  // The direct check refuses only an equal version, so 4.6 is offered over 4.7. `minSdk` blocks
  // only a known level strictly below it: 29 against 29 passes, and level 0 skips the test.
  // "4.8_rc-1" compares as 4.8.
  it.each<[string, unknown, string, number]>([
    [
      "a lower version than the installed one",
      direct({ version: "4.6", url: "http://d.example/p.apk" }),
      "4.7",
      0,
    ],
    ["a file name without a version", direct({ url: "http://d.example/latest.apk" }), "4.7", 0],
    [
      "a file name with the same version written longer",
      direct({ url: "http://d.example/T-4.8.0.apk#f" }),
      "4.7",
      0,
    ],
    ["minSdk equal to the device", direct({ minSdk: 29 }), "4.7", 29],
    ["minSdk on a device of unknown level", direct({ minSdk: 30 }), "4.7", 0],
    [
      "a version of letters, digits, dot, underscore and dash",
      direct({ version: "4.8_rc-1", url: "http://d.example/p.apk" }),
      "4.7",
      0,
    ],
  ])("offers %s", (_name, document, installed, apiLevel) => {
    expect(checkAppUpdate(document, installed, { apiLevel })).not.toBeNull();
  });

  it("skips the rejected update, but not the same version with another hash", () => {
    const first = checkAppUpdate(direct({}), "4.7");
    setBadUpdate(badUpdateKeyOf(first));
    expect(getBadUpdate()).toBe(`4.8|${SHA}`);
    expect(checkAppUpdate(direct({}), "4.7")).toBeNull();
    // The hash is part of the key, so a rebuilt package under the same version number gets a fresh
    // chance.
    expect(checkAppUpdate(direct({ sha256: "b".repeat(64) }), "4.7")).not.toBeNull();
    setBadUpdate(undefined);
    expect(checkAppUpdate(direct({}), "4.7")).not.toBeNull();
  });

  it("keys an offer without a hash by its address", () => {
    expect(badUpdateKeyOf({ version: "4.8", sha256: "", url: "http://d.example/p.apk" })).toBe(
      "4.8|http://d.example/p.apk",
    );
    expect(badUpdateKeyOf({ version: "4.8", url: "" })).toBe("4.8|");
    expect(badUpdateKeyOf(null)).toBe("");
    const keyed = direct({ sha256: "", mirrors: ["http://dl2.example/p.apk"] });
    const offer = checkAppUpdate(keyed, "4.7");
    // Discovery puts the faster mirror first; the offer's key stays the entry's.
    const reordered = offer && {
      ...offer,
      urls: ["http://dl2.example/p.apk", offer.url],
      url: "http://dl2.example/p.apk",
    };
    // The spread keeps `entryUrl`, so the key still names dl1 although `url` is now dl2. Keyed by
    // dl2, it would not match the key the next check builds from the entry, and the rejected
    // update would come back.
    setBadUpdate(badUpdateKeyOf(reordered));
    expect(getBadUpdate()).toBe("4.8|http://dl1.example/qzapp/Tavrin-Parvel-4.8.apk");
    expect(checkAppUpdate(keyed, "4.7")).toBeNull();
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ["true", true],
    [" TRUE ", true],
    [false, false],
    ["false", false],
    ["0", false],
    [1, false],
    [undefined, false],
  ])("reads forceUpdate %j as %s", (forceUpdate, forced) => {
    // A missing offer would give undefined and fail even the false rows, so this also proves that
    // the flag never decides whether there is an offer.
    expect(checkAppUpdate(direct({ forceUpdate }), "4.7")?.forceUpdate).toBe(forced);
    // No address here: a store offer needs only a newer version, while the direct check refuses an
    // entry without one.
    const store = { appAndroidBazaar: { version: "4.9", forceUpdate } };
    expect(checkStoreUpdate(store, "4.7", { STORE: "bazaar" })?.forceUpdate).toBe(forced);
  });
});

const stores = {
  appAndroidBazaar: { version: "4.8", url: "https://bazaar.example/x", changelog: "ب" },
  appAndroidMyket: { version: "4.7", changelog: "م" },
  appAndroidPlay: { version: "4.9", url: "https://play.example/x", forceUpdate: true },
};

describe("checkStoreUpdate", () => {
  // Against 4.7, myket's equal version gives nothing, and "direct" has no store row to look up.
  // Play's address is dropped even though the document names a valid one.
  it.each([
    [
      "bazaar",
      {
        version: "4.8",
        url: "https://bazaar.example/x",
        changelog: "ب",
        forceUpdate: false,
        installedVersion: "4.7",
      },
    ],
    ["myket", null],
    [
      "play",
      {
        version: "4.9",
        url: "",
        changelog: "نسخه جدید برنامه موجود است",
        forceUpdate: true,
        installedVersion: "4.7",
      },
    ],
    ["direct", null],
  ] as const)("on %s", (store, expected) => {
    expect(checkStoreUpdate(stores, "4.7", { STORE: store })).toEqual(expected);
  });

  // Unlike the direct check, a store never offers a lower version. "5/../../x" would compare as 5
  // and win over 4.7, so the name check has to refuse it.
  it.each<[string, Record<string, unknown>]>([
    ["an older version", { version: "4.6" }],
    ["no version", { url: "https://bazaar.example/x" }],
    ["an unsafe version", { version: "5/../../x" }],
  ])("offers nothing for %s", (_name, entry) => {
    expect(checkStoreUpdate({ appAndroidBazaar: entry }, "4.7", { STORE: "bazaar" })).toBeNull();
  });

  // An unusable address costs the offer only its link; the same address in a direct entry would
  // cancel the offer.
  it("opens the store's own link when the document names an address that is not on the web", () => {
    const offer = checkStoreUpdate(
      { appAndroidBazaar: { version: "4.8", url: "intent://x#Intent;end" } },
      "4.7",
      { STORE: "bazaar" },
    );
    expect(offer?.url).toBe("");
  });
});
