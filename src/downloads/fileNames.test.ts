/*
 * Checks, mostly through tables of input and expected output, how a download gets a file name and
 * how its address is prepared for a request. Reading a type from a data URI and turning a type
 * into an extension are tested apart first, then together with the cleaning of a name, so a row of
 * the second group can fail because of any of these steps. The last group takes names from
 * addresses and headers, where percent escapes stay undecoded.
 */
import { describe, expect, it } from "vitest";
import {
  cleanFileName,
  dispositionFileName,
  ensureFilenameExtension,
  extFromMime,
  lastPathSegment,
  MAX_NAME_CHARS,
  mimeFromDataUri,
  requestAddress,
} from "./fileNames";

/**
 * Only the type in front of the payload matters here: it reads as audio/mpeg, which gives the
 * extension mp3.
 */
const MP3 = "data:audio/mpeg;base64,SUQz";

describe("types of data", () => {
  // The type ends at the first ";" or ",", or at the end of the text when neither is there.
  it.each([
    ["data:audio/mpeg;base64,SUQz", "audio/mpeg"],
    ["DATA: Text/Plain ;charset=utf-8;base64,aGk=", "text/plain"],
    ["data:image/png,raw", "image/png"],
    ["data:;base64,aGk=", ""],
    ["data:application/pdf", "application/pdf"],
    ["SUQzBAA=", ""],
    ["blob:http://x/1", ""],
    ["", ""],
  ])("mimeFromDataUri(%j) is %j", (uri, type) => {
    expect(mimeFromDataUri(uri)).toBe(type);
  });

  // The last two rows are names every plain object inherits, so a lookup without the own-key check
  // would return a function instead of "".
  it.each([
    ["audio/mpeg", "mp3"],
    [" Audio/MPEG ; codecs=mp3", "mp3"],
    ["text/plain; charset=utf-8", "txt"],
    ["image/jpeg", "jpg"],
    ["audio/ogg", "ogg"],
    ["audio/x-wav", "wav"],
    ["application/octet-stream", ""],
    ["", ""],
    ["constructor", ""],
    ["toString", ""],
  ])("extFromMime(%j) is %j", (type, ext) => {
    expect(extFromMime(type)).toBe(ext);
  });
});

describe("the name repair of saved bytes", () => {
  it.each([
    // the extension table
    ["voice", MP3, "voice.mp3"],
    ["voice.bin", MP3, "voice.mp3"],
    ["voice.BIN", MP3, "voice.mp3"],
    ["report.pdf", MP3, "report.pdf"],
    ["Report.PDF", MP3, "Report.PDF"],
    ["song.mp3", "data:application/octet-stream;base64,AA==", "song.mp3"],
    ["archive.tar", "data:application/octet-stream;base64,AA==", "archive.tar"],
    ["noext", "SUQz", "noext"],
    [".mp3", MP3, "mp3.mp3"],
    ["clip.longextension", "data:video/mp4;base64,AA==", "clip.mp4"],
    ["picture.jpeg", "data:image/png;base64,AA==", "picture.jpeg"],
    // Persian names, and percent escapes left as they are
    ["پیام صوتی", "data:audio/ogg;base64,AA==", "پیام صوتی.ogg"],
    ["یادداشت‌های اتاق.txt", "data:text/plain;base64,AA==", "یادداشت‌های اتاق.txt"],
    ["a%20b.mp3", MP3, "a%20b.mp3"],
    ["%D8%B5%D8%AF%D8%A7", MP3, "%D8%B5%D8%AF%D8%A7.mp3"],
    // what a file name may not hold
    ["  a:b*?c.pdf  ", MP3, "a_b_c.pdf"],
    ['x<>|"y.txt', MP3, "x_y.txt"],
    ["../../data/app.db", MP3, "_._data_app.mp3"],
    ["..\\..\\evil.pdf", MP3, "_._evil.pdf"],
    ["..", MP3, "file.mp3"],
    ["...", "", "file"],
    ["a..b.mp3", MP3, "a.b.mp3"],
    ["voice.", MP3, "voice.mp3"],
    ["voice . ", MP3, "voice .mp3"],
    ["line\nbreak\u0000.pdf", MP3, "linebreak.pdf"],
    ["invoice\u202Efdp.apk", "", "invoicefdp.apk"],
    ["\u2066نامه\u2069.pdf", "", "نامه.pdf"],
    ["", MP3, "file.mp3"],
    ["   ", "", "file"],
    ["\u202E", "", "file"],
    // characters that make a name show as another, and hidden files
    ["a\u2028b\u2029c.txt", "", "abc.txt"],
    ["invoice\u200Ffdp.apk", "", "invoicefdp.apk"],
    ["\u200Eنامه\u061C.pdf", "", "نامه.pdf"],
    ["ev\u200Bil\u200D\u2060.apk", "", "evil.apk"],
    ["\uFEFFnote.txt", "", "note.txt"],
    [".bashrc.txt", "", "bashrc.txt"],
    [" .\u200B.profile", "", "profile"],
    ["../../evil.apk", "", "_._evil.apk"],
  ])("%j with %j becomes %j", (name, data, expected) => {
    expect(ensureFilenameExtension(name, data)).toBe(expected);
  });

  it("keeps at most the longest name, with its extension, without splitting a character", () => {
    // This is 204 units long, so the stem is cut to 116 letters and ".pdf" fills the rest of the
    // 120.
    const long = `${"ب".repeat(200)}.pdf`;
    const kept = ensureFilenameExtension(long, MP3);
    expect(kept).toHaveLength(MAX_NAME_CHARS);
    expect(kept.endsWith("ب.pdf")).toBe(true);
    const appended = ensureFilenameExtension("x".repeat(MAX_NAME_CHARS), MP3);
    expect(appended).toBe(`${"x".repeat(MAX_NAME_CHARS - 4)}.mp3`);
    // The leading "a" shifts the pairs so that unit 116 of the stem is the first half of an emoji.
    // The cut steps back to 115, and the name ends at 119 units, hence the upper bound instead of
    // an exact length.
    const emoji = ensureFilenameExtension(`a${"😀".repeat(80)}.txt`, "");
    expect(emoji.length).toBeLessThanOrEqual(MAX_NAME_CHARS);
    expect(emoji.endsWith(".txt")).toBe(true);
    // Without the u flag the pattern sees single UTF-16 units, so it finds a first half that lost
    // its second.
    expect(/[\ud800-\udbff](?![\udc00-\udfff])/.test(emoji)).toBe(false);
  });

  it("never leaves a name that reaches out of its folder", () => {
    const nasty = ["..", "../", "./..", "..\\", "/etc/passwd", "\\\\server\\x", "a/../../b"];
    for (const name of nasty) {
      const clean = cleanFileName(name);
      expect(clean).not.toMatch(/[/\\]/);
      expect(clean).not.toContain("..");
      expect(clean).not.toBe(".");
    }
  });
});

