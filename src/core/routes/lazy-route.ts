import type { ComponentType } from "react";
import type { RouteObject } from "react-router";

/** A route whose page is loaded on first visit, in a chunk of its own. */
export function lazyRoute<M>(path: string, load: () => Promise<M>, pick: (module: M) => ComponentType): RouteObject {
  return { path, lazy: async () => ({ Component: pick(await load()) }) };
}
