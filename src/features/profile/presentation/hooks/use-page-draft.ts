import { useCallback, useState } from "react";
import { useLocation } from "react-router";

const STORAGE_PREFIX = "profile-draft:";

function readDraft<T extends object>(form: string, entry: string): Partial<T> | null {
  try {
    const raw = sessionStorage.getItem(STORAGE_PREFIX + form);
    if (!raw) return null;
    const parsed: unknown = JSON.parse(raw);
    if (typeof parsed !== "object" || parsed === null) return null;
    const { entry: savedEntry, values } = parsed as { entry?: unknown; values?: unknown };
    return savedEntry === entry && typeof values === "object" && values !== null ? (values as Partial<T>) : null;
  } catch {
    return null;
  }
}

/**
 * What the user typed on a form page, kept for this history entry only: a reload
 * gives it back, a new opening of the page starts empty. Never use it for passwords.
 */
export function usePageDraft<T extends Record<string, string>>(
  form: string,
  initial: () => T,
): [T, (patch: Partial<T>) => void, boolean] {
  const { key: entry } = useLocation();
  const [restored] = useState(() => readDraft<T>(form, entry));
  const [values, setValues] = useState<T>(() => {
    const base = initial();
    if (!restored) return base;
    const merged: Record<string, string> = { ...base };
    for (const name of Object.keys(base)) {
      const value = restored[name];
      if (typeof value === "string") merged[name] = value;
    }
    return merged as T;
  });
  const update = useCallback(
    (patch: Partial<T>) => {
      setValues((current) => {
        const next = { ...current, ...patch };
        try {
          sessionStorage.setItem(STORAGE_PREFIX + form, JSON.stringify({ entry, values: next }));
        } catch {
          // Storage full or refused: the draft is only a courtesy.
        }
        return next;
      });
    },
    [form, entry],
  );
  return [values, update, restored !== null];
}
