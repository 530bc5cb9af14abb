/*
 * Sets how four groups of endpoints treat a request without a usable session and a 403 answer.
 * Each policy is plain data plus an onForbidden handler that rejects with a typed exception or,
 * for quizzes, may hand the response back. The course handler reads the 403 body before choosing
 * its exception. An exception keeps its type for the caller when its class is in the policy's
 * passThrough list.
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
} from "../error/exceptions";
import { decodeJson, isJsonObject, textOf } from "../json/json";
import type { AuthenticatedRequestPolicy, RequestMethod } from "./authenticated-request";

const POST_GET = new Set<RequestMethod>(["POST", "GET"]);
const POST_PUT_GET = new Set<RequestMethod>(["POST", "PUT", "GET"]);
/**
 * One array shared by the course, quiz and profile policies, so a class added here changes all
 * three. The account policy has its own longer list.
 */
const FEATURE_PASS_THROUGH = [SessionException, AuthException, ServerException];

/** Account endpoints under "/api/v1/auth". */
export const accountRequestPolicy: AuthenticatedRequestPolicy = {
  noSessionMessage: "You're not signed in. Please log in and try again.",
  expiredMessage: "Your session has expired. Please log in again.",
  bodyMethods: POST_PUT_GET,
  // Rejects without reading the body. The text repeats expiredMessage above, so change both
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

/** Course endpoints: a 403 about the subscription is a plain server error, anything else ends the session. */
export const courseRequestPolicy: AuthenticatedRequestPolicy = {
  noSessionMessage: "No active session.",
  expiredMessage: "Session expired.",
  bodyMethods: POST_GET,
  async onForbidden(response) {
    // An unreadable body is not pass-through: it becomes UnknownException.
    const body = decodeJson(await response.text());
    // Valid JSON that is a list or a bare text fails here too. TypeError is in none of the
    // passThrough lists.
    if (!isJsonObject(body)) throw new TypeError("403 body is not a JSON object");
    const raw = body["message"];
    // A missing or null message becomes "Forbidden", which contains neither word tested below and
    // so ends the session.
    const message = raw === undefined || raw === null ? "Forbidden" : textOf(raw);
    const lower = message.toLowerCase();
    // Matched in lower case: "Subscription expired" gives a ServerException carrying the server's
    // own text.
    if (lower.includes("subscription") || lower.includes("valid")) throw new ServerException(message);
    throw new SessionException("Session expired.");
  },
  passThrough: FEATURE_PASS_THROUGH,
};

/** Quiz endpoints: a 403 is an access error unless the caller wants the response. */
export const quizRequestPolicy: AuthenticatedRequestPolicy = {
  noSessionMessage: "No active session.",
  expiredMessage: "Session expired.",
  bodyMethods: POST_GET,
  onForbidden(response, { throwOnForbidden }) {
    if (throwOnForbidden) return Promise.reject(new ServerException("Access Denied: Check Subscription."));
    // The 403 response is returned as it came, so the caller has to check the status itself.
    return Promise.resolve(response);
  },
  passThrough: FEATURE_PASS_THROUGH,
};

/** Profile endpoints: a 403 means the session moved to another device. */
export const profileRequestPolicy: AuthenticatedRequestPolicy = {
  noSessionMessage: "No active session.",
  expiredMessage: "Session expired.",
  bodyMethods: POST_PUT_GET,
  onForbidden: () => Promise.reject(new AuthException("Session expired or logged in on another device.")),
  passThrough: FEATURE_PASS_THROUGH,
};
