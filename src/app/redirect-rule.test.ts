/*
 * Pins the redirect rule as a table of location, auth state and expected target, where null means
 * the navigation is left alone. The rule is a pure function, so the rows need no router or bloc
 * and do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { User } from "@/features/auth/domain/entities/user";
import {
  AccountBlacklisted,
  AuthError,
  AuthInitial,
  AuthLoading,
  Authenticated,
  DeviceVerificationRequired,
  PasswordRecoverySuccess,
  RegistrationSuccess,
  Unauthenticated,
} from "@/features/auth/presentation/bloc/auth-state";
import type { AuthState } from "@/features/auth/presentation/bloc/auth-state";
import { redirectFor } from "./redirect-rule";

/**
 * One instance serves all the signed-in rows, since the rule looks at the state's class and does
 * not read the user.
 */
const signedIn = new Authenticated(new User("1", "s@c.t", "", true, null, null, null, null, []));

describe("redirectFor", () => {
  // The same path can appear under several states: "/login?x=1" goes to "/login" when signed out,
  // because the query keeps it out of the exact-match set, and for the same reason stays put when
  // signed in.
  it.each<[string, AuthState, string | null]>([
    // The splash screen waits for the first answer.
    ["/splash", new AuthInitial(), null],
    ["/splash", new AuthLoading(), null],
    ["/splash", new AccountBlacklisted("x"), null],
    ["/splash", new DeviceVerificationRequired("x"), null],
    ["/splash", signedIn, "/courses"],
    ["/splash", new Unauthenticated(), "/login"],
    ["/splash", new AuthError("x"), "/login"],
    // Signed out: only the sign-in screens.
    ["/courses/lessons/12", new Unauthenticated(), "/login"],
    ["/profile", new AuthLoading(), "/login"],
    ["/profile", new AuthError("x"), "/login"],
    ["/login", new Unauthenticated(), null],
    ["/signup", new AuthLoading(), null],
    ["/signup", new RegistrationSuccess("k"), null],
    ["/forgot-password", new PasswordRecoverySuccess(), null],
    ["/login?x=1", new Unauthenticated(), "/login"],
    // Signed in: away from the sign-in screens, anywhere else stays.
    ["/login", signedIn, "/courses"],
    ["/forgot-password", signedIn, "/courses"],
    ["/login?x=1", signedIn, null],
    ["/courses/3/chapters", signedIn, null],
    ["/contest/runner", signedIn, null],
    ["/no/such/page", signedIn, null],
    // Before the first answer a reload or a pasted link keeps its place.
    ["/courses/3/chapters", new AuthInitial(), null],
    ["/login", new AuthInitial(), null],
  ])("%s in %o goes to %s", (location, state, target) => {
    expect(redirectFor(location, state)).toBe(target);
  });
});
