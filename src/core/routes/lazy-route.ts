import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import { featuresReady } from "../feature/deferred-features";
import { RouteLoadError } from "./route-load-error";

/** Loads one page's code and hands back its component. */
export type PageLoader = () => Promise<ComponentType>;

/**
 * A route whose page is loaded on first visit, in a chunk of its own. A chunk that an
 * update removed reloads the page once rather than leaving it blank.
 */
export function lazyRoute(path: string, load: PageLoader): RouteObject {
  return { path, lazy: () => lazyPage(load), ErrorBoundary: RouteLoadError };
}

/** A page's module with the features registered that it needs, loaded side by side. */
export async function lazyPage(load: PageLoader): Promise<{ Component: ComponentType }> {
  const [Component] = await Promise.all([load(), featuresReady()]);
  return { Component };
}

/**
 * Loaders of the pages a feature's loader module lists. That module (one small chunk) is
 * fetched on the first visit to any of them and holds the list of files each page needs.
 */
export function pagesOf<M extends { [K in keyof M]: PageLoader }>(load: () => Promise<M>): (name: keyof M) => PageLoader {
  return (name) => async () => (await load())[name]();
}