describe("names from addresses and headers", () => {
  it.each([
    ["http://g.test/files/a%20b.mp3?x=1#t", "a%20b.mp3"],
    ["http://g.test/download/7/", ""],
    ["http://g.test", ""],
    ["http://g.test/a/b/c.pdf#frag/x", "c.pdf"],
    ["https://s.test/chat.getfile?f=uploads/x.ogg", "chat.getfile"],
  ])("the last path segment of %s is %j", (url, segment) => {
    expect(lastPathSegment(url)).toBe(segment);
  });

  // The extended filename* wins even when a plain filename stands before it, and its charset and
  // language prefix is left out.
  it.each([
    [
      "attachment; filename*=UTF-8''%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.pdf",
      "%DA%AF%D8%B2%D8%A7%D8%B1%D8%B4.pdf",
    ],
    ['attachment; filename="report final.pdf"', "report final.pdf"],
    ["attachment; filename=plain.txt; size=3", "plain.txt"],
    ["attachment; filename=\"old.pdf\"; filename*=utf-8''new%20one.pdf", "new%20one.pdf"],
    ["attachment; FILENAME*=UTF-8'fa'%D8%B3.txt", "%D8%B3.txt"],
    ["inline", ""],
    ['attachment; filename=""', ""],
  ])("Content-Disposition %j names %j", (header, name) => {
    expect(dispositionFileName(header)).toBe(name);
  });

  // In "100%.txt" the two characters after "%" are not hex digits, so the sign itself is escaped.
  // An emoji is encoded as one symbol of two units, while a lone half becomes the replacement
  // character.
  it.each([
    ["http://g.test/files/a%20b.mp3", "http://g.test/files/a%20b.mp3"],
    ["http://g.test/files/%D8%B5%D8%AF%D8%A7.mp3", "http://g.test/files/%D8%B5%D8%AF%D8%A7.mp3"],
    ["http://g.test/files/صدا.mp3", "http://g.test/files/%D8%B5%D8%AF%D8%A7.mp3"],
    ["http://g.test/files/a b.mp3?q=1&r=[2]", "http://g.test/files/a%20b.mp3?q=1&r=[2]"],
    ["http://g.test/100%.txt", "http://g.test/100%25.txt"],
    ["http://g.test/%zz", "http://g.test/%25zz"],
    ["http://g.test/😀", "http://g.test/%F0%9F%98%80"],
    ["http://g.test/\ud800x", "http://g.test/%EF%BF%BDx"],
  ])("requests %s as %s", (url, sent) => {
    expect(requestAddress(url)).toBe(sent);
  });
});
