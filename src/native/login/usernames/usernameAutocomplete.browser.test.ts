// The user-name list on a page's own fields, run as the app runs it after each load.
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { appUserAgent } from "../../../app/userAgent";
import {
  launchChromium,
  openPhonePage,
  type PhonePage,
} from "../../../pagescripts/testing/phonePage";
import { getLoginAfterLoadJS } from "../afterLoad";
import { receiveUsernamesJS, submitLoginJS } from "../loginCalls";
import { getUsernameAutocompleteJS } from "./usernameCalls";

const SCRIPT = getUsernameAutocompleteJS();
const URL_ = "http://fixture.test/";
/**
 * Two names share a beginning in different letter case and the third is in another script, so
 * filtering can tell them apart.
 */
const NAMES = ["Ali", "alireza", "سارا"];

/**
 * Just the first form has a password field, which makes its user name field the one to save from.
 * `#q` sits in a form without a password and `#loose` in no form. The forms cancel their submit so
 * the page stays, and `#controls` lies outside both forms for tests to fill.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="margin:0">
<div style="height:150px"></div>
<form id="login" onsubmit="event.preventDefault()">
  <input name="username" id="u" style="width:150px;margin-left:20px">
  <input type="password" name="password">
  <button type="submit" id="go">ورود</button>
</form>
<form id="search" onsubmit="event.preventDefault()"><input name="username" id="q"></form>
<input name="username" id="loose">
<div id="controls"></div>
<div style="height:2000px"></div>
</body></html>`;

let browser: Browser;
let phone: PhonePage;

// One browser serves all the tests, while each test gets a page of its own, so messages and page
// state do not carry over.
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  phone = await openPhonePage(browser, { after: SCRIPT, userAgent: appUserAgent("k") });
  await phone.serve(URL_, PAGE);
});
afterEach(async () => {
  await phone.close();
});

async function open(): Promise<void> {
  // Emptied before loading, so that what the load itself sends is still kept for the test.
  phone.messages.length = 0;
  await phone.goto(URL_);
  // The global appears once the script has run, and focusing a field earlier could miss its
  // handlers.
  await phone.page.waitForFunction(() => "__qzScanUsernames" in window);
}

/** Focuses a field, and answers its list request as the app does. */
async function focusWithNames(selector: string, names: readonly string[] = NAMES) {
  await phone.page.focus(selector);
  // The answer must come after the request that the focus causes, the order the app follows.
  await phone.waitForMessage("USERNAME_LIST_REQUEST");
  await phone.inject(receiveUsernamesJS(names));
}

/**
 * Gives an empty array when no list is open, so tests for a closed list look for the element
 * itself.
 */
const rows = () =>
  phone.page.$$eval(".__qz-uname-dd .__qz-name", (els) => els.map((e) => e.textContent ?? ""));
/**
 * Reads the messages received so far without waiting. Callers poll it, or make a round trip to the
 * page first.
 */
const saves = () => phone.ofType("USERNAME_SAVE").map((m) => m.username);
const setValue = (selector: string, value: string) =>
  phone.page.$eval(
    selector,
    (el, v) => {
      // Setting the property fires no input event, so to the script this is not typing.
      (el as HTMLInputElement).value = v;
    },
    value,
  );

