import {
  AuthException,
  ServerException,
  SessionException,
} from "@/core/error/exceptions";
import { decodeJson, isJsonObject, textOf } from "@/core/json/json";
import type { AuthenticatedRequestPolicy } from "@/core/network/authenticated-request";

/** Course endpoints: a 403 about the subscription is a plain server error, anything else ends the session. */
export const courseRequestPolicy: AuthenticatedRequestPolicy = {
  noSessionMessage: "No active session.",
  expiredMessage: "Session expired.",
  bodyMethods: new Set(["POST", "GET"] as const),
  async onForbidden(response) {
    // An unreadable body is not pass-through: it becomes UnknownException.
    const body = decodeJson(await response.text());
    if (!isJsonObject(body)) throw new TypeError("403 body is not a JSON object");
    const raw = body["message"];
    const message = raw === undefined || raw === null ? "Forbidden" : textOf(raw);
    const lower = message.toLowerCase();
    if (lower.includes("subscription") || lower.includes("valid")) throw new ServerException(message);
    throw new SessionException("Session expired.");
  },
  passThrough: [SessionException, AuthException, ServerException],
};
