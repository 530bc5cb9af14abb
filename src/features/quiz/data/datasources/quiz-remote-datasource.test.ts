/*
 * Runs the real datasource, requester and token refresh against a scripted HTTP client and an
 * in-memory session store. Each case maps "METHOD /path" keys to replies through setup, calls one
 * datasource method, then checks the models, the recorded requests or the error. The rejection
 * helper reduces a failure to its class name and message, so a case pins down both the kind of
 * error and the words shown to the user. Many cases exist to fix which errors are converted and
 * which travel on unchanged, since this differs from method to method.
 */
import { describe, expect, it, vi } from "vitest";
import { HttpConnectionError } from "@/core/platform/http-client";
import type { HttpRequest } from "@/core/platform/http-client";
import { FakeHttpClient, jsonReply } from "@/core/platform/memory/fake-http-client";
import type { FakeReply } from "@/core/platform/memory/fake-http-client";
import { TokenRefreshManager } from "@/core/services/token-refresh-manager";
import { gate } from "@/test/memory-credentials";
import { FakeSessionStore } from "@/test/fake-session-store";
import { QuizRemoteDatasourceImpl } from "./quiz-remote-datasource";

const ORIGIN = "https://api.corvina.test";
/**
 * Stripped from request URLs in setup, so route keys hold just the method and the path below
 * /api/v1.
 */
const BASE = `${ORIGIN}/api/v1`;

/**
 * A fixed reply, or a function that computes one per request; the async form lets a case hold a
 * reply back.
 */
type Route = FakeReply | ((request: HttpRequest) => FakeReply | Promise<FakeReply>);

/**
 * Builds a new store, client and datasource on each call, so recorded requests from one case can't
 * reach the counts of another.
 */
function setup(routes: Record<string, Route>) {
  const store = new FakeSessionStore();
  const http = new FakeHttpClient((request) => {
    const key = `${request.method} ${request.url.replace(BASE, "")}`;
    const route = routes[key];
    // A request without a route gets an ordinary failing status instead of a thrown error. The
    // datasource then takes its normal status path, and the body names the key that was asked for.
    if (!route) return { status: 599, body: `no route ${key}` };
    return typeof route === "function" ? route(request) : route;
  });
  // The refresher shares the client and the store with the datasource, so a refresh needs its own
  // "POST /auth/refresh" route and is recorded among the same requests.
  const refresher = new TokenRefreshManager(http, store, `${BASE}/auth`);
  return { store, http, source: new QuizRemoteDatasourceImpl(http, store, refresher, BASE) };
}

/**
 * Sends the body exactly as written, which allows malformed JSON and number spellings that an
 * encoder would change.
 */
const text = (status: number, body: string): FakeReply => ({ status, body });