describe("the list under a user name field", () => {
  it("opens under the focused field with the app's names, and follows what is typed", async () => {
    await open();
    await focusWithNames("#u");
    expect(await rows()).toEqual(NAMES);
    const box = await phone.page.$eval(".__qz-uname-dd", (el) => {
      // Ends the opening animation at once, since a box measured midway would give wrong
      // distances.
      for (const a of el.getAnimations()) a.finish();
      const input = document.getElementById("u") as HTMLElement;
      const r = input.getBoundingClientRect();
      const l = el.getBoundingClientRect();
      return {
        header: el.querySelector(".__qz-hd")?.textContent,
        marks: [...el.querySelectorAll(".__qz-rm")].map(
          (m) => `${m.textContent}|${(m as HTMLElement).title}`,
        ),
        left: l.left - r.left,
        gap: l.top - r.bottom,
        width: l.width >= 200,
      };
    });
    // The list starts at the field's left edge, 4 px below it, and is at least 200 px wide
    // although the field is styled to 150 px.
    expect(box).toEqual({
      header: "نام‌های اخیر",
      marks: NAMES.map(() => "×|حذف از لیست"),
      left: 0,
      gap: 4,
      width: true,
    });

    // Matching ignores letter case, so "AL" keeps both Latin names.
    await phone.page.type("#u", "AL");
    expect(await rows()).toEqual(["Ali", "alireza"]);
    // A name equal to the typed text is left out, as there is nothing more to complete.
    await phone.page.fill("#u", "Ali");
    expect(await rows()).toEqual(["alireza"]);
    // With no match the whole list goes away, header included.
    await phone.page.fill("#u", "zz");
    expect(await phone.page.$(".__qz-uname-dd")).toBeNull();
    await phone.page.fill("#u", "");
    await phone.page.keyboard.press("Escape");
    // Typing after Escape opens the list again without a new focus.
    await phone.page.fill("#u", "س");
    expect(await rows()).toEqual(["سارا"]);
    await phone.page.keyboard.press("Escape");
    expect(await phone.page.$(".__qz-uname-dd")).toBeNull();
  });

  it("puts a tapped name into the field, tells the page, and keeps the focus", async () => {
    await open();
    // The listeners note the field's value at the moment of each event, which proves that the name
    // is in place before the page hears of it.
    await phone.page.evaluate(() => {
      const w = window as unknown as { fired: string[] };
      w.fired = [];
      const u = document.getElementById("u") as HTMLInputElement;
      for (const t of ["input", "change"])
        u.addEventListener(t, () => w.fired.push(`${t}:${u.value}`));
    });
    await focusWithNames("#u");
    // The header counts as the first element of its type, so the third one is the second name,
    // "alireza".
    await phone.page.tap(".__qz-it:nth-of-type(3) .__qz-name");
    expect(await phone.page.inputValue("#u")).toBe("alireza");
    expect(
      await phone.page.evaluate(() => (window as unknown as { fired: string[] }).fired),
    ).toEqual(["input:alireza", "change:alireza"]);
    expect(await phone.page.$(".__qz-uname-dd")).toBeNull();
    // The tap lands outside the field, yet the field must remain the active element.
    expect(await phone.page.evaluate(() => document.activeElement?.id)).toBe("u");
  });

  it("moves with a scrolled container and closes 180 ms after the field loses the focus", async () => {
    // Installed before the page loads, so that the timers the script sets run on the controlled
    // clock.
    await phone.page.clock.install();
    await open();
    await phone.page.evaluate(() => {
      const box = document.createElement("div");
      box.id = "box";
      box.style.cssText = "height:120px;overflow:auto";
      box.innerHTML =
        '<form><input name="username" id="inner"><input type="password"></form><div style="height:800px"></div>';
      document.body.prepend(box);
      // Scans at once, so the new field has its handlers before it is focused.
      (window as unknown as { __qzScanUsernames(): void }).__qzScanUsernames();
    });
    await focusWithNames("#inner");
    const gap = () =>
      phone.page.$eval(".__qz-uname-dd", (el) => {
        for (const a of el.getAnimations()) a.finish();
        const r = (document.getElementById("inner") as HTMLElement).getBoundingClientRect();
        return Math.round(el.getBoundingClientRect().top - r.bottom);
      });
    expect(await gap()).toBe(4);
    // The scroll event is sent by hand, so the new position can be measured without waiting for
    // the browser's own event.
    await phone.page.$eval("#box", (el) => {
      el.scrollTop = 30;
      el.dispatchEvent(new Event("scroll"));
    });
    // The same gap after scrolling by 30 px means that the list moved along with the field.
    expect(await gap()).toBe(4);

    // Time must stand still before the blur, otherwise real time passing between the steps would
    // spoil the count of 179 and 1 ms.
    await phone.page.clock.pauseAt(Date.now() + 60_000);
    await phone.page.$eval("#inner", (el) => (el as HTMLInputElement).blur());
    await phone.page.clock.runFor(179);
    expect(await phone.page.$(".__qz-uname-dd")).not.toBeNull();
    await phone.page.clock.runFor(1);
    expect(await phone.page.$(".__qz-uname-dd")).toBeNull();
  });
});

