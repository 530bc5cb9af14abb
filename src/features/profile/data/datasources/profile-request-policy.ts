/*
 * Supplies the settings for authenticated requests to the profile endpoints: the two session
 * messages, the methods listed as carrying a body, the reaction to a 403 and the exception classes
 * passed through.
 */
import {
  AuthException,
  ServerException,
  SessionException,
} from "@/core/error/exceptions";
import type { AuthenticatedRequestPolicy } from "@/core/network/authenticated-request";

/** Profile endpoints: a 403 means the session moved to another device. */
export const profileRequestPolicy: AuthenticatedRequestPolicy = {
  noSessionMessage: "No active session.",
  expiredMessage: "Session expired.",
  bodyMethods: new Set(["POST", "PUT", "GET"] as const),
  onForbidden: () => Promise.reject(new AuthException("Session expired or logged in on another device.")),
  passThrough: [SessionException, AuthException, ServerException],
};
