/*
 * Decides whether a call is well formed enough to reach a handler. `isMethodName` has to come
 * first, because `checkParams` takes for granted that the name has an entry in the table. It then
 * tests every field the entry names and afterwards refuses fields it does not name. The test goes
 * one level deep: what lies inside objects and arrays is left to the handlers.
 */
import type { RpcMethodName, RpcParams } from "../../src/platform/desktop/protocol";
import { echo } from "./echo";

/** Field kinds: string, number, boolean, object, array; a leading "?" makes it optional. */
type Kind = "s" | "n" | "b" | "o" | "a";
/**
 * The template type allows each of the five letters with or without a leading "?", so a typing
 * slip such as "s?" does not compile.
 */
type Shape = Kind | `?${Kind}`;

/**
 * Both levels are mapped from the protocol types, so a forgotten method or field is a compile
 * error. `-?` makes optional fields mandatory in the table too. The letter itself is not compared
 * with the field's type: "n" for a text field would compile.
 */
type Shapes = { readonly [K in RpcMethodName]: { readonly [F in keyof RpcParams<K>]-?: Shape } };

/**
 * For methods without parameters. As it names no field, any field given is refused: `hello` with
 * {a: 1} yields "unknown field a".
 */
const none = {} as const;

/**
 * The parameters every method takes, checked before a handler runs: the table has to name
 * every field of every method, so a new method cannot go unchecked.
 */
export const PARAM_SHAPES: Shapes = {
  hello: none,
  "view.create": {
    viewId: "s",
    tabId: "n",
    navKey: "n",
    source: "o",
    settings: "o",
    width: "n",
    height: "n",
  },
  "view.load": { viewId: "s", source: "o" },
  "view.destroy": { viewId: "s" },
  "view.inject": { viewId: "s", script: "s" },
  "view.postMessage": { viewId: "s", data: "s" },
  "view.command": { viewId: "s", command: "s" },
  "view.show": { viewId: "s", active: "b", width: "n", height: "n" },
  "view.input": { viewId: "s", input: "o" },
  "view.frameAck": { viewId: "s", sessionId: "n" },
  "view.shouldStartAnswer": { viewId: "s", askId: "n", allow: "b" },
  "cookies.set": { origin: "s", line: "s" },
  "cookies.get": { origin: "s" },
  "cookies.clearAll": none,
  "kv.get": { key: "s" },
  "kv.set": { key: "s", value: "s" },
  "kv.remove": { key: "s" },
  "http.request": {
    reqId: "s",
    url: "s",
    method: "s",
    headers: "o",
    body: "?s",
    timeoutMs: "?n",
    responseType: "s",
    maxBytes: "?n",
  },
  "http.abort": { reqId: "s" },
  "fs.exists": { path: "s" },
  "fs.size": { path: "s" },
  "fs.mkdir": { path: "s" },
  "fs.list": { path: "s" },
  "fs.unlink": { path: "s" },
  "fs.move": { from: "s", to: "s" },
  "fs.writeBase64": { path: "s", base64: "s" },
  "fs.appendBase64": { path: "s", base64: "s" },
  "fs.read": { path: "s", offset: "?n", length: "?n" },
  "fs.freeSpace": none,
  "fs.sha256": { path: "s" },
  "fs.download": { reqId: "s", url: "s", path: "s", headers: "o", timeoutMs: "?n", append: "b" },
  "fs.appendFromUrl": {
    reqId: "s",
    url: "s",
    path: "s",
    headers: "o",
    timeoutMs: "?n",
    offset: "n",
    maxBytes: "n",
    acceptWhole: "b",
    expectTotal: "?n",
    expectLeading: "?s",
    aheadEnd: "?n",
  },
  "fs.endAppends": { path: "s" },
  "fs.scanMedia": { path: "s", mime: "?s" },
  "system.openUrl": { url: "s" },
  "system.canOpenUrl": { url: "s" },
  "system.openFile": {
    path: "s",
    mime: "?s",
    displayName: "?s",
    chooser: "b",
    suggestApps: "b",
  },
  "system.openAppSettings": none,
  "system.record": { kind: "s", text: "s", detail: "?s" },
  "system.failure": { where: "s", message: "s" },
  "perm.micState": none,
  "perm.micRequest": none,
  "perm.micAllow": { origin: "s" },
  "exit.exitAndRemoveTask": none,
  "exit.keepAliveStart": { title: "s", url: "s", userAgent: "s" },
  "exit.keepAliveStop": none,
  "exit.consumeClosedByUser": none,
  "exit.setSystemBars": { color: "s", darkIcons: "b" },
  "notify.permission": none,
  "notify.request": none,
  "notify.show": {
    id: "s",
    title: "s",
    text: "s",
    groupId: "s",
    groupTitle: "s",
    sound: "b",
    data: "o",
  },
  "notify.cancel": { id: "s" },
  "notify.tap": { id: "s" },
  "app.tabOpened": { askId: "n", tabId: "n" },
  "device.sign": { text: "s" },
  "device.attestKey": { nonce: "s" },
  "device.verifyInfo": { d: "s", s: "s" },
  "device.isVpn": none,
  "device.copyText": { text: "s" },
  "net.getState": none,
  "net.probeNow": none,
  "net.reportOk": none,
  "net.setActive": { active: "b" },
  "net.setTargets": { urls: "a" },
  "apk.canRequestPackageInstalls": none,
  "apk.openInstallSettings": none,
  "apk.inspect": { path: "s" },
  "apk.install": { path: "s" },
  "apk.installViaIntent": { path: "s" },
  "apkdl.start": { job: "o" },
  "apkdl.stop": none,
  "apkdl.nextRoute": { force: "b" },
};

