/*
 * Exercises the RPC client against an in-memory socket. The fake parses whatever the client sends
 * into `sent`, and a test plays the host by calling the handlers that the client's constructor
 * installed, through `reply` or directly. No network is involved, so each test decides the order
 * of replies, events and the close itself.
 */
import { describe, expect, it } from "vitest";
import { RpcClient, type SocketLike } from "./rpcClient";

class FakeSocket implements SocketLike {
  readyState = 1;
  sent: { id: number; method: string; params: unknown }[] = [];
  onopen: SocketLike["onopen"] = null;
  onmessage: SocketLike["onmessage"] = null;
  onclose: SocketLike["onclose"] = null;
  onerror: SocketLike["onerror"] = null;
  send(data: string) {
    // Parsed back from the text so a test can read the id the client chose and answer with it.
    this.sent.push(JSON.parse(data));
  }
  close() {}
  reply(message: unknown) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

describe("RpcClient", () => {
  it("matches replies to calls by id, in any order", async () => {
    const socket = new FakeSocket();
    const rpc = new RpcClient(socket);
    const a = rpc.call("kv.get", { key: "a" });
    const b = rpc.call("kv.get", { key: "b" });
    const [first, second] = socket.sent;
    // The second call is answered first: pairing by arrival order would hand "B" to the call for
    // key "a".
    socket.reply({ id: second?.id, ok: true, result: "B" });
    socket.reply({ id: first?.id, ok: false, error: { message: "nope", httpKind: "timeout" } });
    expect(await b).toBe("B");
    await expect(a).rejects.toMatchObject({ message: "nope", body: { httpKind: "timeout" } });
  });

  it("rejects every pending call when the socket closes, and later calls at once", async () => {
    const socket = new FakeSocket();
    const rpc = new RpcClient(socket);
    const codes: number[] = [];
    rpc.onClose((c) => codes.push(c));
    const calls = [rpc.call("hello", {}), rpc.call("fs.freeSpace", {})];
    socket.onclose?.({ code: 4001, reason: "replaced" });
    for (const c of calls) await expect(c).rejects.toThrow("connection closed");
    await expect(rpc.call("hello", {})).rejects.toThrow("connection closed");
    expect(codes).toEqual([4001]);
  });

  it("delivers events to their listeners until unsubscribed and ignores junk", () => {
    const socket = new FakeSocket();
    const rpc = new RpcClient(socket);
    const seen: string[] = [];
    const off = rpc.on("shell.toast", (d) => seen.push(d.text));
    socket.reply({ event: "shell.toast", data: { text: "یک", length: "short" } });
    socket.onmessage?.({ data: "{junk" });
    // No call got id 999, so this reply matches nothing and must be dropped without throwing.
    socket.reply({ id: 999, ok: true, result: 1 });
    off();
    socket.reply({ event: "shell.toast", data: { text: "دو", length: "short" } });
    expect(seen).toEqual(["یک"]);
  });
});
