import { useMemo } from "react";
import { Link, useLocation, useNavigate, useParams } from "react-router";
import { parseIntegerText } from "../utils/json-field-readers";

/** Where back goes when this page is the first of the app's history (a reload or a pasted link). */
export function popFallback(pathname: string): string {
  if (pathname === "/signup" || pathname === "/forgot-password") return "/login";
  if (pathname.startsWith("/contest/")) return "/competitions";
  if (pathname.startsWith("/profile/")) return "/profile";
  return "/courses";
}

function isFirstHistoryEntry(): boolean {
  const state: unknown = typeof window === "undefined" ? null : window.history.state;
  const idx = typeof state === "object" && state !== null ? (state as { idx?: unknown }).idx : undefined;
  return idx === 0;
}

export interface AppNavigation {
  /** Replaces the current page with the location's page (the history entry is replaced). */
  go(to: string, extra?: unknown): void;
  /** Adds a page on top; back returns. */
  push(to: string, extra?: unknown): void;
  /** Back, as the browser's back button does. */
  pop(): void;
}

/** The navigation operations of the screens; the extra travels in the navigation state. */
export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return useMemo(
    () => ({
      go: (to, extra) => void navigate(to, { replace: true, state: extra }),
      push: (to, extra) => void navigate(to, { state: extra }),
      pop: () => {
        if (isFirstHistoryEntry()) void navigate(popFallback(pathname), { replace: true });
        else void navigate(-1);
      },
    }),
    [navigate, pathname],
  );
}

/** A text extra, or null when the navigation carried none (a reload or a pasted link). */
export function useTextExtra(): string | null {
  const { state } = useLocation();
  return typeof state === "string" ? state : null;
}

// History keeps only a structured copy of an entity extra, so the instance is
// remembered per history entry for back and forward within this page session.
const entityExtras = new Map<string, unknown>();
const MAX_REMEMBERED_EXTRAS = 50;

/** An entity extra of the given class, or null when the navigation carried none. */
export function useEntityExtra<T>(type: abstract new (...args: never[]) => T): T | null {
  const location = useLocation();
  const state: unknown = location.state;
  if (state instanceof type) {
    entityExtras.delete(location.key);
    entityExtras.set(location.key, state);
    while (entityExtras.size > MAX_REMEMBERED_EXTRAS) {
      const oldest = entityExtras.keys().next().value;
      if (oldest === undefined) break;
      entityExtras.delete(oldest);
    }
    return state;
  }
  const remembered = entityExtras.get(location.key);
  return remembered instanceof type ? remembered : null;
}

/** A path parameter read as a whole number, or null. */
export function useIntParam(name: string): number | null {
  const value = useParams()[name];
  return value === undefined ? null : (parseIntegerText(value) ?? null);
}

export function NotFoundPage(): React.JSX.Element {
  return (
    <main className="not-found-page">
      <h1>Page not found</h1>
      <p>There is nothing at this address.</p>
      <Link to="/" replace className="text-link">
        Go to the start page
      </Link>
    </main>
  );
}
