/*
 * Carries typed calls and events over one socket as JSON text. A call gets a number, waits in a
 * map under it and settles when a reply with that number arrives; messages with an `event` key go
 * to the listeners of that name instead. Constructing a client takes over the socket's message,
 * close and error handlers, so `connect` builds one only once the socket is open. Closing is
 * final: waiting calls are rejected, close listeners hear the code, and later calls fail at once.
 */
import type {
  RpcErrorBody,
  RpcEventName,
  RpcEvents,
  RpcMethodName,
  RpcParams,
  RpcResult,
  ServerMessage,
} from "./protocol";

/** What the client needs of a WebSocket (the browser's, or a fake in tests). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export class RpcCallError extends Error {
  constructor(
    message: string,
    readonly body: RpcErrorBody | null,
  ) {
    super(message);
    this.name = "RpcCallError";
  }
}

type Listener<E extends RpcEventName> = (data: RpcEvents[E]) => void;

/** The app page's end of the host's socket. */
export class RpcClient {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private readonly listeners = new Map<RpcEventName, Set<(data: unknown) => void>>();
  private readonly closeListeners = new Set<(code: number) => void>();
  private closed = false;

  constructor(private readonly socket: SocketLike) {
    socket.onmessage = (ev) => this.receive(ev.data);
    socket.onclose = (ev) => this.shutDown(ev.code);
    socket.onerror = () => {};
  }

  static connect(
    url: string,
    make: (url: string) => SocketLike = (u) => new WebSocket(u) as unknown as SocketLike,
  ): Promise<RpcClient> {
    return new Promise((resolve, reject) => {
      const socket = make(url);
      // The constructor replaces `onclose`, so from here on a close ends the client instead of
      // rejecting this promise.
      socket.onopen = () => resolve(new RpcClient(socket));
      socket.onclose = (ev) => reject(new Error(`the host refused the connection (${ev.code})`));
      socket.onerror = () => {};
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  call<K extends RpcMethodName>(method: K, params: RpcParams<K>): Promise<RpcResult<K>> {
    if (this.closed) return Promise.reject(new RpcCallError("connection closed", null));
    const id = this.nextId++;
    return new Promise<RpcResult<K>>((resolve, reject) => {
      // Registered before sending, because a socket may answer from inside `send`; if `send` or
      // `JSON.stringify` throws, the entry is taken out again.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.socket.send(JSON.stringify({ id, method, params }));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  on<E extends RpcEventName>(event: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry = listener as (data: unknown) => void;
    // A set holds a function once: registering the same listener twice still runs it once, and
    // either unsubscribe removes it.
    set.add(entry);
    return () => set.delete(entry);
  }

  onClose(listener: (code: number) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      return;
    }
    if ("event" in message) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does
      // not change who gets this event.
      for (const listener of [...(this.listeners.get(message.event) ?? [])]) {
        try {
          listener(message.data);
        } catch (error) {
          console.error(error);
        }
      }
      return;
    }
    if (message.id === null) return;
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.result);
    else waiting.reject(new RpcCallError(message.error.message, message.error));
  }

  private shutDown(code: number): void {
    // `close` shuts down without waiting for the socket to report its own close; this check turns
    // that later report into a no-op, so close listeners hear one code.
    if (this.closed) return;
    this.closed = true;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new RpcCallError("connection closed", null));
    for (const listener of this.closeListeners) listener(code);
  }

  close(): void {
    this.socket.close();
    this.shutDown(1000);
  }
}
