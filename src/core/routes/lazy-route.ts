import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import { featuresReady } from "../feature/deferred-features";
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
  return { path, lazy: () => lazyPage(load, pick), ErrorBoundary: RouteLoadError };
}

/** A page's module with the features registered that it needs, loaded side by side. */
export async function lazyPage<M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType,
): Promise<{ Component: ComponentType }> {
  const [module] = await Promise.all([load(), featuresReady()]);
  return { Component: pick(module) };
}
