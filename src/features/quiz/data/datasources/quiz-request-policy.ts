/*
 * Tells the shared requester how to treat quiz calls: the messages for a missing or expired
 * session, whether a 403 rejects or is handed back, and which error classes pass through
 * unconverted.
 */
import {
  AuthException,
  ServerException,
  SessionException,
} from "@/core/error/exceptions";
import type { AuthenticatedRequestPolicy } from "@/core/network/authenticated-request";

/** Quiz endpoints: a 403 is an access error unless the caller wants the response. */
export const quizRequestPolicy: AuthenticatedRequestPolicy = {
  noSessionMessage: "No active session.",
  expiredMessage: "Session expired.",
  bodyMethods: new Set(["POST", "GET"] as const),
  onForbidden(response, { throwOnForbidden }) {
    if (throwOnForbidden) return Promise.reject(new ServerException("Access Denied: Check Subscription."));
    return Promise.resolve(response);
  },
  passThrough: [SessionException, AuthException, ServerException],
};
