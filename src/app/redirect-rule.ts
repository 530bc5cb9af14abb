import {
  AuthError,
  AuthInitial,
  Authenticated,
  Unauthenticated,
} from "@/features/auth";
import type { AuthState } from "@/features/auth";

export const INITIAL_LOCATION = "/splash";
/** Where a signed-in user lands from the splash or a sign-in screen. */
export const HOME_LOCATION = "/courses";
export const SIGN_IN_SCREENS: ReadonlySet<string> = new Set(["/login", "/signup", "/forgot-password"]);

/**
 * Where the redirect rule sends a navigation to `location` (path and query) in
 * auth state `state`, or null for no change. Sign-in screens are matched as the
 * exact text, so "/login?x=1" is not one. Before the first decision
 * (`AuthInitial`) every location is held, so a reload or a pasted link keeps its
 * place while the splash screen is drawn over it.
 */
export function redirectFor(location: string, state: AuthState): string | null {
  const signedIn = state instanceof Authenticated;
  if (location === INITIAL_LOCATION) {
    if (signedIn) return HOME_LOCATION;
    if (state instanceof Unauthenticated || state instanceof AuthError) return "/login";
    return null;
  }
  if (state instanceof AuthInitial) return null;
  const onSignInScreen = SIGN_IN_SCREENS.has(location);
  if (!signedIn && !onSignInScreen) return "/login";
  if (signedIn && onSignInScreen) return HOME_LOCATION;
  return null;
}
