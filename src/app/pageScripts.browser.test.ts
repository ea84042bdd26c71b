/*
 * Runs the composed scripts and the app's calls in a real Chromium page and checks what they
 * install and which messages they post. The tests share one browser, but each opens and closes its
 * own phone page, whose recorded messages are therefore its own. Between them they cover a page
 * that sabotages the scripts, a second injection, an address that is neither http nor https, and
 * calls whose target functions are absent.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pollChatJS, sendChatJS } from "../chat/scripts";
import { receiveUsernamesJS } from "../native/login/loginCalls";
import {
  backJS,
  doLogoutJS,
  healthCheckJS,
  resyncChatJS,
  toastHideJS,
  toastShowJS,
  unlockButtonsJS,
} from "../pagescripts/calls";
import { gotoApp, html, openAppPhone } from "../pagescripts/testing/appPhone";
import { launchChromium } from "../pagescripts/testing/phonePage";

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a failed launch, where the variable was never set and a second error
  // here would only hide the first.
  await browser?.close();
});

type W = Record<string, unknown>;

describe("the composed scripts in a page", () => {
  it("keeps every piece working when the page breaks the ones before it", async () => {
    const phone = await openAppPhone(browser);
    // A page that makes the early pieces fail: no writable alert or open, no forms and no
    // element queries on the document.
    const hostile = `<script>
      Object.defineProperty(window, "alert", { value: () => undefined, writable: false, configurable: false });
      Object.defineProperty(window, "open", { value: () => undefined, writable: false, configurable: false });
      Object.defineProperty(Document.prototype, "forms", { get() { throw new Error("no forms"); } });
      document.querySelectorAll = () => { throw new Error("no queries"); };
    </script>`;
    await phone.serve(
      "http://fixture.test/chat",
      html('<a id="link_logout" href="#">x</a>', hostile),
    );
    await gotoApp(phone, "http://fixture.test/chat");
    // The first three globals are functions, the last three plain flags. All must exist although
    // alert, open, document.forms and querySelectorAll were broken by the page.
    const installed = await phone.page.evaluate(() => {
      const w = window as unknown as W;
      return [
        typeof w.__qzBack,
        typeof w.__qzDoLogout,
        typeof w.__qzResync,
        w.__qzEnterFix,
        w.__qzChatLink,
        w.__qzAnchorDlInit,
      ];
    });
    expect(installed).toEqual(["function", "function", "function", true, true, true]);
    expect((await phone.waitForMessage("CHAT_STATE")).inChat).toBe(false);
    await phone.close();
  });

  it("changes nothing when the after-load script runs a second time in a page", async () => {
    const phone = await openAppPhone(browser);
    const body = `<a id="link_logout" href="#">x</a>
      <a id="blank" target="_blank" href="/n">n</a>
      <a id="file" download href="http://other.test/a.mp3">f</a>
      <form><input name="u"><input type="password" name="p"></form>`;
    await phone.serve(
      "http://fixture.test/chat",
      html(body, "<script>window.$setting={chpw:'t'}</script>"),
    );
    await gotoApp(phone, "http://fixture.test/chat");
    // gotoApp has already run the after-load script, so this is the second run in the same
    // document.
    await phone.inject((await import("./pageScripts")).getAfterLoadPiecesJS());
    // The window.open call and the click on the blank link below make the two expected new tabs. A
    // piece that hooked itself twice would double such counts, for example four tabs instead of
    // two.
    await phone.page.evaluate(() => {
      window.open("/popup");
      window.alert("hello");
    });
    await phone.page.click("#blank");
    await phone.page.click("#file");
    // Only the event is dispatched; the page is not left, so its scripts can still post messages.
    await phone.page.evaluate(() => window.dispatchEvent(new Event("beforeunload")));
    // Gives duplicate or delayed messages time to arrive. Counting at once could pass merely
    // because the second copy was still on its way.
    await phone.page.waitForTimeout(700);
    const count = (type: string) => phone.ofType(type).length;
    expect({
      state: count("CHAT_STATE"),
      tabs: count("OPEN_NEW_TAB"),
      alerts: count("SHOW_CLEAN_ALERT"),
      files: count("DOWNLOAD_URL"),
      toasts: count("SHOW_TOAST"),
    }).toEqual({ state: 1, tabs: 2, alerts: 1, files: 1, toasts: 1 });
    await phone.close();
  });

  it("leaves pages that are not http or https to the pieces that serve every page", async () => {
    const phone = await openAppPhone(browser);
    await phone.page.goto("data:text/html,<p>home</p>");
    // The page was opened with a plain goto, so the script has to be injected by hand here.
    await phone.inject((await import("./pageScripts")).getAfterLoadPiecesJS());
    // The open call inside this object is part of the check: the intercept must return null and
    // post the address instead of opening a window.
    const state = await phone.page.evaluate(() => {
      const w = window as unknown as W;
      return {
        back: typeof w.__qzBack,
        resync: typeof w.__qzResync,
        deskFit: w.__qzDeskFit,
        intercept: w.__tabInterceptInstalled,
        openReturns: window.open("https://a.test/"),
      };
    });
    expect(state).toEqual({
      back: "undefined",
      resync: "undefined",
      deskFit: undefined,
      intercept: true,
      openReturns: null,
    });
    // Polled because the message can arrive after evaluate returns. The whole list is compared, so
    // a second message would fail it.
    await expect
      .poll(() => phone.ofType("OPEN_NEW_TAB"))
      .toEqual([{ type: "OPEN_NEW_TAB", url: "https://a.test/" }]);
    await phone.close();
  });

  it("runs the app's calls only where their functions exist", async () => {
    const phone = await openAppPhone(browser);
    await phone.serve("http://fixture.test/home", html("<p>home</p>"));
    await gotoApp(phone, "http://fixture.test/home");
    // The page's own functions, put in place after the injected scripts.
    await phone.page.evaluate(() => {
      const w = window as unknown as W & { called: string[] };
      w.called = [];
      for (const name of [
        "__rnToastShow",
        "__rnToastHide",
        "__rnUnlockButtons",
        "__qzReceiveUsernames",
      ]) {
        // Records the name followed by its arguments as JSON, so a call without arguments reads
        // "__rnToastHide[]" and quoting mistakes show up in the text.
        w[name] = (...args: unknown[]) => w.called.push(name + JSON.stringify(args));
      }
      w.__ch = {
        send: (t: string, to: string) => w.called.push(`send${JSON.stringify([t, to])}`),
        poll: () => w.called.push("poll"),
      };
    });
    // The names and texts include a double quote and a closing script tag, which must reach the
    // functions unchanged. The first sendChatJS gives no recipient, and "0" is expected in its
    // place.
    const calls = [
      toastShowJS("سلام", "error", 4000),
      toastHideJS(),
      unlockButtonsJS(),
      receiveUsernamesJS(["ali", 'x"y']),
      sendChatJS("hi </script>"),
      sendChatJS("to one", "7"),
      pollChatJS(),
    ];
    // Each call text must evaluate to true, not to what its function returns: the recorders return
    // the new array length. Awaiting them one by one keeps the recorded order equal to the list's.
    for (const call of calls) expect(await phone.page.evaluate(call)).toBe(true);
    expect(
      await phone.page.evaluate(() => (window as unknown as { called: string[] }).called),
    ).toEqual([
      '__rnToastShow["سلام","error",4000]',
      "__rnToastHide[]",
      "__rnUnlockButtons[]",
      '__qzReceiveUsernames[["ali","x\\"y"]]',
      'send["hi </script>","0"]',
      'send["to one","7"]',
      "poll",
    ]);
    // Without the functions nothing runs and nothing fails.
    await phone.page.goto("data:text/html,<p>none</p>");
    // Drops what was posted so far, so the final comparison sees only messages from the calls made
    // on this empty page.
    phone.messages.length = 0;
    for (const call of [...calls, resyncChatJS, healthCheckJS()]) {
      // evaluate rejects when the script throws, so the await alone already fails the test on an
      // error.
      expect(await phone.page.evaluate(call)).not.toBeInstanceOf(Error);
    }
    await phone.inject(backJS());
    await phone.inject(doLogoutJS());
    // The exact list and order are checked, so any further message from the calls above would fail
    // it too.
    await expect
      .poll(() => phone.messages.map((m) => m.data?.type))
      .toEqual(["WEBVIEW_HEALTH_CHECK", "LOGOUT_ASK", "LOGOUT_DONE"]);
    await phone.close();
  });
});