describe("forgetting a name", () => {
  it("removes a name that is in the field, and does not save it until it is typed again", async () => {
    await open();
    await focusWithNames("#u");
    // The third element of its type is the row of "alireza", because the header comes first.
    await phone.page.tap(".__qz-it:nth-of-type(3) .__qz-rm");
    expect(phone.ofType("USERNAME_REMOVE")).toEqual([
      { type: "USERNAME_REMOVE", username: "alireza" },
    ]);
    expect(await rows()).toEqual(["Ali", "سارا"]);

    // The removed name comes back into the field without being typed (a page's own script).
    await setValue("#u", "alireza");
    await phone.page.$eval("#u", (el) => (el as HTMLInputElement).blur());
    expect(saves()).toEqual([]);

    // Filling fires an input event, which counts as typing and lifts the bar on this name.
    await phone.page.fill("#u", "alireza");
    await phone.page.$eval("#u", (el) => (el as HTMLInputElement).blur());
    expect(saves()).toEqual(["alireza"]);
  });

  it("empties the field when the removed name is the one in it", async () => {
    await open();
    await focusWithNames("#u");
    // The spaces show that the field's text is trimmed before it is compared with the removed
    // name.
    await setValue("#u", " Ali ");
    await phone.page.tap(".__qz-it:nth-of-type(2) .__qz-rm");
    expect(await phone.page.inputValue("#u")).toBe("");
    // The field is now empty, so both remaining names are listed without a filter.
    expect(await rows()).toEqual(["alireza", "سارا"]);
    await phone.page.$eval("#u", (el) => (el as HTMLInputElement).blur());
    expect(saves()).toEqual([]);
  });
});

describe("saving names", () => {
  // A name is trimmed first, and a single character is too short to save. The last two fields
  // share the name "username" but belong to no form with a password.
  it.each([
    { field: "#u", value: "  nima  ", saved: ["nima"] },
    { field: "#u", value: "n", saved: [] },
    { field: "#q", value: "nima", saved: [] },
    { field: "#loose", value: "nima", saved: [] },
  ])("on blur of $field with $value saves $saved", async ({ field, value, saved }) => {
    await open();
    await phone.page.fill(field, value);
    await phone.page.$eval(field, (el) => (el as HTMLInputElement).blur());
    // A round trip to the page gives messages sent during the blur time to arrive, which matters
    // where the test expects none.
    await phone.page.evaluate(() => document.readyState);
    expect(saves()).toEqual(saved);
  });

  it("saves when the login form is submitted", async () => {
    await open();
    await setValue("#u", "raha");
    // requestSubmit fires the submit event, which a plain submit() call would skip.
    await phone.page.$eval("#login", (f) => (f as HTMLFormElement).requestSubmit());
    await phone.page.$eval("#search", (f) => (f as HTMLFormElement).requestSubmit());
    await expect.poll(saves).toEqual(["raha"]);
  });

  // The outcomes agree with `isSubmitControl`. A button without a type submits whatever its text
  // says, other controls need a sign-in word in their text, value, class or id, and a plain div is
  // no control even with such a word.
  it.each([
    { control: '<a href="#" class="btn-login">برو</a>', saves: true },
    { control: '<div role="button">Sign-in</div>', saves: true },
    { control: '<span onclick="void 0">تأیید</span>', saves: true },
    { control: '<input type="button" value="Log-in">', saves: true },
    { control: '<a href="#" id="enterChat">x</a>', saves: true },
    { control: "<button>هر چیزی</button>", saves: true },
    { control: '<button type="button">انصراف</button>', saves: false },
    { control: '<a href="#">راهنما</a>', saves: false },
    { control: "<div>ورود</div>", saves: false },
  ])("a tap on $control saves: $saves", async ({ control, saves: expected }) => {
    await open();
    await phone.page.$eval(
      "#controls",
      (el, html) => {
        el.innerHTML = html;
        // The tap will land on this inner element, so the control has to be found by climbing up
        // from it.
        el.firstElementChild?.appendChild(document.createElement("i"));
        // Keeps links from changing the address while the click still reaches the page's handlers.
        el.addEventListener("click", (e) => e.preventDefault());
      },
      control,
    );
    await setValue("#u", "raha");
    // The control stands outside both forms, so this value shows that the tap saves the login
    // form's name and not the search text.
    await setValue("#q", "search words");
    // A click made by script does not move the focus, so no blur can be the cause of the save.
    await phone.page.$eval("#controls > * > i", (el) => (el as HTMLElement).click());
    await phone.page.evaluate(() => document.readyState);
    expect(saves()).toEqual(expected ? ["raha"] : []);
  });

  it("keeps the browser's and password managers' suggestions away", async () => {
    await open();
    // Read without focusing the field, so the attributes must already be set when the script
    // attaches to it.
    const attrs = await phone.page.$eval("#u", (el) =>
      ["autocomplete", "data-lpignore", "data-form-type", "data-1p-ignore"].map((a) =>
        el.getAttribute(a),
      ),
    );
    expect(attrs).toEqual(["off", "true", "other", "true"]);
  });
});

