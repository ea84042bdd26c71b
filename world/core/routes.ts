import { matchPath, type PathParams, splitPath } from "./httpRoutes";
import type { ControlReply } from "./service";

/** Path parameters of a matched control route, by the names in its pattern. */
export type RouteParams = PathParams;

export type RouteHandler = (
  params: RouteParams,
  body: unknown,
) => ControlReply | Promise<ControlReply>;

interface Route {
  readonly method: string;
  readonly parts: readonly string[];
  readonly handler: RouteHandler;
}

export const reply = (body: unknown, status = 200): ControlReply => ({ status, body });
export const badRequest = (error: string): ControlReply => reply({ error }, 400);
export const notFound = (): ControlReply => reply({ error: "no such control route" }, 404);

/**
 * The control routes of one service: patterns like "/:site/faults" matched segment by
 * segment, so a service declares its routes as a table instead of parsing paths by hand.
 */
export class ControlRoutes {
  private readonly routes: Route[] = [];

  on(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method, parts: splitPath(pattern), handler });
    return this;
  }

  async dispatch(method: string, path: string, body: unknown): Promise<ControlReply> {
    const parts = splitPath(path.split("?")[0] ?? "");
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const params = matchPath(route.parts, parts);
      if (params) return route.handler(params, body);
    }
    return notFound();
  }
}
