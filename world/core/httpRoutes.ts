/**
 * A route table for a world server: "/logout/:token" binds one segment by name (a segment
 * that is not valid percent-encoding matches nothing). First match wins, in `on` order.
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
    this.routes.push({ methods: list, parts: splitPath(pattern), handler });
    return this;
  }

  /** The handler for a request, or null when no route matches. */
  find(
    method: string,
    path: string,
  ): { run: (ctx: C) => void | Promise<void>; pattern: string } | null {
    const parts = splitPath(path);
    for (const route of this.routes) {
      if (!route.methods.includes(method)) continue;
      const params = matchPath(route.parts, parts);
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

export function splitPath(path: string): string[] {
  return path.split("/").filter((p) => p !== "");
}

/** Binds a path's segments to a pattern's ("literal" or ":name"); null when they differ. */
export function matchPath(pattern: readonly string[], parts: readonly string[]): PathParams | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i] ?? "";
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
