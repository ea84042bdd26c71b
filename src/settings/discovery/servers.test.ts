/*
 * Checks the pure helpers that filter a server list, order it for asking and rank package
 * addresses by host. The same three servers serve the ordering and ranking tests: two in "ir" and
 * one in "out", so both the grouping and the order inside a group show.
 */
import { describe, expect, it } from "vitest";
import { hostOf, okServers, orderCandidates, rankAddresses } from "./servers";

describe("okServers", () => {
  // `loc` is compared exactly, so "IR" fails, and the address pattern is anchored, so a leading
  // space fails too.
  it.each<[string, unknown, unknown]>([
    ["not an array", { ip: "1.2.3.4", loc: "ir" }, []],
    ["null", null, []],
    [
      "entries reduced to ip and loc",
      [
        { ip: "1.2.3.4", loc: "ir", name: "x" },
        { ip: "10.0.0.1", loc: "out" },
      ],
      [
        { ip: "1.2.3.4", loc: "ir" },
        { ip: "10.0.0.1", loc: "out" },
      ],
    ],
    [
      "upper-case loc, three groups, four-digit groups, names, numbers and non-objects dropped",
      [
        { ip: "1.2.3.4", loc: "IR" },
        { ip: "1.2.3", loc: "ir" },
        { ip: "1.2.3.4444", loc: "ir" },
        { ip: "ir.example", loc: "ir" },
        { ip: "1.2.3.4", loc: "in" },
        { loc: "ir" },
        "1.2.3.4",
        [{ ip: "1.2.3.4", loc: "ir" }],
        null,
        { ip: " 1.2.3.4", loc: "ir" },
        { ip: "5.6.7.8", loc: "out" },
      ],
      [{ ip: "5.6.7.8", loc: "out" }],
    ],
  ])("%s", (_name, list, expected) => {
    expect(okServers(list)).toEqual(expected);
  });

  it("keeps the first 12 good entries", () => {
    const list = Array.from({ length: 20 }, (_, i) => ({ ip: `10.0.0.${i}`, loc: "ir" }));
    list.unshift({ ip: "bad", loc: "ir" });
    expect(okServers(list).map((s) => s.ip)).toEqual(list.slice(1, 13).map((s) => s.ip));
  });
});

const A = { ip: "10.0.0.1", loc: "ir" };
const B = { ip: "10.0.0.2", loc: "out" };
const C = { ip: "10.0.0.3", loc: "ir" };

describe("orderCandidates", () => {
  it.each([
    ["out", [B, A, C]],
    ["ir", [A, C, B]],
  ] as const)("with %s preferred", (preferred, order) => {
    const stored = [A, B, C];
    expect(orderCandidates(stored, preferred)).toEqual(order);
    // The stored list must stay as it was; ordering returns a new array.
    expect(stored).toEqual([A, B, C]);
  });
});

describe("hosts and ranks", () => {
  it.each([
    ["http://WWW.Example.com:8080/x", "example.com:8080"],
    ["https://user:pw@10.0.0.1/p.apk", "10.0.0.1"],
    ["http://10.0.0.1?x", "10.0.0.1"],
    ["no address", ""],
  ])("host of %s is %s", (url, host) => {
    expect(hostOf(url)).toBe(host);
  });

  it("puts the preferred location's servers first, then the others, then everything else", () => {
    const urls = [
      "http://dl.example.com/p.apk",
      "http://10.0.0.2/p.apk",
      "http://10.0.0.1/p.apk",
      "http://www.other.example/p.apk",
      "http://10.0.0.3:8080/p.apk",
    ];
    expect(rankAddresses(urls, [A, C, B], "ir")).toEqual([
      "http://10.0.0.1/p.apk",
      "http://10.0.0.2/p.apk",
      "http://dl.example.com/p.apk",
      "http://www.other.example/p.apk",
      "http://10.0.0.3:8080/p.apk",
    ]);
    expect(rankAddresses(urls, [B, A, C], "out").slice(0, 2)).toEqual([
      "http://10.0.0.2/p.apk",
      "http://10.0.0.1/p.apk",
    ]);
  });
});
