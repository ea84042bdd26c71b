/*
 * Checks the composed script texts as strings, without running them: which pieces they hold and in
 * what order, and that chat text is spliced in safely quoted form.
 */
import { describe, expect, it } from "vitest";
import { pollChatJS, sendChatJS } from "../chat/scripts";
import { computeIdentity } from "../settings/identity";
import { APP_SECRET_KEY } from "../settings/secrets";
import { getAfterLoadPiecesJS, getBeforePiecesJS } from "./pageScripts";

const pieces = (text: string) =>
  [...text.matchAll(/\/\/# sourceURL=qz\/([\w]+)\.js/g)].map((m) => m[1]);
const TOKEN = "b".repeat(64);

describe("composition of the two scripts", () => {
  it.each([
    [false, TOKEN, ["deviceToken", "pageFixesBefore", "requestHeaders", "chatNotice"]],
    [false, "", ["pageFixesBefore", "requestHeaders", "chatNotice"]],
    [true, TOKEN, ["deviceToken", "pageFixesBefore", "requestHeaders", "chatHook", "chatNotice"]],
  ])("before content, native chat %s, token %j", (nativeChat, token, order) => {
    const text = getBeforePiecesJS(computeIdentity({ token, hw: "" }), nativeChat, [
      "https://tavrin.test",
    ]);
    expect(pieces(text)).toEqual(order);
    expect(text).toContain(JSON.stringify(APP_SECRET_KEY));
  });

  it.each([
    [false, []],
    [true, ["chatBridge"]],
  ])("after load, native chat %s", (nativeChat, extra) => {
    expect(pieces(getAfterLoadPiecesJS(nativeChat))).toEqual([
      "afterLoadFixes",
      "alertCleaner",
      "tabIntercept",
      "usernameAutocomplete",
      "logoutHook",
      "loginBridge",
      "deskphoneLayout",
      "enterSendFix",
      "chatLink",
      ...extra,
    ]);
  });

  it("splices message texts into chat calls only as JSON", () => {
    // The text tries to end the string and the script element, and carries U+2028, a line
    // separator that older JavaScript engines refuse inside string literals.
    const evil = '");alert(1);("</script>\u2028';
    const text = sendChatJS(evil, "12");
    // Cuts out the message argument: '["send"](' is nine characters long, and the last ',"12")'
    // marks where the recipient begins.
    const literal = text.slice(text.indexOf('["send"](') + 9, text.lastIndexOf(',"12")'));
    expect(JSON.parse(literal)).toBe(evil);
    expect(text).not.toContain("</script>");
    expect(pollChatJS()).toContain('o["poll"]()');
  });
});
