/*
 * Connects to the host over a WebSocket and speaks its RPC messages by hand. Incoming messages are
 * kept in one list in order of arrival; a call sends a numbered frame and then searches that list
 * until a message with the same id turns up.
 */
import WebSocket from "ws";
import type { RpcMethodName, RpcParams, ServerMessage } from "../../src/platform/desktop/protocol";

/** A bare RPC peer for host tests: raw frames in, every message out. */
export class RpcPeer {
  readonly messages: ServerMessage[] = [];
  closeCode: number | null = null;
  private nextId = 1;

  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data) => this.messages.push(JSON.parse(data.toString()) as ServerMessage));
    ws.on("close", (code) => {
      this.closeCode = code;
    });
  }

  static open(url: string, origin: string, headers?: Record<string, string>): Promise<RpcPeer> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { origin, headers });
      // The peer is made inside the open handler, so its message listener is attached before later
      // frames are delivered.
      ws.once("open", () => resolve(new RpcPeer(ws)));
      // A server that declines the upgrade answers with plain HTTP, and its status goes into the
      // error, for example "refused 403".
      ws.once("unexpected-response", (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
      ws.once("error", reject);
    });
  }

  async call<K extends RpcMethodName>(method: K, params: RpcParams<K>): Promise<ServerMessage> {
    const id = this.nextId++;
    this.ws.send(JSON.stringify({ id, method, params }));
    return this.reply(id);
  }

  async reply(id: number | null): Promise<ServerMessage> {
    // 400 rounds of 25 ms give up after about 10 seconds. Messages are not removed from the list,
    // so a reply that came earlier is found too.
    for (let i = 0; i < 400; i++) {
      const found = this.messages.find((m) => "id" in m && m.id === id);
      if (found) return found;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error(`no reply to ${id}`);
  }

  close(): void {
    this.ws.close();
  }
}
