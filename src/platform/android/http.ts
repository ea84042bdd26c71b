import type { HttpClient, HttpResponse } from "../types";
import { startDeadline } from "./deadline";

/** The framework's own fetch (the phone's HTTP stack); the deadline covers the body too. */
export const http = {
  async request(request) {
    const deadline = startDeadline(request.timeoutMs, request.signal);
    try {
      // A request whose caller gave up already is never sent.
      if (deadline.signal.aborted) throw deadline.fail(null);
      const reply = await fetch(request.url, {
        method: request.method ?? "GET",
        headers: { ...request.headers },
        body: request.body,
        signal: deadline.signal,
      });
      const headers: Record<string, string> = {};
      reply.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const base = { status: reply.status, headers, url: reply.url || request.url };
      const kind = request.responseType ?? "text";
      let response: HttpResponse;
      if (kind === "bytes")
        response = { ...base, bytes: new Uint8Array(await reply.arrayBuffer()) };
      else if (kind === "text") response = { ...base, text: await reply.text() };
      else response = base;
      return response;
    } catch (error) {
      throw deadline.fail(error);
    } finally {
      deadline.done();
    }
  },
} satisfies HttpClient;
