// Wraps the page's XMLHttpRequest: the address of each request is kept on it under `urlKey`
// when it is opened, and `beforeSend` sees it just before it goes out. Errors of the wrapper
// never reach the page's request.
type Tracked = XMLHttpRequest & Record<string, unknown>;

export function hookXhr(
  urlKey: string,
  beforeSend: (xhr: XMLHttpRequest, url: string) => void,
): void {
  const proto = XMLHttpRequest.prototype;
  const open = proto.open;
  const send = proto.send;
  proto.open = function (this: Tracked, ...args: unknown[]) {
    try {
      this[urlKey] = String(args[1]);
    } catch {
      /* not followed */
    }
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof proto.open;
  proto.send = function (this: Tracked, body?: Document | XMLHttpRequestBodyInit | null) {
    try {
      const url = this[urlKey];
      if (typeof url === "string") beforeSend(this, url);
    } catch {
      /* the request goes out as the page made it */
    }
    return send.call(this, body);
  };
}
