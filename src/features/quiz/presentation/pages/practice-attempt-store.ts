/** A practice attempt's choices, kept for the life of the browser tab so a reload keeps them. */
export interface SavedAttempt {
  answers: ReadonlyArray<readonly [string, string]>;
  finished: boolean;
}

const PREFIX = "practice-attempt:";

function storage(): Storage | null {
  try {
    return typeof sessionStorage === "undefined" ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function saveAttempt(key: string, attempt: SavedAttempt): void {
  try {
    storage()?.setItem(PREFIX + key, JSON.stringify(attempt));
  } catch {
    // A full or refused store only costs the reload its choices.
  }
}

export function loadAttempt(key: string): SavedAttempt | null {
  try {
    const text = storage()?.getItem(PREFIX + key);
    if (!text) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { answers, finished } = value as { answers?: unknown; finished?: unknown };
    if (!Array.isArray(answers) || typeof finished !== "boolean") return null;
    const pairs = answers.filter(
      (pair): pair is [string, string] =>
        Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string" && typeof pair[1] === "string",
    );
    return { answers: pairs, finished };
  } catch {
    return null;
  }
}

export function clearAttempt(key: string): void {
  try {
    storage()?.removeItem(PREFIX + key);
  } catch {
    // Nothing kept, nothing to remove.
  }
}
