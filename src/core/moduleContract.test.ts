// What the type check holds modules and page calls to: the composed root against the whole
// state and operation contract, reactions only to types pages post and only to the fields
// their receipts read, a receipt for every posted type, calls only to functions a page piece
// installs, posts only of the piece's own messages. Each case is a virtual file under src/core/, checked as app code.
import { describe, expect, it } from "vitest";
import { probe } from "../../scripts/typeProbe";

const HEAD = [
  'import { APP_MODULES } from "../app/appModules";',
  'import type { Root } from "./context";',
  'import { type AppModule, composeRoot } from "./module";',
  'import { pageCaller } from "../pagelib/pageCall";',
  'import type { HooksMessage, HooksWindow } from "../pagescripts/hooks/messages";',
  'import type { ChatBridgeWindow } from "../chat/messages";',
].join("\n");

const check = (body: string) =>
  probe("tsconfig.app.json", "src/core/probe-modules.ts", `${HEAD}\n${body}`);

// Each case builds a type-check program of the whole app: seconds alone, far more on a loaded
// machine.
const PROBE = { timeout: 120_000 };

describe("the module contract", PROBE, () => {
  it("accepts the app's own list, a module, and calls the pages define", () => {
    const body = [
      "export const root = composeRoot(APP_MODULES) satisfies Root;",
      'export const m = { name: "x", reactions: { CHAT_FAIL() {} } } satisfies AppModule;',
      'export const a = pageCaller<HooksWindow, HooksMessage>().call("__qzBack", [], { type: "LOGOUT_ASK" });',
      'export const b = pageCaller<ChatBridgeWindow>().callOn("__ch", "send", ["hi", "0"]);',
    ].join("\n");
    expect(check(body)).toEqual([]);
  });

  it.each([
    [
      "a list without the session module",
      "const [a, b, c, _session, ...rest] = APP_MODULES;\nexport const r = composeRoot([a, b, c, ...rest]) satisfies Root;",
      /logoutConfirmTab|prepareSite/,
    ],
    [
      "a list without the module that makes an operation others call",
      "const [a, b, c, d, e, f, g, h, i, j, k, _update, ...rest] = APP_MODULES;\nexport const r = composeRoot([a, b, c, d, e, f, g, h, i, j, k, ...rest]) satisfies Root;",
      /startUpdateRun|restartUpdateRun|updateRunActive/,
    ],
    [
      "a reaction to a type no page posts",
      'export const m = { name: "x", reactions: { FORMAT_DISK() {} } } satisfies AppModule;',
      /FORMAT_DISK/,
    ],
    [
      "a reaction that reads a field its type does not have",
      'export const m = { name: "x", reactions: { CHAT_STATE(m) { void m.inChatt; } } } satisfies AppModule;',
      /inChatt/,
    ],
    [
      "a posted type without a receipt",
      [
        'import { RECEIPTS } from "../app/messages/receipts";',
        'import type { Receipts } from "./receipts";',
        'declare module "./messages" { interface PostedMessages { probe: { readonly type: "PROBE_NEW" } } }',
        "export const table: Receipts = RECEIPTS;",
      ].join("\n"),
      /PROBE_NEW/,
    ],
    [
      "a call to a function no piece installs",
      'export const a = pageCaller<HooksWindow>().call("__qzNope", []);',
      /__qzNope/,
    ],
    [
      "a call with the wrong arguments",
      'export const b = pageCaller<ChatBridgeWindow>().callOn("__ch", "send", [1]);',
      /number|not assignable/,
    ],
    [
      "a fallback message the piece does not post",
      'export const a = pageCaller<HooksWindow, HooksMessage>().call("__qzBack", [], { type: "CH_NONE" });',
      /CH_NONE/,
    ],
  ])("rejects %s", (_name, body, pattern) => {
    const errors = check(body);
    expect(errors.some((e) => pattern.test(e))).toBe(true);
  });
});

describe("page pieces' posts", PROBE, () => {
  const post = (body: string) =>
    probe(
      "tsconfig.page.json",
      "src/pagescripts/probe.page.ts",
      `import { post } from "../pagelib/page/env";\nimport type { DownloadMessage } from "../downloads/messages";\n${body}`,
    );

  it("takes a message of the piece's own union", () => {
    expect(post('post<DownloadMessage>({ type: "SHOW_TOAST", message: "x" });')).toEqual([]);
  });

  it.each([
    ["a post without its union", 'post({ type: "SHOW_TOAST", message: "x" });', /never/],
    [
      "a type the union does not have",
      'post<DownloadMessage>({ type: "SHOW_TOASTT", message: "" });',
      /SHOW_TOASTT/,
    ],
  ])("rejects %s", (_name, body, pattern) => {
    expect(post(body).some((e) => pattern.test(e))).toBe(true);
  });
});
