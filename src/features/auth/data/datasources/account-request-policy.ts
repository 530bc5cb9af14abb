/*
 * Holds the settings that account requests hand to the shared authenticated-request code: the
 * messages for a missing or expired session, the handling of a forbidden answer and the exception
 * classes listed to pass through.
 */
import {
  AccountBlacklistedException,
  AuthException,
  ConflictException,
  DeviceBindingException,
  MissingDeviceBindingException,
  RateLimitException,
  ServerException,
  SessionException,
} from "@/core/error/exceptions";
import type { AuthenticatedRequestPolicy } from "@/core/network/authenticated-request";

/** Account endpoints under "/api/v1/auth". */
export const accountRequestPolicy: AuthenticatedRequestPolicy = {
  noSessionMessage: "You're not signed in. Please log in and try again.",
  expiredMessage: "Your session has expired. Please log in again.",
  bodyMethods: new Set(["POST", "PUT", "GET"] as const),
  // Rejects with the same sentence as expiredMessage, written out a second time; change both
  // together to keep them alike.
  onForbidden: () => Promise.reject(new SessionException("Your session has expired. Please log in again.")),
  passThrough: [
    SessionException,
    AuthException,
    ServerException,
    RateLimitException,
    ConflictException,
    DeviceBindingException,
    AccountBlacklistedException,
    MissingDeviceBindingException,
  ],
};
