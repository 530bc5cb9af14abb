/*
 * Checks the course data source against a fake HTTP client, with the real request routine, request
 * policy and token refresher in between. Each test gives `setup` a table of routes, calls one
 * operation and looks at the result, the recorded requests or the error's class and message. The
 * groups cover request shape and response reading, then the session rules for 401, 403 and missing
 * tokens, and last the forms in which a media URL may arrive.
 */
import { describe, expect, it } from "vitest";
import { AuthException, ServerException, SessionException, UnknownException } from "@/core/error/exceptions";
import { HttpConnectionError } from "@/core/platform/http-client";
import type { HttpRequest } from "@/core/platform/http-client";
import { FakeHttpClient, headerOf, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { FakeSessionStore } from "@/test/fake-session-store";
import { CourseRemoteDatasourceImpl } from "./course-remote-datasource";

/**
 * Stripped from the request URL to form the route key, so the tables can use plain paths such as
 * "GET /api/v1/subjects".
 */
const ORIGIN = "https://api.corvina.test";
const BASE = `${ORIGIN}/api/v1`;

/**
 * Keys are the method, a space and the path. A function as value lets one route answer differently
 * from call to call, which the refresh tests need.
 */
type Routes = Record<string, FakeReply | ((request: HttpRequest) => FakeReply)>;

/** A data source over the real request routine and refresher, answering from a route table. */
function setup(routes: Routes) {
  const store = new FakeSessionStore();
  const http = new FakeHttpClient((request) => {
    const key = `${request.method} ${request.url.replace(ORIGIN, "")}`;
    const route = routes[key];
    // An unlisted route answers with a status the operations treat as failure, and the body names
    // the key that was looked for, which helps when a table has a typing error.
    if (!route) return { status: 599, body: `no route ${key}` };
    return typeof route === "function" ? route(request) : route;
  });
  // Shares the client and the store with the data source, so refresh calls go through the same
  // route table, are counted in `http.requests`, and leave the new token where the repeated
  // request reads it.
  const refresher = new TokenRefreshManager(http, store, `${ORIGIN}/api/v1/auth`);
  return { store, http, source: new CourseRemoteDatasourceImpl(http, store, refresher, BASE) };
}

const text = (status: number, body: string): FakeReply => ({ status, body });

/** Class and message of the rejection (error objects also carry stacks, which never match). */
async function failureOf(promise: Promise<unknown>): Promise<[string, string]> {
  // Success is mapped to undefined, so a promise that wrongly resolves fails the check below
  // instead of passing unnoticed.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) throw new Error(`expected a rejection, got ${String(error)}`);
  return [error.constructor.name, error.message];
}

/**
 * Reduces an expected error to the same pair that `failureOf` gives, so the two can be compared
 * with `toEqual`.
 */
function described(error: Error): [string, string] {
  return [error.constructor.name, error.message];
}

describe("CourseRemoteDatasourceImpl requests", () => {
  it("sends a GET with the three headers in order and reads the subjects", async () => {
    const { http, source } = setup({
      "GET /api/v1/subjects": text(200, '{"data": [{"id": 1, "name": "Physics"}, {"id": 2}]}'),
    });
    const subjects = await source.getAllSubjects();
    // The second subject has no name in the reply, so the model's fallback is covered as well.
    expect(subjects.map((s) => s.name)).toEqual(["Physics", "Unknown Subject"]);
    const [request] = http.requests;
    expect(request?.url).toBe(`${BASE}/subjects`);
    expect(request?.method).toBe("GET");
    expect(request?.body).toBeUndefined();
    // Headers are a list of pairs, so this comparison also fixes their order. The token values are
    // the ones the fake store starts with.
    expect(request?.headers).toEqual([
      ["Content-Type", "application/json"],
      ["Authorization", "Bearer access-1"],
      ["x-session-token", "session-1"],
    ]);
  });

  it("posts the chosen subjects and returns what the server assigned", async () => {
    const { http, source } = setup({
      "POST /api/v1/subscriptions/8/subjects": jsonReply(200, { assigned_subjects: [3, 1] }),
    });
    // The ids come from `assigned_subjects` at the top level of the reply, not from under "data".
    expect(await source.assignSubjects(8, [3, 1])).toEqual([3, 1]);
    expect(JSON.parse(http.requests[0]?.body ?? "")).toEqual({ subject_ids: [3, 1] });
  });

  // Each row pairs an operation with its route and its fixed message. The server's own "boom" must
  // not show up in the error.
  it.each([
    ["getAllSubjects", "GET /api/v1/subjects", "Failed to fetch subjects"],
    ["getChapters", "GET /api/v1/subjects/4/chapters", "Failed to fetch chapters"],
    ["getLessons", "GET /api/v1/chapters/4/lessons", "Failed to fetch lessons"],
    ["getLessonContent", "GET /api/v1/lessons/4/content", "Failed to fetch content"],
    ["getLessonResources", "GET /api/v1/lessons/4/resources", "Failed to fetch resources"],
    ["getMySubscriptions", "GET /api/v1/subscriptions/my", "Failed to fetch subscriptions"],
    ["getUnlockedSubjects", "GET /api/v1/subscriptions/my/subjects", "Failed to fetch permissions"],
    ["assignSubjects", "POST /api/v1/subscriptions/4/subjects", "Failed to assign subjects"],
    ["getDownloadUrl", "GET /api/v1/media/resources/4/url", "Failed to get resource link"],
  ])("%s turns a 500 into its own message", async (operation, route, message) => {
    const { source } = setup({ [route]: text(500, '{"message": "boom"}') });
    // Wrapped in functions so that only the row's operation runs; calling them here directly would
    // send requests to routes the table lacks.
    const call: Record<string, () => Promise<unknown>> = {
      getAllSubjects: () => source.getAllSubjects(),
      getChapters: () => source.getChapters(4),
      getLessons: () => source.getLessons(4),
      getLessonContent: () => source.getLessonContent(4),
      getLessonResources: () => source.getLessonResources(4),
      getMySubscriptions: () => source.getMySubscriptions(),
      getUnlockedSubjects: () => source.getUnlockedSubjects(),
      assignSubjects: () => source.assignSubjects(4, [1]),
      getDownloadUrl: () => source.getDownloadUrl(4),
    };
    const run = call[operation];
    // Catches a row whose operation name has no entry above; without it the failure would be an
    // unclear call on undefined.
    if (!run) throw new Error(`unknown operation ${operation}`);
    expect(await failureOf(run())).toEqual(described(new ServerException(message)));
  });

  it("gives empty text for a lesson without content", async () => {
    const { source } = setup({ "GET /api/v1/lessons/9/content": text(404, '{"message": "Not found"}') });
    // The 404 becomes a normal result that carries the requested lesson id, unlike the other
    // failing statuses, which raise.
    expect(await source.getLessonContent(9)).toMatchObject({ lessonId: 9, markdown: "" });
  });

  // A missing "data" and a null one both mean that nothing is unlocked; a list keeps the server's
  // order.
  it.each([
    ["{}", []],
    ['{"data": null}', []],
    ['{"data": [5, 2]}', [5, 2]],
  ])("reads unlocked subjects %s as %j", async (body, ids) => {
    const { source } = setup({ "GET /api/v1/subscriptions/my/subjects": text(200, body) });
    expect(await source.getUnlockedSubjects()).toEqual(ids);
  });

  it("lets a parse error of a success body through as something other than a server error", async () => {
    // The status is 200 but the subject has no id, so the model fails while parsing, after the
    // status check has passed.
    const { source } = setup({ "GET /api/v1/subjects": text(200, '{"data": [{"name": "No id"}]}') });
    const error = await source.getAllSubjects().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ServerException);
  });
});

