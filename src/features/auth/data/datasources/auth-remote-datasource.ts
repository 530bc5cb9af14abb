/*
 * Talks to the account server over HTTP for sign-in, registration, the current user, password
 * recovery and sign-out. Sign-in, registration and the password calls go straight through `post`,
 * while "/me" and "/logout" go through the authenticated requester, which is built on the same
 * HTTP client and local store. An unexpected status gets its message from the body and its
 * exception from a status table, one for sign-in and one for the other calls; only logout swallows
 * its failures. `translated` wraps the remaining calls so that raw client errors leave as app
 * exceptions. A successful sign-in writes the session and the bound device id to the local store
 * before it returns the user.
 */
import {
  AccountBlacklistedException,
  AuthException,
  ConflictException,
  DeviceBindingException,
  MissingDeviceBindingException,
  RateLimitException,
  SOMETHING_WENT_WRONG,
  ServerException,
  SessionException,
  UnknownException,
} from "@/core/error/exceptions";
import type { AppException } from "@/core/error/exceptions";
import { decodeJson, encodeJson, isJsonObject, textOf } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";
import { AuthenticatedRequester } from "@/core/network/authenticated-request";
import type { RequestMethod } from "@/core/network/authenticated-request";
import { isMarkupBody } from "@/core/network/error-body";
import { accountRequestPolicy } from "./account-request-policy";
import { HttpClientError, HttpConnectionError } from "@/core/platform/http-client";
import type { HttpClient, HttpResponse } from "@/core/platform/http-client";
import type { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { asObject, fieldOf, isAbsent } from "@/core/utils/json-field-readers";
import { RegistrationResultModel } from "../models/registration-result-model";
import { UserModel } from "../models/user-model";
import type {
  OtpFields,
  OtpResetFields,
  RecoveryFields,
  RegistrationFields,
  SignInFields,
} from "../../domain/repositories/auth-repository";
import type { AuthLocalDatasource } from "./auth-local-datasource";

export abstract class AuthRemoteDatasource {
  abstract login(fields: SignInFields): Promise<UserModel>;
  abstract register(fields: RegistrationFields): Promise<RegistrationResultModel>;
  abstract getMe(): Promise<UserModel>;
  /**
   * Success carries no data here or in the other void calls below; a refusal arrives as a rejected
   * promise.
   */
  abstract recoverPassword(fields: RecoveryFields): Promise<void>;
  abstract requestPasswordOtp(email: string): Promise<void>;
  abstract verifyPasswordOtp(fields: OtpFields): Promise<void>;
  abstract resetPasswordWithOtp(fields: OtpResetFields): Promise<void>;
  /** Never fails. */
  abstract logout(): Promise<void>;
}

export const NO_INTERNET_MESSAGE = "No internet connection. Please check your connection and try again.";
const MAX_MESSAGE_LENGTH = 220;

/** The server's message from an error body: "message", "error", "details", else the (shortened) body. */
export function extractErrorMessage(body: string): string {
  const trimmed = body.trim();
  if (trimmed === "") return SOMETHING_WENT_WRONG;
  try {
    const json = decodeJson(trimmed);
    if (isJsonObject(json)) {
      // The first key with a usable text wins, so {"message":null,"error":"Taken"} gives "Taken".
      // When none is usable, as in {"code":5}, the loop ends and the raw body goes through the
      // same steps as a body that is not JSON.
      for (const key of ["message", "error", "details"]) {
        const value = fieldOf(json, key);
        // A JSON null counts as absent: its text form "null" is no message.
        if (isAbsent(value)) continue;
        const text = textOf(value);
        // Blankness is tested on the trimmed text, but the text is returned as the server wrote
        // it, and the length limit below does not apply to it.
        if (text.trim() !== "") return text;
      }
    }
  } catch {
    // Not JSON: the body itself is the message.
  }
  // A proxy's HTML error page is no message to show.
  if (isMarkupBody(trimmed)) return SOMETHING_WENT_WRONG;
  // A body of 220 characters passes whole; one of 221 keeps its first 220 and gains three dots, so
  // the result has at most 223.
  return trimmed.length <= MAX_MESSAGE_LENGTH ? trimmed : `${trimmed.slice(0, MAX_MESSAGE_LENGTH)}...`;
}

/** Status of a failed registration, recovery, code or "/me" call to its exception. */
export function accountException(status: number, message: string): AppException {
  // Statuses without a case, such as 400 or 500, end as a plain server exception. So does a
  // success code that the caller did not expect, for instance 200 where 201 was required.
  switch (status) {
    case 401:
      return new AuthException(message);
    case 403:
      return new SessionException(message);
    case 429:
      return new RateLimitException(message);
    case 409:
      return new ConflictException(message);
    default:
      return new ServerException(message);
  }
}

/** Status of a refused sign-in to its exception; the tests read the message in lower case. */
export function signInException(status: number, message: string): AppException {
  const lower = message.toLowerCase();
  // Only a 400 that names the field is special. A 400 with any other message matches none of the
  // later tests and ends as a server exception.
  if (status === 400 && lower.includes("device_id")) return new MissingDeviceBindingException(message);
  if (status === 403) {
    // Tested before the device phrases, so a message that mentions both a blacklisted account and
    // a new device counts as blacklisted.
    if (lower.includes("blacklisted")) return new AccountBlacklistedException(message);
    // The phrases must stay in lower case because they are searched in the lowered message: "Login
    // from a New Device" matches "new device". A 403 with none of them is treated as a session
    // problem.
    if (
      ["device verification failed", "bound to another device", "new device"].some((t) => lower.includes(t))
    ) {
      return new DeviceBindingException(message);
    }
    return new SessionException(message);
  }
  if (status === 401) return new AuthException(message);
  if (status === 429) return new RateLimitException(message);
  if (status === 409) return new ConflictException(message);
  return new ServerException(message);
}

/**
 * Numbers, null and "" all become undefined, which lets callers chain alternatives with `??`; an
 * empty string alone would stop such a chain.
 */
function nonEmptyText(value: JsonValue | undefined): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Turns a JSON null into undefined because the callers compare with undefined only. Without this,
 * a null under the last spelling tried would pass as a value. An empty text still counts as
 * present, hence the separate test for the session token.
 */
function present(object: JsonObject, key: string): JsonValue | undefined {
  const value = fieldOf(object, key);
  return value === null ? undefined : value;
}

export class AuthRemoteDatasourceImpl extends AuthRemoteDatasource {
  private readonly requester: AuthenticatedRequester;

  constructor(
    private readonly http: HttpClient,
    private readonly local: AuthLocalDatasource,
    refresher: TokenRefreshManager,
    private readonly baseUrl: string,
  ) {
    super();
    this.requester = new AuthenticatedRequester(http, local, refresher, baseUrl, accountRequestPolicy);
  }

  login({ identifier, password }: SignInFields): Promise<UserModel> {
    return translated(async () => {
      // The stored id is sent only if there is one; without it the "device_id" key is left out of
      // the body altogether.
      const deviceId = await this.local.getBoundDeviceId();
      const body: Record<string, string> = { identifier, password };
      if (deviceId) body["device_id"] = deviceId;
      body["device_name"] = "Mobile App";
      body["os"] = "android";

      const response = await this.post("/login", body);
      const text = await response.text();
      // The status is judged before the body is decoded, so an error page that is not JSON still
      // yields a sign-in exception instead of a decoding error.
      if (response.status !== 200) throw signInException(response.status, extractErrorMessage(text));

      const decoded = decodeJson(text);
      const data = isJsonObject(decoded) ? fieldOf(decoded, "data") : undefined;
      if (!isJsonObject(data)) throw new ServerException("Invalid login response from server.");
      const tokens = fieldOf(data, "tokens");
      if (!isJsonObject(tokens)) throw new ServerException("Login response is missing tokens.");
      // Both spellings are accepted, camel case first: {"accessToken":null,"access_token":"x"}
      // gives "x".
      const accessToken = present(tokens, "accessToken") ?? present(tokens, "access_token");
      const refreshToken = present(tokens, "refreshToken") ?? present(tokens, "refresh_token");
      if (accessToken === undefined || refreshToken === undefined) {
        throw new ServerException("Login tokens are invalid. Please try again.");
      }
      const sessionToken = present(data, "session_token") ?? present(data, "sessionToken");
      if (sessionToken === undefined || textOf(sessionToken) === "") {
        throw new ServerException("Login response is missing session token.");
      }
      await this.local.cacheSession(textOf(accessToken), textOf(refreshToken), textOf(sessionToken));

      const user = fieldOf(data, "user");
      // The id beside the tokens wins over the one inside "user". Since "" and values that are not
      // texts count as none, {"device_id":"","user":{"device_id":"d"}} gives "d".
      const boundId =
        nonEmptyText(fieldOf(data, "device_id")) ??
        (isJsonObject(user) ? nonEmptyText(fieldOf(user, "device_id")) : undefined);
      if (boundId === undefined)
        throw new ServerException("We could not verify this device. Please try logging in again.");
      await this.local.saveBoundDeviceId(boundId);
      // The whole "data" object is passed, not just its "user" part, because the model also reads
      // "profile" and "roles" beside it.
      return UserModel.fromJson(data);
    });
  }

  register({ email, phoneNumber, password }: RegistrationFields): Promise<RegistrationResultModel> {
    return translated(async () => {
      const response = await this.post("/register", { email, phone_number: phoneNumber, password });
      const text = await this.expect(response, 201);
      const decoded = decodeJson(text);
      // A body that is valid JSON but no object, such as [], becomes an empty object and so gives
      // an empty recovery token; a body that is not JSON at all makes `decodeJson` above fail the
      // call.
      return RegistrationResultModel.fromJson(isJsonObject(decoded) ? decoded : {});
    });
  }

  getMe(): Promise<UserModel> {
    return translated(async () => {
      const response = await this._performAuthenticatedRequest("/me", "GET");
      const decoded = decodeJson(await this.expect(response, 200));
      // An unreadable answer is not a server error: it must not fall back to the stored copy.
      const data = asObject(isJsonObject(decoded) ? fieldOf(decoded, "data") : undefined, "data");
      return UserModel.fromJson(data);
    });
  }

  recoverPassword({ identifier, recoveryToken, newPassword }: RecoveryFields): Promise<void> {
    return this.plainCall("/recover-password", {
      identifier,
      recovery_token: recoveryToken,
      new_password: newPassword,
    });
  }

  requestPasswordOtp(email: string): Promise<void> {
    return this.plainCall("/forgot-password", { email });
  }

  verifyPasswordOtp({ email, otp }: OtpFields): Promise<void> {
    return this.plainCall("/verify-otp", { email, otp });
  }

  resetPasswordWithOtp({ email, newPassword }: OtpResetFields): Promise<void> {
    // This endpoint's body has "newPassword" in camel case, unlike "new_password" in
    // `recoverPassword`, so the two bodies can't share one builder as they stand.
    return this.plainCall("/reset-password", { email, newPassword });
  }

  async logout(): Promise<void> {
    try {
      const refreshToken = await this.local.getRefreshToken();
      // With no refresh token there is nothing to send to the server, so no request is made.
      if (!refreshToken) return;
      // The answer's status is not looked at: a refused sign-out ends the same way as an accepted
      // one.
      await this._performAuthenticatedRequest("/logout", "POST", { refreshToken });
    } catch {
      // Signing out never fails; the repository clears the stored session anyway.
    }
  }

  /**
   * Shared path of the password calls, whose answer matters only by its status: 200 resolves and
   * its body is dropped, anything else throws through `expect`.
   */
  private plainCall(path: string, body: Record<string, string>): Promise<void> {
    return translated(async () => {
      await this.expect(await this.post(path, body), 200);
    });
  }

  /** The body text when the status is the expected one; otherwise the status table's exception. */
  private async expect(response: HttpResponse, status: number): Promise<string> {
    const text = await response.text();
    if (response.status !== status) throw accountException(response.status, extractErrorMessage(text));
    return text;
  }

  private post(path: string, body: Record<string, string>): Promise<HttpResponse> {
    return this.http.send({
      method: "POST",
      url: `${this.baseUrl}${path}`,
      headers: [["Content-Type", "application/json"]],
      body: { kind: "text", text: encodeJson(body) },
    });
  }

  private _performAuthenticatedRequest(
    path: string,
    method: RequestMethod,
    body?: unknown,
  ): Promise<HttpResponse> {
    return this.requester.perform(path, method, { body });
  }
}

/** A refused connection reads as no internet; other client errors as unknown; the rest leaves unchanged. */
async function translated<T>(call: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection leave without
    // passing through the catch below.
    return await call();
  } catch (error) {
    // Tested ahead of the general client error so that a connection failure keeps its own message.
    if (error instanceof HttpConnectionError) throw new ServerException(NO_INTERNET_MESSAGE);
    if (error instanceof HttpClientError) throw new UnknownException(SOMETHING_WENT_WRONG);
    // App exceptions thrown inside the call, such as those from the status tables, and decoding
    // errors pass through here as they are.
    throw error;
  }
}
