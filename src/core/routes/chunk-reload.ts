// A tab that outlived a deployment asks for script chunks the server no longer has.
// Reloading once brings the new version; the marker in sessionStorage keeps a chunk
// that is missing for good from reloading the page over and over. Offline a reload
// would land on the browser's own error page, so it happens only when the app's own
// server answers.

const MARKER = "corvina-chunk-reload";
/** A second failure this soon after a reload is not a stale tab: show the error instead. */
const GUARD_MS = 60_000;
/** How long the check of the app's own server may take before the page counts as offline. */
const REACH_TIMEOUT_MS = 3000;

const CHUNK_ERROR =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Failed to load module script|Unable to preload CSS/i;

/** True for the errors browsers (and the build's preloader) give when a chunk cannot be fetched. */
export function isChunkLoadError(error: unknown): boolean {
  if (error instanceof Error) return CHUNK_ERROR.test(error.message) || error.name === "ChunkLoadError";
  return typeof error === "string" && CHUNK_ERROR.test(error);
}

export interface ReloadEnvironment {
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  online(): boolean;
  /** Whether the server the page came from answers now (a reload would reach it). */
  reachable(): Promise<boolean>;
  now(): number;
  reload(): void;
}

/** Asks the page's own origin for its shell, bypassing every cache. */
export async function originAnswers(): Promise<boolean> {
  try {
    const response = await fetch("/index.html", {
      method: "HEAD",
      cache: "no-store",
      signal: AbortSignal.timeout(REACH_TIMEOUT_MS),
    });
    return response.ok;
  } catch {
    return false;
  }
}

function browserEnvironment(): ReloadEnvironment {
  let storage: Storage | null = null;
  try {
    storage = window.sessionStorage;
  } catch {
    // Storage refused (privacy settings): no marker, so no reload either.
  }
  return {
    storage,
    online: () => navigator.onLine,
    reachable: originAnswers,
    now: () => Date.now(),
    reload: () => window.location.reload(),
  };
}

let reloading = false;

/**
 * Reloads the page for a chunk that failed to load, at most once per guard window, and only
 * while the app's server answers. Answers true when a reload is under way (the caller then
 * waits for it), false when the failure should be shown: offline, already reloaded just now,
 * or no storage for the marker.
 */
export async function reloadForStaleChunk(env: ReloadEnvironment = browserEnvironment()): Promise<boolean> {
  if (reloading) return true;
  if (!env.online() || !env.storage) return false;
  const last = Number(env.storage.getItem(MARKER) ?? "0");
  const sinceLast = env.now() - last;
  if (Number.isFinite(last) && sinceLast >= 0 && sinceLast < GUARD_MS) return false;
  if (!(await env.reachable())) return false;
  // Another failure may have started the reload while the check ran.
  if (reloading) return true;
  try {
    env.storage.setItem(MARKER, String(env.now()));
  } catch {
    return false;
  }
  reloading = true;
  env.reload();
  return true;
}

/** Test seam: forget that a reload is under way. */
export function resetChunkReloadForTests(): void {
  reloading = false;
}

/** Offline a reload would leave the app for the browser's error page: only reload when the server answers. */
export async function reloadWhenReachable(): Promise<void> {
  if (await originAnswers()) window.location.reload();
}

/** The message of a page whose code could not be loaded. */
export function pageLoadFailedText(): string {
  return typeof navigator !== "undefined" && !navigator.onLine
    ? "You are offline. This page could not be loaded; connect and try again."
    : "This page could not be loaded. Please try again.";
}