describe("running again and late fields", () => {
  it("attaches to fields that appear later, and a second run adds no second set of handlers", async () => {
    await open();
    // Doubled handlers would show up below as two requests and two saves.
    await phone.inject(SCRIPT);
    await phone.inject("window.__qzScanUsernames && window.__qzScanUsernames();");
    await phone.page.evaluate(() => {
      const f = document.createElement("form");
      // The second input has no password type, so its name alone has to mark this as a login form.
      f.innerHTML = '<input name="username" id="late"><input name="password_again">';
      document.body.appendChild(f);
    });
    // No scan is called after adding the form, so the script has to notice it alone. The changed
    // attribute is the sign that it has.
    await expect.poll(() => phone.page.getAttribute("#late", "autocomplete")).toBe("off");
    phone.messages.length = 0;
    await phone.page.focus("#late");
    await phone.page.fill("#late", "late one");
    await phone.page.$eval("#late", (el) => (el as HTMLInputElement).blur());
    await phone.page.evaluate(() => document.readyState);
    // The exact list also shows that typing sends no message between the request and the save.
    expect(phone.messages.map((m) => m.data?.type)).toEqual([
      "USERNAME_LIST_REQUEST",
      "USERNAME_SAVE",
    ]);
  });

  it("saves the name the login overlay submits through the site's form", async () => {
    // The page brings a jQuery whose ajax does nothing, so no login request leaves through it.
    const page = `<!doctype html><meta charset="utf-8"><script>window.jQuery = { ajax: function () {} };</script>
<form id="form" onsubmit="event.preventDefault()"><input name="username"><input type="password" id="password"></form>`;
    await phone.serve(`${URL_}login`, page);
    phone.messages.length = 0;
    await phone.goto(`${URL_}login`);
    // What the app runs after each load of a site tab.
    await phone.inject(getLoginAfterLoadJS());
    // The report shows that the login script has read the form, so the submit comes after it.
    await phone.waitForMessage("NL_PAGE");
    await phone.inject(
      submitLoginJS({ username: "modir", password: "x", captcha: "", hide: false }),
    );
    // No field was focused or typed into by the test, so this name comes from the overlay's
    // submit.
    await expect.poll(saves).toEqual(["modir"]);
  });
});
