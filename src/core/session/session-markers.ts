/**
 * Removes every session-storage entry whose key starts with `prefix`: the per-tab
 * markers of what one user did (a chosen tab, a practice attempt) end with the session.
 */
export function removeSessionMarkers(prefix: string, storage: Storage | null = sessionStorageOrNull()): void {
  if (!storage) return;
  try {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    for (const key of keys) storage.removeItem(key);
  } catch {
    // Storage refused: it kept nothing for us either.
  }
}

function sessionStorageOrNull(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}
