import { isChunkLoadError, reloadForStaleChunk } from "@/core/routes/chunk-reload";

/** Time for a failed page to reach its route's error view, which reloads at the right address. */
const PRELOAD_ERROR_GRACE_MS = 1000;

/** A chunk that fails outside the routes (a preload, a dynamic import nobody caught) reloads the page once. */
export function reloadOnStaleChunks(): void {
  // The build's preloader reports a chunk or stylesheet it could not fetch. A page's own
  // chunk is left to its route, which reloads at the page asked for; this catches the rest.
  window.addEventListener("vite:preloadError", () => {
    setTimeout(() => reloadForStaleChunk(), PRELOAD_ERROR_GRACE_MS);
  });
  window.addEventListener("unhandledrejection", (event) => {
    if (isChunkLoadError(event.reason)) reloadForStaleChunk();
  });
}
