/*
 * Checks AuthenticatedRequester under four feature policies against a fake HTTP client, without a
 * network. The setup function builds the client, in-memory credentials, a TokenRefreshManager and
 * the requester; refresher and requester share the client and the credentials, so a renewed token
 * is visible to both and their requests land in one log. Tests send requests, some held back by
 * gates to fix the order of 401s and refreshes, then count what was sent or take the error through
 * a helper that turns a rejection into a value.
 */
import { describe, expect, it } from "vitest";
import {
  AuthException,
  ConflictException,
  RateLimitException,
  ServerException,
  SessionException,
  SOMETHING_WENT_WRONG,
  UnknownException,
} from "@/core/error/exceptions";
import { JsonDecimal } from "@/core/json/json";
import { HttpConnectionError } from "@/core/platform/http-client";
import type { HttpRequest } from "@/core/platform/http-client";
import { FakeHttpClient, headerOf, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { gate, MemoryCredentials } from "@/test/memory-credentials";
import { AuthenticatedRequester } from "@/core/network/authenticated-request";
import type { AuthenticatedRequestPolicy } from "@/core/network/authenticated-request";
import { accountRequestPolicy } from "@/features/auth/data/datasources/account-request-policy";
import { courseRequestPolicy } from "@/features/course/data/datasources/course-request-policy";
import { profileRequestPolicy } from "@/features/profile/data/datasources/profile-request-policy";
import { quizRequestPolicy } from "@/features/quiz/data/datasources/quiz-request-policy";

const ORIGIN = "https://tutor.example";
const AUTH_BASE = `${ORIGIN}/api/v1/auth`;
const API_BASE = `${ORIGIN}/api/v1`;

/**
 * The satisfies check keeps the four literal keys, so Column is a union of these names; a plain
 * Record annotation would widen it to string. Only account has the auth path as its base, while
 * refreshes go to the auth path for all four.
 */
const COLUMNS = {
  account: { policy: accountRequestPolicy, base: AUTH_BASE },
  course: { policy: courseRequestPolicy, base: API_BASE },
  quiz: { policy: quizRequestPolicy, base: API_BASE },
  profile: { policy: profileRequestPolicy, base: API_BASE },
} satisfies Record<string, { policy: AuthenticatedRequestPolicy; base: string }>;
type Column = keyof typeof COLUMNS;

/** A stand-in server: "a1" has expired, a refresh hands out "a2", then "a3"... */
function setup(
  column: Column,
  options: {
    /**
     * Replaces the default answer for requests other than the refresh call.
     */
    endpoint?: (request: HttpRequest) => FakeReply | Promise<FakeReply>;
    /**
     * Replaces the refresh answer entirely; the issued counter in setup then stays at 1, so the
     * default endpoint would go on refusing tokens.
     */
    refresh?: () => FakeReply | Promise<FakeReply>;
    credentials?: MemoryCredentials;
  } = {},
) {
  let issued = 1;
  const credentials = options.credentials ?? new MemoryCredentials();
  // With issued at 1 nothing is valid, so "a1" gets a 401. After one refresh issued is 2 and only
  // "Bearer a2" passes; after another, "a2" is refused in its turn.
  const valid = (request: HttpRequest) =>
    request.headers?.find(([k]) => k === "Authorization")?.[1] === `Bearer a${issued}` && issued > 1;
  const http = new FakeHttpClient((request) => {
    // Tested before the endpoint option, so a custom endpoint does not see refresh calls and its
    // counters and flags are not disturbed by them.
    if (request.url === `${AUTH_BASE}/refresh`) {
      if (options.refresh) return options.refresh();
      issued += 1;
      return jsonReply(200, { data: { accessToken: `a${issued}`, refreshToken: `r${issued}` } });
    }
    if (options.endpoint) return options.endpoint(request);
    return valid(request) ? jsonReply(200, { data: "ok" }) : jsonReply(401, { message: "expired" });
  });
  const refresher = new TokenRefreshManager(http, credentials, AUTH_BASE);
  const { policy, base } = COLUMNS[column];
  const requester = new AuthenticatedRequester(http, credentials, refresher, base, policy);
  const refreshes = () => http.requestsTo("/refresh").length;
  // Matches the full URL and keeps repeats, so a request that was renewed and sent again counts as
  // two calls.
  const calls = (path: string) => http.requests.filter((r) => r.url === `${base}${path}`);
  return { http, credentials, requester, refreshes, calls };
}

async function caught(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the failure under test.
  throw new Error("expected a failure");
}

/** Compares class and message (toEqual on errors also compares property flags). */
function expectError(error: Error, type: new (message: string) => Error, message: string): void {
  expect(error).toBeInstanceOf(type);
  expect(error.message).toBe(message);
}

describe("AuthenticatedRequester: the shared refresh", () => {
  it("sends one refresh for two concurrent 401s and repeats both requests once with the new token", async () => {
    // Neither 401 leaves before both requests have arrived with "a1". The first raises the count
    // to 1 and waits; the second raises it to 2 and opens the gate for both, so the two rejections
    // compete for the same refresh.
    const bothRejected = gate();
    let rejected = 0;
    const { requester, refreshes, calls } = setup("course", {
      endpoint: async (request) => {
        if (headerOf(request, "Authorization") === "Bearer a2") return jsonReply(200, { data: request.url });
        rejected += 1;
        if (rejected === 2) bothRejected.open();
        // Hold the first 401 until the second request has been answered too.
        await bothRejected.promise;
        return jsonReply(401, {});
      },
    });
    const [one, two] = await Promise.all([
      requester.perform("/one", "GET"),
      requester.perform("/two", "GET"),
    ]);
    expect([one.status, two.status]).toEqual([200, 200]);
    expect(refreshes()).toBe(1);
    for (const path of ["/one", "/two"]) {
      // Index 1 is the Authorization pair, since the headers go out as Content-Type,
      // Authorization, x-session-token. Changing that order breaks the index-based checks here.
      expect(calls(path).map((r) => r.headers[1]?.[1])).toEqual(["Bearer a1", "Bearer a2"]);
    }
  });

  it("repeats a 401 that arrives after a refresh has finished with the stored token, without refreshing again", async () => {
    const firstDone = gate();
    const { requester, refreshes, calls, credentials } = setup("quiz", {
      endpoint: async (request) => {
        const auth = request.headers?.[1]?.[1];
        // Only the first "/late" call waits. Its repeat carries "a2", skips this branch and gets a
        // 200.
        if (request.url.endsWith("/late") && auth === "Bearer a1") {
          await firstDone.promise;
          return jsonReply(401, {});
        }
        return auth === "Bearer a1" ? jsonReply(401, {}) : jsonReply(200, {});
      },
    });
    const early = requester.perform("/early", "GET");
    const late = requester.perform("/late", "GET");
    // The early request must finish before the gate opens: by then "a2" is stored, so the late 401
    // concerns a token that is no longer the current one. Opening the gate sooner would test a
    // shared refresh instead.
    expect((await early).status).toBe(200);
    firstDone.open();
    expect((await late).status).toBe(200);
    expect(refreshes()).toBe(1);
    expect(credentials.accessToken).toBe("a2");
    expect(calls("/late").map((r) => r.headers[1]?.[1])).toEqual(["Bearer a1", "Bearer a2"]);
  });

  it("returns the repeat's 401 unchanged when the stored token is refused too, still without a refresh", async () => {
    const firstDone = gate();
    const { requester, refreshes, calls } = setup("course", {
      endpoint: async (request) => {
        const auth = request.headers?.[1]?.[1];
        if (request.url.endsWith("/late")) {
          // Both "/late" calls are refused, but only the one with "a1" waits; holding the repeat
          // as well is not needed, because the gate is open by then.
          if (auth === "Bearer a1") await firstDone.promise;
          return jsonReply(401, { message: "no" });
        }
        return auth === "Bearer a1" ? jsonReply(401, {}) : jsonReply(200, {});
      },
    });
    const early = requester.perform("/early", "GET");
    const late = requester.perform("/late", "GET");
    await early;
    firstDone.open();
    expect((await late).status).toBe(401);
    // The single refresh belongs to "/early". The late request uses its one repeat on the stored
    // "a2" and hands back that 401 instead of starting another refresh.
    expect(refreshes()).toBe(1);
    expect(calls("/late").map((r) => r.headers[1]?.[1])).toEqual(["Bearer a1", "Bearer a2"]);
  });

  it("refreshes again when the token a later request sent is the stored one and has expired", async () => {
    let expired = new Set(["Bearer a1"]);
    const { requester, refreshes, credentials } = setup("profile", {
      endpoint: (request) =>
        expired.has(headerOf(request, "Authorization") ?? "") ? jsonReply(401, {}) : jsonReply(200, {}),
    });
    expect((await requester.perform("/one", "GET")).status).toBe(200);
    // The endpoint reads this variable on each call, so replacing the set expires "a2" between
    // requests. "/two" sends "a2", which is also the stored token, so a refresh is the only way on
    // and brings "a3".
    expired = new Set(["Bearer a1", "Bearer a2"]);
    expect((await requester.perform("/two", "GET")).status).toBe(200);
    expect(refreshes()).toBe(2);
    expect(credentials.accessToken).toBe("a3");
  });

  it.each([50, 200, 1000])(
    "sends one refresh for %i requests whose 401s arrive before, during and after it",
    async (count) => {
      const refreshStarted = gate();
      const refreshAnswered = gate();
      // A separate counter from the one in setup, which a custom refresh bypasses. A second
      // refresh would hand out "a3" and show up in the count below.
      let issued = 1;
      const { requester, refreshes } = setup("course", {
        refresh: async () => {
          refreshStarted.open();
          // The refresh stays open until a request with n % 3 === 2 releases it, so the count must
          // be at least 3 or the test would hang. With 50 requests the groups hold 17, 17 and 16.
          await refreshAnswered.promise;
          issued += 1;
          return jsonReply(200, { data: { accessToken: `a${issued}`, refreshToken: `r${issued}` } });
        },
        endpoint: async (request) => {
          // The path ends in the request's number: "/r/7" gives 7, and 7 % 3 is 1, so that 401
          // waits for the refresh to start.
          const n = Number(request.url.split("/").pop());
          if (headerOf(request, "Authorization") !== "Bearer a1") return jsonReply(200, {});
          // A third meet 401 at once, a third while the refresh runs, a third after it ended.
          if (n % 3 === 1) await refreshStarted.promise;
          if (n % 3 === 2) {
            await refreshStarted.promise;
            refreshAnswered.open();
            // The short real delay gives the released refresh time to finish and store "a2" before
            // this 401 arrives.
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
          return jsonReply(401, {});
        },
      });
      const statuses = await Promise.all(
        Array.from({ length: count }, (_, n) => requester.perform(`/r/${n}`, "GET").then((r) => r.status)),
      );
      expect(statuses.every((s) => s === 200)).toBe(true);
      expect(refreshes()).toBe(1);
    },
  );

  it("returns a 401 on the repeated request unchanged, without a second refresh", async () => {
    const { requester, refreshes, calls } = setup("profile", {
      endpoint: () => jsonReply(401, { message: "still no" }),
    });
    const response = await requester.perform("/profile", "GET");
    expect(response.status).toBe(401);
    expect(await response.text()).toBe('{"message":"still no"}');
    expect(refreshes()).toBe(1);
    // One original and one repeat: the second 401 comes back as a response rather than an
    // exception, and the body stays readable for the caller.
    expect(calls("/profile")).toHaveLength(2);
  });

  it.each([
    ["account", "Your session has expired. Please log in again."],
    ["course", "Session expired."],
    ["quiz", "Session expired."],
    ["profile", "Session expired."],
  ] as const)("%s: no refresh token sends no refresh and fails with %j", async (column, message) => {
    // The default endpoint refuses "a1", so the missing refresh token is noticed only after a
    // first 401. That is why one call is expected and no repeat.
    const { requester, refreshes, calls } = setup(column, {
      credentials: new MemoryCredentials("a1", null, "s1"),
    });
    const error = await caught(requester.perform("/x", "GET"));
    expect(error).toBeInstanceOf(AuthException);
    expect(error.message).toBe(message);
    expect(refreshes()).toBe(0);
    expect(calls("/x")).toHaveLength(1);
  });

  // The three ways a refresh can fail here, two by status and one by a rejected promise, end in
  // the same error, and the original request is not repeated.
  it.each([
    ["a refusal", () => jsonReply(401, {})],
    ["a server error", () => jsonReply(500, {})],
    ["a dropped connection", () => Promise.reject(new HttpConnectionError("refused"))],
  ])("fails with the expired message when the refresh meets %s", async (_case, refresh) => {
    const { requester, calls } = setup("course", { refresh });
    const error = await caught(requester.perform("/x", "GET"));
    expectError(error, AuthException, "Session expired.");
    expect(calls("/x")).toHaveLength(1);
  });
});

describe("AuthenticatedRequester: the request", () => {
  it("sends the three headers in order, GET included, and no body", async () => {
    const { requester, http } = setup("course", { endpoint: () => jsonReply(200, {}) });
    await requester.perform("/subjects", "GET");
    expect(http.requests[0]?.url).toBe(`${API_BASE}/subjects`);
    expect(http.requests[0]?.method).toBe("GET");
    // Pairs in an array, not an object, so this comparison checks the order as well as the values.
    expect(http.requests[0]?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer a1"],
      ["x-session-token", "s1"],
    ]);
    expect(http.requests[0]?.body).toBeUndefined();
  });

  it.each([
    ["account", "You're not signed in. Please log in and try again.", null, "s1"],
    ["account", "You're not signed in. Please log in and try again.", "a1", null],
    ["course", "No active session.", null, "s1"],
    ["quiz", "No active session.", "a1", null],
    ["profile", "No active session.", null, null],
  ] as const)(
    "%s without a session fails with %j and sends nothing",
    async (column, message, access, session) => {
      const { requester, http } = setup(column, {
        credentials: new MemoryCredentials(access, "r1", session),
      });
      const error = await caught(requester.perform("/x", "POST", { body: { a: 1 } }));
      expectError(error, AuthException, message);
      // Refreshes pass through the same client, so an empty log shows that neither the request nor
      // a refresh was sent, although a refresh token was available.
      expect(http.requests).toEqual([]);
    },
  );

  it("takes only a missing token for no session: an empty access token is sent and renewed on its 401", async () => {
    const { requester, calls, refreshes } = setup("course", {
      credentials: new MemoryCredentials("", "r1", "s1"),
    });
    expect((await requester.perform("/x", "GET")).status).toBe(200);
    expect(refreshes()).toBe(1);
    expect(calls("/x").map((r) => headerOf(r, "Authorization"))).toEqual(["Bearer ", "Bearer a2"]);
  });

  // The account and profile policies keep PUT, while course and quiz send it as GET. A request
  // that goes out as GET loses its body, as the last row shows for a plain GET.
  it.each([
    ["account", "PUT", "PUT", true],
    ["profile", "PUT", "PUT", true],
    ["course", "PUT", "GET", false],
    ["quiz", "PUT", "GET", false],
    ["course", "POST", "POST", true],
    ["quiz", "POST", "POST", true],
    ["account", "GET", "GET", false],
  ] as const)("%s: %s is sent as %s (body: %s)", async (column, method, sent, hasBody) => {
    const { requester, http } = setup(column, { endpoint: () => jsonReply(200, {}) });
    // The decimal is built from the number and its text, so the rate is written as 900.0; an
    // ordinary number such as amount prints as 900.
    await requester.perform("/x", method, { body: { amount: 900, rate: new JsonDecimal(900, "900.0") } });
    expect(http.requests[0]?.method).toBe(sent);
    expect(http.requests[0]?.body).toBe(hasBody ? '{"amount":900,"rate":900.0}' : undefined);
  });

  it("returns any other status unchanged for the caller to check", async () => {
    const { requester } = setup("course", { endpoint: () => jsonReply(404, { message: "Not found" }) });
    const response = await requester.perform("/x", "GET");
    expect(response.status).toBe(404);
    expect(await response.text()).toContain("Not found");
  });
});

describe("AuthenticatedRequester: 403 rules", () => {
  const forbidden = (body: string) => () => ({ status: 403, body });

  // The policies read a 403 differently. Account, quiz and profile answer with fixed texts in
  // these rows, whereas course looks at the message: one about a subscription, plan or subject is
  // passed on in the server's words, whatever its letter case, another or absent message means the
  // session has ended, and a body that is not JSON becomes the general error.
  it.each([
    ["account", '{"message":"whatever"}', SessionException, "Your session has expired. Please log in again."],
    ["course", '{"message":"Your subscription has ended"}', ServerException, "Your subscription has ended"],
    [
      "course",
      '{"message":"NO SUBSCRIPTION for this subject"}',
      ServerException,
      "NO SUBSCRIPTION for this subject",
    ],
    ["course", '{"message":"Not a Valid plan"}', ServerException, "Not a Valid plan"],
    ["course", '{"message":"Invalid subject"}', ServerException, "Invalid subject"],
    ["course", '{"message":"Logged in elsewhere"}', SessionException, "Session expired."],
    ["course", '{"error":"no message key"}', SessionException, "Session expired."],
    ["course", '{"message":null}', SessionException, "Session expired."],
    ["course", "<html>Forbidden</html>", UnknownException, SOMETHING_WENT_WRONG],
    ["course", "", UnknownException, SOMETHING_WENT_WRONG],
    [
      "quiz",
      '{"message":"Your subscription has ended"}',
      ServerException,
      "Access Denied: Check Subscription.",
    ],
    ["profile", '{"message":"x"}', AuthException, "Session expired or logged in on another device."],
  ] as const)("%s with %s raises %o %j", async (column, body, type, message) => {
    const { requester } = setup(column, { endpoint: forbidden(body) });
    const error = await caught(requester.perform("/x", "GET"));
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
  });

  it("gives the quiz caller the 403 response when it asks not to throw", async () => {
    const { requester } = setup("quiz", { endpoint: forbidden('{"message":"locked"}') });
    // The option belongs to this one call; without it the quiz policy turns a 403 into an
    // exception.
    const response = await requester.perform("/quizzes/1", "GET", { throwOnForbidden: false });
    expect(response.status).toBe(403);
    expect(await response.text()).toBe('{"message":"locked"}');
  });

  it("applies the rule to the repeated request too", async () => {
    let first = true;
    const { requester, refreshes } = setup("profile", {
      endpoint: () => {
        // The flag makes the first attempt a 401 and the repeat a 403. The refresh between them
        // does not reach this function, so it cannot use up the flag.
        if (first) {
          first = false;
          return jsonReply(401, {});
        }
        return jsonReply(403, {});
      },
    });
    const error = await caught(requester.perform("/x", "GET"));
    expectError(error, AuthException, "Session expired or logged in on another device.");
    expect(refreshes()).toBe(1);
  });
});

describe("AuthenticatedRequester: errors that leave the routine", () => {
  // Which exceptions pass depends on the policy: account lets rate limit and conflict errors
  // through, course and quiz replace them. Connection errors and a TypeError are replaced in the
  // rows that throw them.
  it.each([
    ["account", new RateLimitException("Too many"), RateLimitException],
    ["account", new ConflictException("Taken"), ConflictException],
    ["course", new RateLimitException("Too many"), UnknownException],
    ["quiz", new ConflictException("Taken"), UnknownException],
    ["profile", new ServerException("Boom"), ServerException],
    ["course", new HttpConnectionError("refused"), UnknownException],
    ["account", new HttpConnectionError("refused"), UnknownException],
    ["quiz", new TypeError("bad"), UnknownException],
  ] as const)("%s lets %o out as %o", async (column, thrown, type) => {
    const { requester } = setup(column, {
      endpoint: () => {
        throw thrown;
      },
    });
    const error = await caught(requester.perform("/x", "GET"));
    expect(error).toBeInstanceOf(type);
    // A replaced error carries the general text, so "refused" or "bad" does not reach the caller;
    // one that passes keeps its own message.
    expect(error.message).toBe(type === UnknownException ? SOMETHING_WENT_WRONG : thrown.message);
  });
});

describe("AuthenticatedRequester: multipart", () => {
  const file = {
    field: "screenshot",
    filename: "r.png",
    contentType: "image/png",
    data: new Uint8Array([1, 2, 3]),
  };
  const fields = [
    ["amount", "900"],
    ["method", "Mobile Money"],
  ] as const;

  it("sends the form without a Content-Type header and refreshes on a 401", async () => {
    const { requester, http, refreshes } = setup("profile");
    const response = await requester.performMultipart("/payments", fields, file);
    expect(response.status).toBe(200);
    expect(refreshes()).toBe(1);
    const sent = http.requests.filter((r) => r.url === `${API_BASE}/payments`);
    // An exact comparison, so an added Content-Type would fail it. A multipart body needs a
    // boundary in that header, which the code that encodes the form has to supply.
    expect(sent.map((r) => r.headers)).toEqual([
      [
        ["Authorization", "Bearer a1"],
        ["x-session-token", "s1"],
      ],
      [
        ["Authorization", "Bearer a2"],
        ["x-session-token", "s1"],
      ],
    ]);
    // Compared by identity: the first upload and its repeat carry the very same fields and file
    // objects, so the form can be sent again after a refresh without being rebuilt by the caller.
    expect(
      sent.every((r) => r.method === "POST" && r.multipart?.fields === fields && r.multipart.file === file),
    ).toBe(true);
  });

  it("applies the profile 403 rule to the upload", async () => {
    // The 403 comes on the first attempt, so no refresh is involved and uploads are shown to
    // follow the same rule as ordinary requests.
    const { requester } = setup("profile", { endpoint: () => jsonReply(403, {}) });
    const error = await caught(requester.performMultipart("/payments", fields, file));
    expectError(error, AuthException, "Session expired or logged in on another device.");
  });
});
