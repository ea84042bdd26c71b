/*
 * Checks which addresses a signed plan offers under fixed and ephemeral ports, and which strings
 * count as loopback addresses.
 */
import { describe, expect, it } from "vitest";
import { isLoopbackIp, signedPlan } from "./plans";

describe("signed server plans", () => {
  it("try the server's own address on port 80 first, then the fallback port", () => {
    expect(signedPlan({ ports: "fixed" }, "127.0.0.11", 27831).choices).toEqual([
      { host: "127.0.0.11", port: 80 },
      { host: "127.0.0.1", port: 27831 },
    ]);
    expect(signedPlan({ ports: "ephemeral" }, "127.0.0.11").choices).toEqual([
      { host: "127.0.0.1", port: 0 },
    ]);
  });

  it.each([
    ["127.0.0.13", true],
    ["127.255.255.255", true],
    ["127.0.0.256", false],
    ["10.0.0.1", false],
    ["127.0.0", false],
    ["127.0.0.1.5", false],
    [" 127.0.0.1", false],
  ])("%s is a loopback address: %s", (ip, expected) => {
    expect(isLoopbackIp(ip)).toBe(expected);
  });
});