/**
 * The order matters for arrays, whose `typeof` is "object" as well: they must be caught before the
 * object test. Null, undefined and functions end as "other", which matches no shape.
 */
function kindOf(value: unknown): Kind | "other" {
  if (typeof value === "string") return "s";
  // NaN and Infinity count as "other", so a handler may rely on every checked number being finite.
  if (typeof value === "number") return Number.isFinite(value) ? "n" : "other";
  if (typeof value === "boolean") return "b";
  if (Array.isArray(value)) return "a";
  if (value && typeof value === "object") return "o";
  return "other";
}

/** A message for the first thing wrong with the parameters, or null when they fit. */
export function checkParams(method: RpcMethodName, params: unknown): string | null {
  const shape = PARAM_SHAPES[method] as Readonly<Record<string, Shape>>;
  // Left-out parameters count as an empty object: a method without fields accepts that, one with
  // required fields reports the first of them as missing.
  const given = params ?? {};
  if (kindOf(given) !== "o") return "params must be an object";
  const record = given as Record<string, unknown>;
  // Fields are tested in table order and the first fault ends the check: `fs.move` with {} answers
  // "missing from" and says nothing of `to`.
  for (const [field, spec] of Object.entries(shape)) {
    const optional = spec.startsWith("?");
    // Cuts the mark off to get the bare kind: "?n" becomes "n".
    const kind = (optional ? spec.slice(1) : spec) as Kind;
    const value = record[field];
    // Null counts as left out, like undefined. An optional field can therefore reach its handler
    // as null, which the `??` defaults there cover.
    if (value === undefined || value === null) {
      if (optional) continue;
      return `missing ${field}`;
    }
    // Nothing is converted: a `tabId` of "7" is refused, as is an optional field that is present
    // with the wrong kind.
    if (kindOf(value) !== kind) return `${field} has the wrong type`;
  }
  // Runs after the named fields, so a misspelt required field is reported as missing, not as
  // unknown.
  for (const field of Object.keys(record)) {
    // Own names only: "constructor" or "__proto__" are in every object's chain.
    if (!Object.hasOwn(shape, field)) return `unknown field ${echo(field)}`;
  }
  return null;
}

/**
 * Own keys only, so "toString" is no method although every object inherits it. A true result
 * narrows the type, which lets the caller pass the name on to `checkParams`.
 */
export function isMethodName(name: unknown): name is RpcMethodName {
  return typeof name === "string" && Object.hasOwn(PARAM_SHAPES, name);
}
