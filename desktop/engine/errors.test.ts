/*
 * Checks how Chromium's failure texts become the codes and descriptions of an Android web view.
 * The table sends each text through name extraction and the first matching rule; the later tests
 * look at the description and at the extraction alone. All inputs are plain strings, so no browser
 * is needed.
 */
import { describe, expect, it } from "vitest";
import { netErrorName, toAndroidError } from "./errors";

describe("engine errors as Android codes", () => {
  // The last two rows reach the fallback: a name without a rule and an empty text both give -1.
  it.each([
    ["net::ERR_CERT_AUTHORITY_INVALID", -11],
    ["net::ERR_CERT_DATE_INVALID", -11],
    ["net::ERR_CERT_COMMON_NAME_INVALID", -11],
    ["net::ERR_SSL_PROTOCOL_ERROR", -11],
    ["net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH", -11],
    ["net::ERR_CONNECTION_REFUSED", -6],
    ["net::ERR_CONNECTION_FAILED", -6],
    ["net::ERR_INTERNET_DISCONNECTED", -6],
    ["net::ERR_ADDRESS_UNREACHABLE", -6],
    ["net::ERR_ABORTED", -3],
    ["net::ERR_BLOCKED_BY_CLIENT", 102],
    ["net::ERR_NAME_NOT_RESOLVED", -2],
    ["net::ERR_CONNECTION_TIMED_OUT", -8],
    ["net::ERR_TIMED_OUT", -8],
    ["net::ERR_CONNECTION_RESET", -7],
    ["net::ERR_EMPTY_RESPONSE", -7],
    ["net::ERR_TOO_MANY_REDIRECTS", -9],
    ["net::ERR_UNKNOWN_URL_SCHEME", -10],
    ["net::ERR_FILE_NOT_FOUND", -14],
    ["net::ERR_SOMETHING_NEW", -1],
    ["", -1],
  ])("%s -> %i", (text, code) => {
    expect(toAndroidError(text).code).toBe(code);
  });

  it("marks certificate failures the way the https fallback looks for them", () => {
    // The description is rebuilt from the extracted name, so the trailing address is dropped.
    const err = toAndroidError("net::ERR_CERT_AUTHORITY_INVALID at https://bad.localhost/");
    expect(err.description.startsWith("SSL error")).toBe(true);
    expect(toAndroidError("net::ERR_CONNECTION_REFUSED").description).toBe(
      "net::ERR_CONNECTION_REFUSED",
    );
  });

  it("finds the error name inside longer engine texts", () => {
    expect(netErrorName("page.goto: net::ERR_CONNECTION_REFUSED at http://x/")).toBe(
      "ERR_CONNECTION_REFUSED",
    );
    // A text without an ERR_ name gives an empty string, which matches no rule.
    expect(netErrorName("Navigation failed")).toBe("");
  });
});
