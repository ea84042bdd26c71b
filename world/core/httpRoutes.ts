/**
 * A route table for a world server: "/logout/:token" binds one segment by name, a final
 * "*" binds the rest of the path (as `rest`). First match wins, in the order of `on` calls.
 */
export type PathParams = Readonly<Record<string, string>>;

interface HttpRoute<C> {
  readonly methods: readonly string[];
  readonly parts: readonly string[];
  readonly handler: (ctx: C, params: PathParams) => void | Promise<void>;
}

export class HttpRoutes<C> {
  private readonly routes: HttpRoute<C>[] = [];

  on(
    methods: string | readonly string[],
    pattern: string,
    handler: (ctx: C, params: PathParams) => void | Promise<void>,
  ): this {
    const list = typeof methods === "string" ? [methods] : methods;
    this.routes.push({ methods: list, parts: pattern.split("/").filter(Boolean), handler });
    return this;
  }

  /** The handler for a request, or null when no route matches. */
  find(
    method: string,
    path: string,
  ): { run: (ctx: C) => void | Promise<void>; pattern: string } | null {
    const parts = path.split("/").filter(Boolean);
    for (const route of this.routes) {
      if (!route.methods.includes(method)) continue;
      const params = match(route.parts, parts);
      if (params) {
        return {
          run: (ctx) => route.handler(ctx, params),
          pattern: `/${route.parts.join("/")}`,
        };
      }
    }
    return null;
  }
}

function match(pattern: readonly string[], parts: readonly string[]): PathParams | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] ?? "";
    if (want === "*" && i === pattern.length - 1) {
      params.rest = parts.slice(i).join("/");
      return params;
    }
    const got = parts[i];
    if (got === undefined) return null;
    if (want.startsWith(":")) {
      try {
        params[want.slice(1)] = decodeURIComponent(got);
      } catch {
        return null;
      }
    } else if (want !== got) return null;
  }
  return pattern.length === parts.length ? params : null;
}