/**
 * Both outcomes are turned into a value: success gives undefined, which fails the instanceof check
 * below. A call that wrongly succeeds therefore fails the case instead of passing unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<[string, string]> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) throw new Error("expected a rejection");
  // Takes the class name from the constructor, so ServerException and AuthException stay apart
  // even where their messages could be alike.
  return [error.constructor.name, error.message];
}

const QUIZ = { id: 1, title: "Cells" };

describe("quiz and contest lists", () => {
  // The three list calls share one reading path, so both body shapes are run against all of them.
  // The numeric id 1 comes out as the text "1".
  it.each([
    ["a bare array", [QUIZ]],
    ["a data wrapper", { data: [QUIZ] }],
  ])("read the same from %s", async (_name, body) => {
    const { source } = setup({
      "GET /chapters/4/quizzes": jsonReply(200, body),
      "GET /quizzes/contests": jsonReply(200, body),
      "GET /quizzes/subjects/2/contests": jsonReply(200, body),
    });
    for (const list of [await source.getPracticeQuizzes("4"), await source.getContests(), await source.getSubjectContests("2")]) {
      expect(list.map((q) => [q.id, q.title])).toEqual([["1", "Cells"]]);
    }
  });

  it.each([
    ["practice", "GET /chapters/4/quizzes", (s: QuizRemoteDatasourceImpl) => s.getPracticeQuizzes("4"), "Failed to fetch quizzes", "Failed to parse quiz data."],
    ["contests", "GET /quizzes/contests", (s: QuizRemoteDatasourceImpl) => s.getContests(), "Failed to fetch contests", "Failed to parse contest data."],
    ["subject contests", "GET /quizzes/subjects/2/contests", (s: QuizRemoteDatasourceImpl) => s.getSubjectContests("2"), "Failed to fetch contests", "Failed to parse subject contest data."],
  ])("%s: a status and a malformed body give their own messages", async (_n, route, call, statusMessage, parseMessage) => {
    expect(await rejection(call(setup({ [route]: text(500, "") }).source))).toEqual(["ServerException", `${statusMessage} (Error 500)`]);
    // Four ways to be unreadable: an object without "data", text that isn't JSON, a row without a
    // title, and a null under "data". The last one unwraps to null, not to the surrounding object,
    // so it fails as a list.
    for (const body of ['{"items": []}', "not json", '[{"id": 1}]', '{"data": null}']) {
      expect(await rejection(call(setup({ [route]: text(200, body) }).source))).toEqual(["ServerException", parseMessage]);
    }
  });

  it("keeps ids to one path segment", async () => {
    const { http, source } = setup({});
    // No route is set, so the call fails with status 599. The failure is swallowed because the
    // recorded URL is all that matters here: each slash in the id has to arrive as %2F.
    await source.getPracticeQuizzes("4/../../admin").catch(() => undefined);
    expect(http.requests[0]?.url).toBe(`${BASE}/chapters/4%2F..%2F..%2Fadmin/quizzes`);
  });
});

describe("normalisation of a full quiz", () => {
  // Mixes the forms a media id can take: a number, digits as text, zero, missing, and a value that
  // isn't an integer. The null options of question 2 and the empty list of question 3 both have to
  // end as an empty list.
  const fullQuiz = {
    id: 9,
    title: "Cells",
    questions: [
      {
        id: 1,
        text: "First",
        media_resource_id: 12,
        explanation_media_resource_id: "13",
        options: [
          { id: 10, text: "a", media_resource_id: 14 },
          { id: 11, text: "b", media_resource_id: 0 },
        ],
      },
      { id: 2, text: "Second", media_resource_id: 15, image_url: "https://old/x.png", options: null },
      { id: 3, text: "Third", media_resource_id: "DECIMAL", options: [] },
    ],
  };

  // 15.0 is a decimal as written, which JSON.stringify would lose.
  const fullQuizText = JSON.stringify(fullQuiz).replace('"DECIMAL"', "15.0");

  // Ids 12 and 13 cover the two places a URL may stand in a lookup reply, under "data" or at the
  // top level. Id 14 answers with a number as its URL, and id 15 answers 404.
  it("resolves every id, keeps order, leaves unresolved keys as they came", async () => {
    const { http, source } = setup({
      "GET /quizzes/9/download": text(200, fullQuizText),
      "GET /media/resources/12/url": jsonReply(200, { data: { url: "https://m/12" } }),
      "GET /media/resources/13/url": jsonReply(200, { url: "https://m/13" }),
      "GET /media/resources/14/url": jsonReply(200, { url: 14 }),
      "GET /media/resources/15/url": text(404, ""),
    });
    const quiz = await source.getFullQuiz("9");
    const [q1, q2, q3] = quiz.questions;
    expect(q1?.mediaUrl).toBe("https://m/12");
    // The resolved URL is written to both keys. The two empty objects match whatever questions 2
    // and 3 contain, but the list must still have three entries.
    expect(quiz.toJson()["questions"]).toMatchObject([{ media_url: "https://m/12", image_url: "https://m/12" }, {}, {}]);
    expect(q1?.explanationMediaUrl).toBe("https://m/13");
    // The numeric URL 14 is read as the text "14". The second option has id 0, so it is never
    // looked up and stays null.
    expect(q1?.options.map((o) => o.mediaUrl)).toEqual(["14", null]);
    // The lookup of 15 failed, so the image_url sent by the server is left in place and the model
    // falls back to it.
    expect(q2?.mediaUrl).toBe("https://old/x.png");
    expect(q2?.options).toEqual([]);
    expect(q3?.mediaUrl).toBeNull();
    // No lookup for 0 or 15.0; no cache, so 15 is asked once per question that names it.
    expect(http.requests.filter((r) => r.url.includes("/media/")).map((r) => r.url.replace(`${BASE}/media/resources/`, ""))).toEqual(
      expect.arrayContaining(["12/url", "13/url", "14/url", "15/url"]),
    );
    expect(http.requestsTo("/media/resources/15/url")).toHaveLength(1);
    // The check above proves that the four expected lookups are present; this count rules out
    // extra ones.
    expect(http.requests.filter((r) => r.url.includes("/media/"))).toHaveLength(4);
  });

  it("looks the questions up together and puts them back in order", async () => {
    // Holds back the reply for question 1 until the request for question 2 has been seen.
    const slow = gate();
    const { http, source } = setup({
      "GET /quizzes/9/download": jsonReply(200, {
        ...QUIZ,
        id: 9,
        questions: [
          { id: 1, text: "a", media_resource_id: 1, options: [] },
          { id: 2, text: "b", media_resource_id: 2, options: [] },
        ],
      }),
      "GET /media/resources/1/url": async () => {
        await slow.promise;
        return jsonReply(200, { url: "u1" });
      },
      "GET /media/resources/2/url": jsonReply(200, { url: "u2" }),
    });
    const pending = source.getFullQuiz("9");
    // With lookups made one after the other, the second request would never be sent while the
    // first waits, and this wait would time out. The first reply then arrives last, which shows
    // that order follows the questions and not the replies.
    await vi.waitFor(() => expect(http.requestsTo("/media/resources/2/url")).toHaveLength(1));
    slow.open();
    expect((await pending).questions.map((q) => q.mediaUrl)).toEqual(["u1", "u2"]);
  });

  it("fails on a forbidden lookup with the access message; contest practice reports its parse message", async () => {
    // Here fullQuiz is encoded without the replacement, so question 3 carries the text "DECIMAL",
    // which is no integer and causes no lookup. Among the routed lookups just the one for 12 is
    // forbidden.
    const routes = {
      "GET /quizzes/9/download": jsonReply(200, fullQuiz),
      "GET /quizzes/contests/9/practice": jsonReply(200, fullQuiz),
      "GET /media/resources/12/url": text(403, ""),
      "GET /media/resources/13/url": text(404, ""),
      "GET /media/resources/14/url": text(404, ""),
      "GET /media/resources/15/url": text(404, ""),
    };
    expect(await rejection(setup(routes).source.getFullQuiz("9"))).toEqual(["ServerException", "Access Denied: Check Subscription."]);
    // Contest practice asks for its own 403 to be handed back, but that choice doesn't extend to
    // media lookups. The lookup still rejects, and the catch around normalising replaces its
    // message.
    expect(await rejection(setup(routes).source.getContestPractice("9"))).toEqual(["ServerException", "Failed to parse contest practice data."]);
  });

  it("lets an unreadable full quiz through unconverted, and reports a status", async () => {
    // The body is valid JSON but a list, so it is refused where an object is needed. The full quiz
    // has no catch there, hence the check that the error is not a ServerException.
    const [name] = await rejection(setup({ "GET /quizzes/9/download": text(200, "[1]") }).source.getFullQuiz("9"));
    expect(name).not.toBe("ServerException");
    expect(await rejection(setup({ "GET /quizzes/9/download": text(404, "") }).source.getFullQuiz("9"))).toEqual([
      "ServerException",
      "Failed to load quiz content",
    ]);
  });
});

describe("contest operations", () => {
  // The questions stand beside the quiz, not inside it, which is the layout ContestEntryModel
  // reads.
  const entry = { submission_id: 77, quiz: { id: 5, title: "Live" }, questions: [{ id: 1, text: "Q", options: [] }] };

  it("enters with an empty body and reads the entry from a data wrapper", async () => {
    const { http, source } = setup({ "POST /quizzes/contests/5/enter": jsonReply(200, { data: entry }) });
    const result = await source.enterContest("5");
    expect(result.submissionId).toBe("77");
    // An empty object is still a body and goes out as "{}"; leaving the body out would be a
    // different request.
    expect(http.requests[0]?.body).toBe("{}");
  });

  // A 400 shows the server's message or a fallback, and a 403 is raised by the request policy
  // before enterContest sees the response. A 200 without a quiz fails inside the guarded reading
  // step and gets the prefix. An undecodable 400 is read outside that step, so its own error comes
  // through.
  it.each([
    [text(400, '{"message": "Contest has ended"}'), "ServerException", "Contest has ended"],
    [text(400, "{}"), "ServerException", "Contest not active"],
    [text(403, ""), "ServerException", "Access Denied: Check Subscription."],
    [text(409, ""), "ServerException", "Failed to enter contest (Error 409)"],
    [text(200, '{"submission_id": 1}'), "ServerException", expect.stringMatching(/^App failed to read server response: .+/)],
    [text(400, "oops"), expect.not.stringMatching(/^ServerException$/), expect.any(String)],
  ])("entering answered %j fails with %s %s", async (reply, name, message) => {
    expect(await rejection(setup({ "POST /quizzes/contests/5/enter": reply }).source.enterContest("5"))).toEqual([name, message]);
  });

  // Practice accepts any message that has a text form, so 42 is shown as "42", where a contest
  // submission refuses a number. HTML and a missing message both end in the fallback sentence.
  it.each([
    [text(404, '{"message": "Practice opens after the contest"}'), "Practice opens after the contest"],
    [text(403, '{"message": 42}'), "42"],
    [text(404, "<html>"), "Contest is not available for practice."],
    [text(403, "{}"), "Contest is not available for practice."],
    [text(500, ""), "Failed to load contest practice (Error 500)"],
  ])("practice answered %j fails with %s", async (reply, message) => {
    expect(await rejection(setup({ "GET /quizzes/contests/5/practice": reply }).source.getContestPractice("5"))).toEqual([
      "ServerException",
      message,
    ]);
  });

  it("reads the leaderboard in server order; a bad row and a bad status have their messages", async () => {
    // Rank 2 comes first on purpose: sorting anywhere on the way would turn B, A into A, B.
    const rows = [{ rank: 2, user: { name: "B" } }, { rank: 1, user: { name: "A" } }];
    const ok = setup({ "GET /quizzes/contests/5/leaderboard": jsonReply(200, { data: rows }) });
    expect((await ok.source.getLeaderboard("5")).map((r) => r.name)).toEqual(["B", "A"]);
    // The user is a text where an object is needed. This fails while rows are read, so the
    // leaderboard's own message applies.
    const badRow = setup({ "GET /quizzes/contests/5/leaderboard": jsonReply(200, [{ user: "A" }]) });
    expect(await rejection(badRow.source.getLeaderboard("5"))).toEqual(["ServerException", "Failed to parse leaderboard data."]);
    // Without a "data" key the object itself is taken for the list and refused. That check lies
    // outside the conversion, so the error keeps its own class.
    const notList = setup({ "GET /quizzes/contests/5/leaderboard": jsonReply(200, { rows }) });
    expect((await rejection(notList.source.getLeaderboard("5")))[0]).not.toBe("ServerException");
  });

  // Null stands for success, and the body of a 200 is never read. On a 400, a message that isn't a
  // text counts as unreadable, just like a body that isn't JSON, while a missing message gives the
  // shorter sentence.
  it.each([
    [text(200, "whatever"), null],
    [text(400, "not json"), "Submission Rejected: Time Expired or Invalid Data"],
    [text(400, '{"message": 3}'), "Submission Rejected: Time Expired or Invalid Data"],
    [text(400, "{}"), "Submission Rejected"],
    [text(400, '{"message": "Too late"}'), "Too late"],
    [text(500, ""), "Submission failed (Error 500)"],
  ])("a submission answered %j ends with %s", async (reply, message) => {
    const { http, source } = setup({ "POST /quizzes/contests/submissions/77/submit": reply });
    const body = { answers: [{ question_id: 1, selected_option_id: 2 }], time_taken_seconds: 30 };
    const outcome = await source.submitContest("77", body).then(
      () => null,
      (e: unknown) => (e instanceof Error ? e.message : "?"),
    );
    expect(outcome).toBe(message);
    // Compared after decoding, so the payload has to arrive complete but the spelling of the JSON
    // doesn't matter.
    expect(JSON.parse(http.requests[0]?.body ?? "")).toEqual(body);
  });
});

describe("the authenticated request", () => {
  it("raises the no-session message without contacting the server", async () => {
    const { store, http, source } = setup({});
    // The store starts with a session; clearing it makes the requester fail before anything is
    // sent.
    store.sessionToken = null;
    expect(await rejection(source.getContests())).toEqual(["AuthException", "No active session."]);
    expect(http.requests).toHaveLength(0);
  });

  it("raises the expiry message when the refresh fails and sends no second request", async () => {
    const { http, source } = setup({ "GET /quizzes/contests": text(401, ""), "POST /auth/refresh": text(401, "") });
    expect(await rejection(source.getContests())).toEqual(["AuthException", "Session expired."]);
    // Just the original call is counted. After a failed refresh there is no new token to repeat it
    // with.
    expect(http.requestsTo("/quizzes/contests")).toHaveLength(1);
  });

  // The refresh succeeds but the repeated call is refused as well. That response goes back to
  // getLeaderboard, which treats it like any status other than 200.
  it("surfaces a second 401 as the operation's own status message", async () => {
    const { http, source } = setup({
      "GET /quizzes/contests/5/leaderboard": text(401, ""),
      "POST /auth/refresh": jsonReply(200, { data: { accessToken: "access-2", refreshToken: "refresh-2" } }),
    });
    expect(await rejection(source.getLeaderboard("5"))).toEqual(["ServerException", "Failed to fetch leaderboard"]);
    // One original call and one repeat; a further refresh round would raise this count.
    expect(http.requestsTo("/leaderboard")).toHaveLength(2);
  });

  it("turns a refused connection into the general unknown error", async () => {
    const { http, source } = setup({});
    // Replaces the routed handler after setup, so the client throws instead of replying. A
    // connection error isn't on the policy's pass-through list and is turned into the general
    // error.
    http.handler = () => {
      throw new HttpConnectionError("refused");
    };
    expect(await rejection(source.getPracticeQuizzes("1"))).toEqual(["UnknownException", "Something went wrong. Please try again."]);
  });
});
