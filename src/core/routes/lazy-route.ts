import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import { RouteLoadError } from "./route-load-error";

/**
 * A route whose page is loaded on first visit, in a chunk of its own. A chunk that an
 * update removed reloads the page once rather than leaving it blank.
 */
export function lazyRoute<M>(
  path: string,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): RouteObject {
  return { path, lazy: async () => ({ Component: pick(await load()) }), ErrorBoundary: RouteLoadError };
}
