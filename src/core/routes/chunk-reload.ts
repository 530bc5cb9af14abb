// A tab that outlived a deployment asks for script chunks the server no longer has.
// Reloading once brings the new version; the marker in sessionStorage keeps a chunk
// that is missing for good from reloading the page over and over.

const MARKER = "corvina-chunk-reload";
/** A second failure this soon after a reload is not a stale tab: show the error instead. */
const GUARD_MS = 60_000;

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
  now(): number;
  reload(): void;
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
    now: () => Date.now(),
    reload: () => window.location.reload(),
  };
}

let reloading = false;

/**
 * Reloads the page for a chunk that failed to load, at most once per guard window.
 * Answers true when a reload is under way (the caller then waits for it), false when
 * the failure should be shown: offline, already reloaded just now, or no storage for the marker.
 */
export function reloadForStaleChunk(env: ReloadEnvironment = browserEnvironment()): boolean {
  if (reloading) return true;
  // Offline the chunk is missing because the network is; a reload would only lose the page.
  if (!env.online() || !env.storage) return false;
  const now = env.now();
  const last = Number(env.storage.getItem(MARKER) ?? "0");
  if (Number.isFinite(last) && now - last >= 0 && now - last < GUARD_MS) return false;
  try {
    env.storage.setItem(MARKER, String(now));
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
