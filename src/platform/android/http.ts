import { ORIGIN_BOUND_HEADERS } from "../redirects";
import { type HttpClient, HttpError, type HttpRequest, type HttpResponse } from "../types";
import { base64ToBytes } from "./base64";
import { type BlobTask, blobRequest } from "./blobFiles";
import { type Deadline, lowerCaseHeaders, startDeadline } from "./deadline";

/** "name: value" lines as the framework's request object gives them, names in lower case. */
export function parseHeaderLines(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    out[name] = name in out ? `${out[name]}, ${value}` : value;
  }
  return out;
}

/**
 * A request through the framework's request object, settled by `answer` as soon as it can
 * tell the reply (it returns null until then) and stopped there, so the rest of the body is
 * never fetched.
 */
function stoppedEarly(
  request: HttpRequest,
  deadline: Deadline,
  answer: (xhr: XMLHttpRequest) => HttpResponse | null,
  incrementalText: boolean,
): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      deadline.signal.removeEventListener("abort", onAbort);
      outcome();
    };
    const onAbort = () => {
      finish(() => reject(new Error("aborted")));
      xhr.abort();
    };
    const check = () => {
      if (settled) return;
      const response = answer(xhr);
      if (!response) return;
      finish(() => resolve(response));
      if (xhr.readyState !== 4) xhr.abort();
    };
    if (incrementalText) {
      xhr.responseType = "text";
      xhr.onprogress = check;
    }
    xhr.onreadystatechange = check;
    xhr.onerror = () => finish(() => reject(new Error("Network request failed")));
    xhr.open(request.method ?? "GET", request.url);
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      xhr.setRequestHeader(name, value);
    }
    deadline.signal.addEventListener("abort", onAbort);
    xhr.send(request.body ?? null);
  });
}

function headOf(request: HttpRequest, xhr: XMLHttpRequest): HttpResponse {
  return {
    status: xhr.status,
    headers: parseHeaderLines(xhr.getAllResponseHeaders() ?? ""),
    url: xhr.responseURL || request.url,
  };
}

/**
 * A reply whose body is not wanted: the framework's fetch settles only once the whole body has
 * arrived (a probe of a package host would fetch the whole package), so the request object is
 * used instead and stopped as soon as the status and headers are in.
 */
function headersOnly(request: HttpRequest, deadline: Deadline): Promise<HttpResponse> {
  return stoppedEarly(
    request,
    deadline,
    (xhr) => (xhr.readyState < 2 ? null : headOf(request, xhr)),
    false,
  );
}

/**
 * The first bytes of a reply. The framework's request object hands text over as it arrives
 * (incremental text updates), so the transfer can be stopped once enough is in; the bytes are
 * the text encoded again, exact for the plain ASCII signatures such a probe looks for.
 */
function firstBytes(
  request: HttpRequest,
  deadline: Deadline,
  limit: number,
): Promise<HttpResponse> {
  return stoppedEarly(
    request,
    deadline,
    (xhr) => {
      const text = xhr.readyState < 3 ? "" : (xhr.responseText ?? "");
      if (xhr.readyState < 3 || (xhr.readyState !== 4 && text.length < limit)) return null;
      return {
        ...headOf(request, xhr),
        ...(request.responseType === "bytes"
          ? { bytes: new TextEncoder().encode(text).slice(0, limit) }
          : { text: text.slice(0, limit) }),
      };
    },
    true,
  );
}

async function withBody(request: HttpRequest, deadline: Deadline): Promise<HttpResponse> {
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
  if (request.responseType === "bytes") {
    return { ...base, bytes: new Uint8Array(await reply.arrayBuffer()) };
  }
  return { ...base, text: await reply.text() };
}

/** The request carries a header that must stay with the origin it was written for. */
function carriesOriginBound(request: HttpRequest): boolean {
  return Object.keys(request.headers ?? {}).some((name) =>
    ORIGIN_BOUND_HEADERS.has(name.toLowerCase()),
  );
}

/**
 * A request with headers that stay with their origin. The framework's fetch lets the native
 * client follow redirects, and that one drops only "Authorization" on the way to another
 * host; so these go through the file library, which can be told not to follow, and the app
 * follows each hop by the rules of every platform. The body comes whole; with `maxBytes`, a
 * longer one ends the request as a network failure (its callers take it as no answer).
 */
async function originBound(request: HttpRequest, deadline: Deadline): Promise<HttpResponse> {
  let task: BlobTask | null = null;
  const cancel = () => task?.cancel(() => undefined);
  deadline.signal.addEventListener("abort", cancel);
  const max = request.maxBytes;
  let tooLong = false;
  try {
    const { reply, info, url } = await blobRequest(
      request.timeoutMs !== undefined ? { timeout: request.timeoutMs } : {},
      {
        method: request.method ?? "GET",
        url: request.url,
        headers: request.headers ?? {},
        ...(request.body !== undefined ? { body: request.body } : {}),
      },
      (hop) => {
        task = hop;
        if (max === undefined) return;
        hop.progress({ interval: 100 }, (received) => {
          if (Number(received) <= max) return;
          tooLong = true;
          hop.cancel(() => undefined);
        });
      },
    );
    const base = { status: Number(info.status), headers: lowerCaseHeaders(info.headers), url };
    if (request.responseType === "none") return base;
    if (request.responseType === "bytes") {
      const bytes = base64ToBytes(String(reply.base64()));
      return { ...base, bytes: max === undefined ? bytes : bytes.slice(0, max) };
    }
    const text = String(reply.text());
    return { ...base, text: max === undefined ? text : text.slice(0, max) };
  } catch (error) {
    if (tooLong) throw new HttpError("network", "longer than the caller reads");
    throw error;
  } finally {
    deadline.signal.removeEventListener("abort", cancel);
  }
}

/** The framework's own HTTP stack; the deadline covers the body too. */
export const http = {
  async request(request) {
    const deadline = startDeadline(request.timeoutMs, request.signal);
    try {
      // A request whose caller gave up already is never sent.
      if (deadline.signal.aborted) throw deadline.fail(null);
      if (carriesOriginBound(request)) return await originBound(request, deadline);
      if (request.responseType === "none") return await headersOnly(request, deadline);
      if (request.maxBytes !== undefined) {
        return await firstBytes(request, deadline, Math.max(0, request.maxBytes));
      }
      return await withBody(request, deadline);
    } catch (error) {
      throw deadline.fail(error);
    } finally {
      deadline.done();
    }
  },
} satisfies HttpClient;