describe("CourseRemoteDatasourceImpl session rules", () => {
  // The policy looks for "subscription" or "valid" in the lower-cased message. "Subscription
  // INVALID for chapter" and "Token is not valid" match and stay server errors, while "Session
  // revoked" matches neither and ends the session. A missing or null message counts as
  // "Forbidden", which also matches neither. HTML and an array are not JSON objects, so they end
  // in the general message.
  it.each([
    ['{"message": "Your Subscription does not cover this subject"}', new ServerException("Your Subscription does not cover this subject")],
    ['{"message": "Subscription INVALID for chapter"}', new ServerException("Subscription INVALID for chapter")],
    ['{"message": "Token is not valid"}', new ServerException("Token is not valid")],
    ['{"message": "Session revoked"}', new SessionException("Session expired.")],
    ["{}", new SessionException("Session expired.")],
    ['{"message": null}', new SessionException("Session expired.")],
    ["<html>Forbidden</html>", new UnknownException("Something went wrong. Please try again.")],
    ["[1, 2]", new UnknownException("Something went wrong. Please try again.")],
  ])("a 403 with %s raises %o", async (body, expected) => {
    const { source } = setup({ "GET /api/v1/lessons/3/resources": text(403, body) });
    expect(await failureOf(source.getLessonResources(3))).toEqual(described(expected));
  });

  it("refreshes once on a 401 and repeats with the new token", async () => {
    let calls = 0;
    const { http, store, source } = setup({
      "GET /api/v1/subjects/2/chapters": (request) => {
        calls += 1;
        // Answers by token: the first call carries access-1 and gets 401, the repeat carries
        // access-2 and gets the chapters. That makes two calls and one refresh.
        return headerOf(request, "Authorization") === "Bearer access-2"
          ? text(200, '{"data": [{"id": 7, "subject_id": 2, "title": "Motion"}]}')
          : text(401, "{}");
      },
      "POST /api/v1/auth/refresh": jsonReply(200, { data: { accessToken: "access-2" } }),
    });
    expect((await source.getChapters(2)).map((c) => c.title)).toEqual(["Motion"]);
    expect(calls).toBe(2);
    expect(http.requestsTo("/refresh")).toHaveLength(1);
    expect(store.accessToken).toBe("access-2");
  });

  it("reports a 403 on the repeated call by its own rule", async () => {
    let calls = 0;
    const { source } = setup({
      "GET /api/v1/chapters/5/lessons": () => (++calls === 1 ? text(401, "{}") : text(403, '{"message": "kicked"}')),
      "POST /api/v1/auth/refresh": jsonReply(200, { data: { accessToken: "access-2" } }),
    });
    expect(await failureOf(source.getLessons(5))).toEqual(described(new SessionException("Session expired.")));
  });

  it("raises the expired message when the refresh is refused, and a second 401 reaches the status check", async () => {
    const refused = setup({
      "GET /api/v1/subjects": text(401, "{}"),
      "POST /api/v1/auth/refresh": text(401, "{}"),
    });
    // The refused refresh stops the operation with `AuthException`, before its own status check
    // could give "Failed to fetch subjects".
    expect(await failureOf(refused.source.getAllSubjects())).toEqual(described(new AuthException("Session expired.")));

    const twice = setup({
      "GET /api/v1/subjects": text(401, "{}"),
      "POST /api/v1/auth/refresh": jsonReply(200, { data: { accessToken: "access-2" } }),
    });
    // Here the refresh succeeds but the repeat is refused too. That 401 is handed back as an
    // ordinary response, and the operation's check for 200 turns it into its own message.
    expect(await failureOf(twice.source.getAllSubjects())).toEqual(described(new ServerException("Failed to fetch subjects")));
    // The original request and one repeat: a second 401 does not start another refresh round.
    expect(twice.http.requestsTo("/subjects")).toHaveLength(2);
  });

  // Both tokens are needed. With either one null the call fails before any request goes out,
  // refresh included.
  it.each(["accessToken", "sessionToken"] as const)("sends nothing without a stored %s", async (missing) => {
    const { http, store, source } = setup({});
    store[missing] = null;
    expect(await failureOf(source.getAllSubjects())).toEqual(described(new AuthException("No active session.")));
    expect(http.requests).toHaveLength(0);
  });

  it("turns a refused connection into the general message", async () => {
    const { http, source } = setup({});
    // Replaces the route table after setup, so the client throws instead of answering. A
    // connection error is not among the policy's pass-through classes and therefore becomes
    // `UnknownException`.
    http.handler = () => {
      throw new HttpConnectionError("refused");
    };
    expect(await failureOf(source.getAllSubjects())).toEqual(described(new UnknownException("Something went wrong. Please try again.")));
  });
});

