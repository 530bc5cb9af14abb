/*
 * Checks the account calls against a scripted HTTP client and an in-memory store. Each case sets a
 * reply and, if needed, stored values, makes one call, and then looks at the recorded request, the
 * returned value or error, and what the store holds. Request bodies are compared as text, so key
 * names and key order are part of what is fixed here. Two helper functions, one extracting a
 * message from an error body and one choosing the sign-in exception, are tested on their own
 * first, and the login cases then show them at work.
 */
import { describe, expect, it } from "vitest";
import {
  AccountBlacklistedException,
  AuthException,
  ConflictException,
  DeviceBindingException,
  MissingDeviceBindingException,
  RateLimitException,
  ServerException,
  SessionException,
  UnknownException,
} from "@/core/error/exceptions";
import { HttpAbortError, HttpConnectionError } from "@/core/platform/http-client";
import type { HttpRequest } from "@/core/platform/http-client";
import { FakeHttpClient, headerOf, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { MemorySecureStore } from "@/core/platform/memory/memory-secure-store";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { AuthLocalDatasourceImpl } from "./auth-local-datasource";
import { AuthRemoteDatasourceImpl, extractErrorMessage, signInException } from "./auth-remote-datasource";

const BASE = "https://tutor.test/api/v1/auth";

/**
 * The second argument fills the store before the call, as if an earlier sign-in had left those
 * values.
 */
function setup(
  handler: (request: HttpRequest) => FakeReply | Promise<FakeReply>,
  stored: Record<string, string> = {},
) {
  const store = new MemorySecureStore(stored);
  const local = new AuthLocalDatasourceImpl(store);
  const http = new FakeHttpClient(handler);
  // The refresh manager gets the same client and local datasource, so a refresh request would be
  // recorded in http.requests as well.
  const remote = new AuthRemoteDatasourceImpl(http, local, new TokenRefreshManager(http, local, BASE), BASE);
  return { store, http, remote };
}

/** The rejection's class and message. */
async function failureOf(promise: Promise<unknown>): Promise<[string, string]> {
  // Turns success into undefined and a rejection into its error. A promise that unexpectedly
  // succeeds then reaches the throw below instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) throw new Error("expected a rejection");
  // The constructor name fixes the exact class, where an instanceof check would also accept a
  // subclass.
  return [error.constructor.name, error.message];
}

const loginData = (data: Record<string, unknown>) => jsonReply(200, { data });
/**
 * A complete answer; cases spread it and override single keys, and the later key wins.
 */
const goodTokens = {
  tokens: { accessToken: "a", refreshToken: "r" },
  session_token: "s",
  device_id: "dev-1",
};

describe("extractErrorMessage", () => {
  const long = "x".repeat(300);
  // A blank or null field is passed over for the next one, while a field that is used keeps its
  // own blanks. Plain text is trimmed. The limit is 220 characters: exactly 220 stay whole, and
  // 300 become 220 plus three dots. A whole HTML page gives the general message, but a lone "<"
  // inside a sentence does not.
  it.each([
    ["an empty body", "   ", "Something went wrong. Please try again."],
    ["a message", '{"message":"Invalid credentials"}', "Invalid credentials"],
    ["a blank message before an error", '{"message":"  ","error":"Too many"}', "Too many"],
    ["details only", '{"details":"bad field"}', "bad field"],
    ["a null message before details", '{"message":null,"details":"bad field"}', "bad field"],
    ["a message kept untrimmed", '{"message":" spaced "}', " spaced "],
    ["a numeric error in text form", '{"error":42}', "42"],
    ["a JSON object without a usable key", '{"status":"no"}', '{"status":"no"}'],
    ["a JSON list", '["a"]', '["a"]'],
    ["plain text, trimmed", "  Bad gateway \n", "Bad gateway"],
    ["220 characters kept whole", "y".repeat(220), "y".repeat(220)],
    ["300 characters cut to 220", long, `${"x".repeat(220)}...`],
    [
      "a proxy's HTML error page",
      "<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>",
      "Something went wrong. Please try again.",
    ],
    ["text that only mentions a sign", "Amount must be < 1000", "Amount must be < 1000"],
  ])("%s", (_case, body, expected) => {
    expect(extractErrorMessage(body)).toBe(expected);
  });
});

describe("signInException", () => {
  // The status is decisive before the text: "device_id blacklisted" under 500 stays a
  // ServerException. Under 400 and 403 the words are matched in either letter case, and a 403
  // without a known phrase becomes a SessionException.
  it.each([
    [400, "device_id is required", MissingDeviceBindingException],
    [400, "DEVICE_ID missing", MissingDeviceBindingException],
    [400, "Bad request", ServerException],
    [403, "Account is BLACKLISTED", AccountBlacklistedException],
    [403, "Device verification failed", DeviceBindingException],
    [403, "This account is bound to another device", DeviceBindingException],
    [403, "Login from a new device", DeviceBindingException],
    [403, "Forbidden", SessionException],
    [401, "Invalid credentials", AuthException],
    [429, "Slow down", RateLimitException],
    [409, "Conflict", ConflictException],
    [500, "device_id blacklisted", ServerException],
  ])("%i %s", (status, message, type) => {
    const error = signInException(status, message);
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
  });
});

describe("AuthRemoteDatasourceImpl.login", () => {
  it("sends the body keys in order, with the stored device id, and stores tokens and device id", async () => {
    // The stored id is dev-0 and the answer says dev-1, so the checks can tell the id that was
    // sent from the one saved afterwards.
    const { remote, http, store } = setup(
      () => loginData({ ...goodTokens, user: { id: 5, email: "s@c.t" } }),
      {
        BOUND_DEVICE_ID: "dev-0",
      },
    );
    const user = await remote.login({ identifier: "s@c.t", password: "pw" });
    const request = http.requests[0];
    expect(request?.url).toBe(`${BASE}/login`);
    // Sign-in carries neither an Authorization nor a session header.
    expect(request?.headers).toEqual([["Content-Type", "application/json"]]);
    expect(request?.body).toBe(
      '{"identifier":"s@c.t","password":"pw","device_id":"dev-0","device_name":"Mobile App","os":"android"}',
    );
    // The server's numeric id 5 arrives as the text "5".
    expect(user.id).toBe("5");
    // The answer contained a user, yet there is no USER_DATA here: login returns the user without
    // storing a copy.
    expect(store.snapshot()).toEqual({
      ACCESS_TOKEN: "a",
      REFRESH_TOKEN: "r",
      SESSION_TOKEN: "s",
      BOUND_DEVICE_ID: "dev-1",
    });
  });

  // An empty stored id counts as none: the key is left out of the body rather than sent as an
  // empty text.
  it.each([
    ["no stored id", {}],
    ["an empty stored id", { BOUND_DEVICE_ID: "" }],
  ])("leaves device_id out with %s", async (_case, stored) => {
    const { remote, http } = setup(() => loginData(goodTokens), stored);
    await remote.login({ identifier: "id", password: "pw" });
    expect(http.requests[0]?.body).toBe(
      '{"identifier":"id","password":"pw","device_name":"Mobile App","os":"android"}',
    );
  });

  it("accepts snake-case tokens, a camel-case session token and the device id inside user", async () => {
    // With no device_id at the top level of data, the one inside user is taken, so dev-9 ends up
    // stored.
    const { remote, store } = setup(() =>
      loginData({
        tokens: { access_token: "a2", refresh_token: "r2" },
        sessionToken: "s2",
        user: { device_id: "dev-9" },
      }),
    );
    await remote.login({ identifier: "id", password: "pw" });
    expect(store.snapshot()).toEqual({
      ACCESS_TOKEN: "a2",
      REFRESH_TOKEN: "r2",
      SESSION_TOKEN: "s2",
      BOUND_DEVICE_ID: "dev-9",
    });
  });

  it("fails to verify a device id that is not a text but keeps the tokens", async () => {
    // Neither place offers a usable id: 77 is not a text and the one inside user is empty.
    const { remote, store } = setup(() =>
      loginData({ ...goodTokens, device_id: 77, user: { device_id: "" } }),
    );
    expect(await failureOf(remote.login({ identifier: "id", password: "pw" }))).toEqual([
      "ServerException",
      "We could not verify this device. Please try logging in again.",
    ]);
    // The call rejected, yet the three tokens remain. A caller that sees this error must not
    // assume the store is still empty.
    expect(store.snapshot()).toEqual({ ACCESS_TOKEN: "a", REFRESH_TOKEN: "r", SESSION_TOKEN: "s" });
  });

  // Each row lacks one required piece and expects the message for that piece.
  it.each([
    ["data that is not an object", { data: [] }, "Invalid login response from server."],
    ["no tokens", { data: { session_token: "s" } }, "Login response is missing tokens."],
    [
      "no refresh token",
      { data: { tokens: { accessToken: "a" }, session_token: "s" } },
      "Login tokens are invalid. Please try again.",
    ],
    [
      "an empty session token",
      { data: { tokens: { accessToken: "a", refreshToken: "r" }, session_token: "" } },
      "Login response is missing session token.",
    ],
  ])("refuses an answer with %s and stores nothing", async (_case, body, message) => {
    const { remote, store } = setup(() => jsonReply(200, body));
    expect(await failureOf(remote.login({ identifier: "id", password: "pw" }))).toEqual(["ServerException", message]);
    // An empty store shows that these checks come before the first write, so a refused answer
    // never leaves half a session behind.
    expect(store.snapshot()).toEqual({});
  });

  it("raises the sign-in exception with the server's message", async () => {
    // The word "blacklisted" in a 403 message selects the exception class, and the server's
    // sentence is passed on unchanged.
    const { remote } = setup(() =>
      jsonReply(403, { message: "Your account has been blacklisted. Contact support." }),
    );
    expect(await failureOf(remote.login({ identifier: "id", password: "pw" }))).toEqual([
      "AccountBlacklistedException",
      "Your account has been blacklisted. Contact support.",
    ]);
  });

  // The expected exceptions are never thrown; they only supply the class name and message to
  // compare. A refused connection gets the connection advice, an aborted request the general
  // message.
  it.each([
    [
      "a refused connection",
      new HttpConnectionError("refused"),
      new ServerException("No internet connection. Please check your connection and try again."),
    ],
    [
      "an aborted request",
      new HttpAbortError("aborted"),
      new UnknownException("Something went wrong. Please try again."),
    ],
  ])("translates %s", async (_case, thrown, expected) => {
    const { remote } = setup(() => {
      throw thrown;
    });
    expect(await failureOf(remote.login({ identifier: "id", password: "pw" }))).toEqual([expected.constructor.name, expected.message]);
  });
});

describe("AuthRemoteDatasourceImpl, other calls", () => {
  it("treats a registration answered 200 instead of 201 as an error", async () => {
    // The body looks like a valid registration, so the status alone causes the failure. It has no
    // message key, which is why its whole text becomes the error message.
    const { remote } = setup(() => jsonReply(200, { recovery_token: "k" }));
    expect(await failureOf(remote.register({ email: "e@x", phoneNumber: "0911", password: "pw" }))).toEqual([
      "ServerException",
      '{"recovery_token":"k"}',
    ]);
  });

  it("reads the recovery token of a registration and sends the keys in order", async () => {
    const { remote, http } = setup(() => jsonReply(201, { recovery_token: "uuid-1" }));
    expect((await remote.register({ email: "e@x", phoneNumber: "0911", password: "pw" })).recoveryToken).toBe("uuid-1");
    // The phoneNumber argument travels as phone_number.
    expect(http.requests[0]?.body).toBe('{"email":"e@x","phone_number":"0911","password":"pw"}');
  });

  // Each row gives a name, a call, the expected path and the exact body. The spelling differs
  // between endpoints: recovery sends new_password, while the reset after a code sends
  // newPassword.
  it.each([
    [
      "recoverPassword",
      (r: AuthRemoteDatasourceImpl) => r.recoverPassword({ identifier: "id", recoveryToken: "tok", newPassword: "new-pw" }),
      "/recover-password",
      '{"identifier":"id","recovery_token":"tok","new_password":"new-pw"}',
    ],
    [
      "requestPasswordOtp",
      (r: AuthRemoteDatasourceImpl) => r.requestPasswordOtp("e@x"),
      "/forgot-password",
      '{"email":"e@x"}',
    ],
    [
      "verifyPasswordOtp",
      (r: AuthRemoteDatasourceImpl) => r.verifyPasswordOtp({ email: "e@x", otp: "123456" }),
      "/verify-otp",
      '{"email":"e@x","otp":"123456"}',
    ],
    [
      "resetPasswordWithOtp",
      (r: AuthRemoteDatasourceImpl) => r.resetPasswordWithOtp({ email: "e@x", newPassword: "new-pw" }),
      "/reset-password",
      '{"email":"e@x","newPassword":"new-pw"}',
    ],
  ])("%s posts its body", async (_case, call, path, body) => {
    // An empty body with status 200 is enough for these four calls to succeed.
    const { remote, http } = setup(() => ({ status: 200, body: "" }));
    await call(remote);
    // Compares the whole list of requests, so a second or repeated request would fail the case
    // too.
    expect(http.requests.map((r) => [r.url, r.body])).toEqual([[`${BASE}${path}`, body]]);
  });

  // Outside sign-in the mapping is checked by status, with the server's message kept; here 403
  // gives a SessionException.
  it.each([
    [401, AuthException],
    [403, SessionException],
    [429, RateLimitException],
    [409, ConflictException],
    [400, ServerException],
  ])("maps a code request answered %i", async (status, type) => {
    const { remote } = setup(() => jsonReply(status, { message: "nope" }));
    // The catch turns the rejection into a value. If the call succeeded, the result would be
    // undefined and fail the class check.
    const error = await remote.requestPasswordOtp("e@x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe("nope");
  });

  it("asks /me with the three headers and reads the user", async () => {
    // Both tokens are stored beforehand because the request headers are built from them.
    const { remote, http } = setup(() => jsonReply(200, { data: { user: { id: "3" } } }), {
      ACCESS_TOKEN: "a",
      SESSION_TOKEN: "s",
    });
    expect((await remote.getMe()).id).toBe("3");
    const request = http.requests[0];
    expect(request?.method).toBe("GET");
    // Headers are a list of pairs, so their order is compared as well.
    expect(request?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer a"],
      ["x-session-token", "s"],
    ]);
  });

  it("signs out with the refresh token and never fails", async () => {
    // The server answers 500, and signing out must still resolve.
    const { remote, http } = setup(() => ({ status: 500, body: "down" }), {
      ACCESS_TOKEN: "a",
      SESSION_TOKEN: "s",
      REFRESH_TOKEN: "r",
    });
    await expect(remote.logout()).resolves.toBeUndefined();
    // Resolving alone would also fit a call that sent nothing, so the single request is checked
    // with its body and session header.
    expect(http.requests.map((r) => [r.url, r.body, headerOf(r, "x-session-token")])).toEqual([
      [`${BASE}/logout`, '{"refreshToken":"r"}', "s"],
    ]);
  });

  it("sends nothing to sign out without a refresh token", async () => {
    // Access and session token are present, which leaves the missing refresh token as the reason
    // that nothing is sent.
    const { remote, http } = setup(() => ({ status: 200 }), { ACCESS_TOKEN: "a", SESSION_TOKEN: "s" });
    await remote.logout();
    expect(http.requests).toEqual([]);
  });
});
