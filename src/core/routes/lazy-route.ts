import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import { featuresReady } from "../feature/deferred-features";
import { isChunkLoadError } from "./chunk-reload";
import { pageLoadRetry } from "./page-load-retry";
import { RouteLoadError } from "./route-load-error";

/** Loads one page's code and hands back its component. */
export type PageLoader = () => Promise<ComponentType>;

/**
 * A route whose page is loaded on first visit, in a chunk of its own. The router keeps a
 * failed load for good, so a chunk that cannot be fetched (offline before the worker has
 * stored it, or removed by an update) gives a page that shows the failure in place and loads
 * the real one on "Retry" or when the connection returns.
 */
export function lazyRoute(path: string, load: PageLoader): RouteObject {
  return { path, lazy: () => lazyPage(load), ErrorBoundary: RouteLoadError };
}

/** A page's module with the features registered that it needs, loaded side by side. */
export async function lazyPage(load: PageLoader): Promise<{ Component: ComponentType }> {
  try {
    return { Component: await loadPage(load) };
  } catch (error) {
    if (!isChunkLoadError(error) && !isFailedFetch(error)) throw error;
    return { Component: pageLoadRetry(() => loadPage(load)) };
  }
}

async function loadPage(load: PageLoader): Promise<ComponentType> {
  const [Component] = await Promise.all([load(), featuresReady()]);
  return Component;
}

/** A registration chunk that could not be fetched surfaces as the same kind of failure. */
function isFailedFetch(error: unknown): boolean {
  return error instanceof TypeError && /fetch|import|module/i.test(error.message);
}

/**
 * Loaders of the pages a feature's loader module lists. That module (one small chunk) is
 * fetched on the first visit to any of them and holds the list of files each page needs.
 */
export function pagesOf<M extends { [K in keyof M]: PageLoader }>(load: () => Promise<M>): (name: keyof M) => PageLoader {
  return (name) => async () => (await load())[name]();
}