describe("getDownloadUrl", () => {
  // A usable top-level "url" is taken first; null or empty text falls through to the one inside
  // "data". The number 42 shows that a value which is not text is converted.
  it.each([
    ['{"url": "https://m/1.mp4"}', "https://m/1.mp4"],
    ['{"data": {"url": "https://m/2.pdf"}}', "https://m/2.pdf"],
    ['{"url": null, "data": {"url": "https://m/3.png"}}', "https://m/3.png"],
    ['{"url": "", "data": {"url": "https://m/4.png"}}', "https://m/4.png"],
    ['{"url": 42}', "42"],
  ])("reads %s", async (body, url) => {
    const { source } = setup({ "GET /api/v1/media/resources/6/url": text(200, body) });
    expect(await source.getDownloadUrl(6)).toBe(url);
  });

  // Five ways to have no usable URL: empty text, a nested null, "data" that is not an object, a
  // body that is a list, and a body that is not JSON. They share one message.
  it.each(['{"url": ""}', '{"data": {"url": null}}', '{"data": "https://m/x"}', "[]", "not json"])(
    "refuses %s",
    async (body) => {
      const { source } = setup({ "GET /api/v1/media/resources/6/url": text(200, body) });
      expect(await failureOf(source.getDownloadUrl(6))).toEqual(described(new ServerException("Resource URL not found in response")));
    },
  );
});
