/*
 * Checks the scrambled settings, the default links, the choice of a target address and the file
 * type tables. The expected settings come from the local profile, read once when the module loads,
 * so these comparisons hold only while the settings modules carry the values of that same profile.
 * The scrambling tests work on bytes: what scramble returns is Base64 text, decoded here to look
 * at single bytes.
 */
import { describe, expect, it } from "vitest";
import { readProfile } from "../../scripts/gen/settings";
import { DEFAULT_LINKS, resolveTarget } from "./links";
import { EXT_FROM_MIME, MIME_TYPES } from "./mime";
import { _dx, _xk, base64Decode, base64Encode, scramble } from "./scramble";
import { APP_SECRET_KEY, getParvelUrl, getQzServers, getTavrinUrl, UPDATE_URL } from "./secrets";

/**
 * Read at module level, not in a hook, because the resolveTarget table uses it while the tests are
 * still being collected. The profile is looked up from the working directory, so that must be the
 * project's root.
 */
const local = readProfile(process.cwd(), "local");

describe("scrambled settings", () => {
  // The lengths surround the 24-byte key: 1 byte uses part of it, 24 use it exactly, and the long
  // address makes it start over. The Persian row takes more bytes than characters, so it fails if
  // characters and bytes are mixed up.
  it.each([
    ["empty", ""],
    ["short", "k"],
    ["exactly the key length", "x".repeat(24)],
    ["longer than the key", "http://tavrin.localhost:27811/a/very/long/path?with=query"],
    ["non-ASCII", "ورود به تاورین چت ✓"],
  ])("round-trips a %s text", (_name, text) => {
    expect(_dx(scramble(text))).toBe(text);
  });

  it("unscrambles the empty text to the empty text", () => {
    expect(_dx("")).toBe("");
  });

  it("builds a 24-byte key", () => {
    expect(_xk()).toHaveLength(24);
  });

  it("reuses the key from byte 0 at position 24 while the position byte keeps changing", () => {
    // The same plain byte at positions 0 and 24 meets the same key byte but a different
    // position byte, so the scrambled bytes differ by exactly the two position bytes.
    const bytes = base64Decode(scramble("A".repeat(25)));
    // The mask keeps the result in one byte: position 0 gives 13 and position 24 gives 181, so the
    // two scrambled bytes differ by 13 ^ 181 = 184.
    const pos = (i: number) => (i * 7 + 13) & 0xff;
    expect((bytes[0] as number) ^ (bytes[24] as number)).toBe(pos(0) ^ pos(24));
    // XOR undoes itself: taking out the plain byte 0x41 (A) and the position byte leaves the key's
    // first byte.
    expect((bytes[0] as number) ^ 0x41 ^ pos(0)).toBe(_xk()[0]);
  });

  it("never stores the plain value", () => {
    expect(scramble(local.appSecret)).not.toContain(local.appSecret);
  });

  it("encodes Base64 like the standard", () => {
    // The lengths cover each kind of padding: f ends in two equals signs, fo in one and foo in
    // none.
    for (const text of ["", "f", "fo", "foo", "foob", "fooba", "foobar", "ورود"]) {
      const bytes = new TextEncoder().encode(text);
      expect(base64Encode(bytes)).toBe(Buffer.from(bytes).toString("base64"));
      expect(Array.from(base64Decode(Buffer.from(bytes).toString("base64")))).toEqual(
        Array.from(bytes),
      );
    }
  });

  it("yields the profile's values through the getters", () => {
    expect(APP_SECRET_KEY).toBe(local.appSecret);
    expect(UPDATE_URL).toBe(local.updateUrl);
    expect(getTavrinUrl()).toBe(local.tavrinUrl);
    expect(getParvelUrl()).toBe(local.parvelUrl);
    expect(getQzServers()).toEqual(local.qzServers);
  });
});

describe("DEFAULT_LINKS", () => {
  it("serialises the two computed addresses with their unscrambled values", () => {
    // Stringifying and spreading both read own enumerable properties only, so a computed address
    // that was not enumerable would vanish here.
    const json = JSON.parse(JSON.stringify(DEFAULT_LINKS));
    expect(json.tavrinchatAndroid).toBe(local.tavrinUrl);
    expect(json.parvelchatAndroid).toBe(local.parvelUrl);
    expect({ ...DEFAULT_LINKS }.tavrinchatAndroid).toBe(local.tavrinUrl);
    expect(Object.keys(DEFAULT_LINKS).slice(-2)).toEqual([
      "tavrinchatAndroid",
      "parvelchatAndroid",
    ]);
  });

  it("cannot be redefined", () => {
    expect(() =>
      Object.defineProperty(DEFAULT_LINKS, "tavrinchatAndroid", { value: "http://evil/" }),
    ).toThrow(TypeError);
    expect(DEFAULT_LINKS.tavrinchatAndroid).toBe(local.tavrinUrl);
  });

  it("has six enabled socials in the merge order, whatsapp carrying the phone number", () => {
    expect(Object.keys(DEFAULT_LINKS.socials)).toEqual([
      "telegram",
      "whatsapp",
      "rubika",
      "eitaa",
      "ble",
      "igap",
    ]);
    expect(Object.values(DEFAULT_LINKS.socials).every((s) => s.enabled === 1)).toBe(true);
    expect(DEFAULT_LINKS.socials.whatsapp.id).toBe(local.supportPhone);
    expect(DEFAULT_LINKS.socials.telegram.id).toBe(local.supportHandle);
  });
});

describe("resolveTarget", () => {
  // The spread turns the computed addresses into plain properties of a copy, which can then be
  // overridden although the original is locked.
  const links = { ...DEFAULT_LINKS, tavrinchatAndroid: "", parvelchatAndroid: "http://p.example/" };
  it.each([
    ["g", undefined, local.tavrinUrl],
    ["g", links, local.tavrinUrl],
    ["s", links, "http://p.example/"],
    ["s", undefined, local.parvelUrl],
    ["x", links, ""],
    ["", undefined, ""],
  ])("site %s", (site, given, expected) => {
    expect(resolveTarget(site, given)).toBe(expected);
  });
});

describe("file type tables", () => {
  it("has 39 extensions and 39 reverse rows", () => {
    // Equal counts do not mean one-to-one tables: audio/mp3 and audio/mpeg both give mp3.
    expect(Object.keys(MIME_TYPES)).toHaveLength(39);
    expect(Object.keys(EXT_FROM_MIME)).toHaveLength(39);
  });

  it.each([
    ["image/jpeg", "jpg"],
    ["audio/ogg", "ogg"],
    ["audio/x-wav", "wav"],
    ["audio/mp3", "mp3"],
    ["audio/mpeg", "mp3"],
    ["application/vnd.android.package-archive", "apk"],
  ])("%s gives %s", (mime, ext) => {
    expect(EXT_FROM_MIME[mime]).toBe(ext);
  });

  it("reverses every other row exactly", () => {
    for (const [mime, ext] of Object.entries(EXT_FROM_MIME)) {
      // Some types lead only one way: audio/mp3 gives mp3, but mp3 gives audio/mpeg, so the exact
      // check would fail on it.
      if (mime === "audio/mp3" || mime === "audio/x-wav") continue;
      expect(MIME_TYPES[ext]).toBe(mime);
    }
  });
});
