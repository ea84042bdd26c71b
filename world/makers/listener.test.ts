/*
 * Checks the loopback listener on real sockets: falling back from a taken port, going down and
 * coming back on one port, and rejecting a host outside loopback. The plan tests open no socket;
 * they compare the bindings a signed server would try, in order, and the address check.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { Listener } from "./listener";
import { isLoopbackIp, signedPlan } from "./plans";
import { fetchRaw, isListening } from "./testing";

/**
 * Sets no status, so Node answers 200, which the down-and-up test relies on.
 */
const answer = () => (_req: unknown, res: { end(text: string): void }) => res.end("here");

describe("Listener", () => {
  it("falls back to the next binding when the first is taken", async () => {
    // Port 0 gives the squatter a port that is really in use, so the first choice is bound to
    // fail.
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(0, "127.0.0.1", resolve));
    const taken = (squatter.address() as net.AddressInfo).port;
    const listener = await Listener.openFirst(
      [
        { host: "127.0.0.1", port: taken },
        { host: "127.0.0.1", port: 0 },
      ],
      answer(),
    );
    try {
      expect(listener.binding.port).not.toBe(taken);
      const seen = await fetchRaw(`http://127.0.0.1:${listener.binding.port}/`);
      expect(seen.body.toString()).toBe("here");
    } finally {
      await listener.close();
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it("refuses connections while down and comes back on the same port", async () => {
    const listener = await Listener.open({ host: "127.0.0.1", port: 0 }, answer());
    const { port } = listener.binding;
    await listener.setUp(false);
    expect(await isListening("127.0.0.1", port)).toBe(false);
    // The stored binding already holds the real port in place of 0; listening on 0 again could
    // give another one.
    await listener.setUp(true);
    expect(listener.binding.port).toBe(port);
    expect((await fetchRaw(`http://127.0.0.1:${port}/`)).status).toBe(200);
    await listener.close();
  });

  it("will not listen outside loopback", async () => {
    await expect(Listener.open({ host: "0.0.0.0", port: 0 }, answer())).rejects.toThrow(/loopback/);
  });
});

describe("signed server plans", () => {
  it("try the server's own address on port 80 first, then the fallback port", () => {
    expect(signedPlan({ ports: "fixed" }, "127.0.0.11", 47831).choices).toEqual([
      { host: "127.0.0.11", port: 80 },
      { host: "127.0.0.1", port: 47831 },
    ]);
    expect(signedPlan({ ports: "ephemeral" }, "127.0.0.11").choices).toEqual([
      { host: "127.0.0.1", port: 0 },
    ]);
  });

  // 256 has three digits, so counting digits alone would let it through.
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
