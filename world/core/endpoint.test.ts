/*
 * Opens real servers on loopback to check the fallback between bindings, the way down and back up
 * on one port, and the refusal of other hosts. Ports are requested as 0 and read back after
 * listening, so the tests need no fixed number.
 */
import net from "node:net";
import { describe, expect, it } from "vitest";
import { fetchRaw, isListening } from "../makers/testing";
import { Endpoint } from "./endpoint";

const handler = (_req: unknown, res: { end(text: string): void }) => res.end("here");

describe("Endpoint", () => {
  it("falls back to the next binding when the first is taken", async () => {
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(0, "127.0.0.1", resolve));
    const taken = (squatter.address() as net.AddressInfo).port;
    const listener = await Endpoint.openFirst(
      [
        { host: "127.0.0.1", port: taken },
        { host: "127.0.0.1", port: 0 },
      ],
      { handler },
    );
    // Both servers are closed even when an expectation fails, so neither keeps its port.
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
    const listener = await Endpoint.open({ host: "127.0.0.1", port: 0, handler });
    const { port } = listener.binding;
    // The endpoint remembers the port it was given, not the 0 it asked for, so coming back up
    // reuses that number.
    await listener.setUp(false);
    expect(await isListening("127.0.0.1", port)).toBe(false);
    await listener.setUp(true);
    expect(listener.binding.port).toBe(port);
    expect((await fetchRaw(`http://127.0.0.1:${port}/`)).status).toBe(200);
    await listener.close();
  });

  it.each([
    "0.0.0.0",
    "10.0.0.1",
    "127.0.0.256",
    "localhost",
  ])("will not listen on %s", async (host) => {
    // The host check throws in the constructor, but inside the async `open`, so it arrives as a
    // rejection. "localhost" fails because only written-out IPv4 addresses are accepted.
    await expect(Endpoint.open({ host, port: 0, handler })).rejects.toThrow(/loopback/);
  });
});
