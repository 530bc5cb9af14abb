/*
 * Exercises the server at its edges: contest timing, over-long input, rate-limit memory, equal
 * work for unknown accounts, response headers, session limits and slow connections. Requests go
 * through the helpers or raw, and some tests also look inside the running server through
 * api.server.ctx, at its database, rate limiter and public origin. Time is moved with the clock
 * helper, and the order of the jumps matters in the contest and session tests. The slow-client
 * tests use a second server with short time-outs and speak to it over plain sockets.
 */
import Database from "better-sqlite3";
import { connect } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { at, authed, call, hook, items, login, useServer } from "./helpers.js";
import type { Api, Session } from "./helpers.js";
import { raw } from "./raw-http.js";

const api = useServer();
const V1 = "/api/v1";
const AUTH = `${V1}/auth`;
const BIOLOGY = 4;
const DAY_S = 24 * 3600;

/**
 * The offset is set, not added to the previous one: the contest test goes to 88, back to 85 and
 * then on to 91.
 */
const clock = (offsetS: number) => hook(api, "POST", "/__test/clock", { offset_s: offsetS });

describe("contests are fair", () => {
  /** A 60 s contest that began a second ago, and the student's entry at its last second. */
  async function lastSecondEntry(s: Session): Promise<{ id: number; submissionId: number }> {
    const made = await hook(api, "POST", "/__test/contests", {
      title: "Fairness",
      subject_id: BIOLOGY,
      starts_in_s: -1,
      duration_s: 60,
      question_count: 4,
    });
    const id = Number(at(made.json, "id"));
    // The contest began one second before offset 0, so offset 58 is 59 seconds into its 60 and
    // entry is still allowed.
    await clock(58);
    const entry = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    expect(entry.status).toBe(200);
    return { id, submissionId: Number(at(entry.json, "data.submission_id")) };
  }

  it("keeps the practice copy closed through the submission window, so no submission can use its answers", async () => {
    const s = await login(api, "student@corvina.test");
    const { id, submissionId } = await lastSecondEntry(s);
    const practice = () => authed(api, s, "GET", `${V1}/quizzes/contests/${id}/practice`);
    // These offsets are 61, 76 and 89 seconds after the start. The contest is over at 60, yet the
    // practice copy must stay shut because submissions are still accepted; at offset 91 it is
    // open.
    for (const offset of [60, 75, 88]) {
      await clock(offset);
      const r = await practice();
      expect(r.status).toBe(403);
      expect(at(r.json, "message")).toEqual(expect.any(String));
      // The refusal must not carry the flag that marks the right options.
      expect(r.text).not.toContain("is_correct");
    }
    // Submitted late in the window: the time counts from entry to now on the server, whatever is claimed.
    await clock(85);
    const submit = (answers: unknown[]) =>
      authed(api, s, "POST", `${V1}/quizzes/contests/submissions/${submissionId}/submit`, {
        answers,
        time_taken_seconds: 0,
      });
    const taken = await submit([]);
    expect(taken.status).toBe(200);
    // Entered at offset 58 and submitted at 85, about 27 seconds or 27000 ms. The bound leaves a
    // second of slack, and the claimed 0 must have no effect.
    expect(Number(at(taken.json, "data.time_taken_ms"))).toBeGreaterThanOrEqual(26_000);

    await clock(91);
    const open = await practice();
    expect(open.status).toBe(200);
    // With the right answers in hand, nothing is accepted any more.
    const right = items(open.json, "data.questions").map((q) => ({
      question_id: Number(at(q, "id")),
      selected_option_id: Number(
        at(
          items(q, "options").find((o) => at(o, "is_correct") === true),
          "id",
        ),
      ),
    }));
    // A second user reads the leaderboard, so the result is what others see and not just the
    // student's own view.
    const other = await login(api, "newbie@corvina.test");
    expect((await submit(right)).status).toBe(400);
    const leaderboard = await authed(api, other, "GET", `${V1}/quizzes/contests/${id}/leaderboard`);
    // One row with score 0: the empty submission counted, and the later one with the right answers
    // neither replaced it nor added a row.
    expect(items(leaderboard.json, "data").map((row) => at(row, "score"))).toEqual([0]);
  });

  it("refuses a submission once the window has closed", async () => {
    const s = await login(api, "student@corvina.test");
    const { submissionId } = await lastSecondEntry(s);
    // The student entered but has not submitted, so the closed window is the reason for the
    // refusal and not an earlier submission.
    await clock(91);
    const r = await authed(api, s, "POST", `${V1}/quizzes/contests/submissions/${submissionId}/submit`, {
      answers: [],
      time_taken_seconds: 1,
    });
    expect(r.status).toBe(400);
    expect(at(r.json, "message")).toBe("Submission rejected: the contest has ended");
  });
});

describe("bounded inputs", () => {
  it("refuses a 60 KB identifier with 400 before any lookup, and 2000 of them leave no rate-limit keys", async () => {
    // This is the running server's own limiter, so its size shows directly whether a request left
    // a key behind.
    const limits = api.server.ctx.limits;
    const before = limits.size;
    // Twenty rounds of 100 make the 2000 requests. The round and index at the front make each
    // identifier different, so storing them would add up to 2000 keys.
    for (let round = 0; round < 20; round += 1) {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          call(api, "POST", `${AUTH}/login`, {
            identifier: `${round}-${i}-`.padEnd(60 * 1000, "x"),
            password: "whatever-it-is",
          }),
        ),
      );
      expect(new Set(replies.map((r) => r.status))).toEqual(new Set([400]));
      expect(at(replies[0]?.json, "message")).toBe("identifier is too long");
    }
    expect(limits.size).toBe(before);
  }, 60_000);

  // Each body has one field that is too long: the first e-mail address is 260 characters, the
  // phone number 33 digits, the code 21, the recovery key 101. The other fields are plausible, so
  // the message can be tied to that field.
  it.each<[string, string, Record<string, unknown>, string]>([
    [
      "register e-mail",
      "register",
      { email: `${"a".repeat(250)}@x.example`, phone_number: "0911999999", password: "Long#enough1" },
      "A valid email address is required",
    ],
    [
      "register phone",
      "register",
      { email: "a@x.example", phone_number: "1".repeat(33), password: "Long#enough1" },
      "A valid phone number is required (9 to 15 digits)",
    ],
    [
      "code request e-mail",
      "forgot-password",
      { email: "b".repeat(300) },
      "A valid email address is required",
    ],
    [
      "code",
      "verify-otp",
      { email: "a@x.example", otp: "1".repeat(21) },
      "Enter the 6-digit code sent to your email",
    ],
    [
      "recovery key",
      "recover-password",
      { identifier: "a@x.example", recovery_token: "k".repeat(101), new_password: "Long#enough1" },
      "The identifier or recovery key is incorrect",
    ],
  ])("refuses an over-long %s with its usual message", async (_name, path, body, message) => {
    const r = await call(api, "POST", `${AUTH}/${path}`, body);
    expect(r.status).toBe(400);
    expect(at(r.json, "message")).toBe(message);
  });

  it("keeps at most the configured number of rate-limit keys; new names past it are refused, old counts stay", async () => {
    const { RateLimiter } = await import("../src/rate-limiter.js");
    const { Clock } = await import("../src/clock.js");
    // A separate limiter with room for three keys, independent of the server's. Each attempt
    // passes pairs of key and allowed count, then the window in milliseconds.
    const limits = new RateLimiter(new Clock(), 3);
    expect(limits.attempt([["a", 1]], 60_000)).toBe(true);
    expect(limits.attempt([["b", 5]], 60_000)).toBe(true);
    expect(limits.attempt([["c", 5]], 60_000)).toBe(true);
    // The keys a, b and c fill the three places. The name d has used none of its five attempts and
    // is refused purely for lack of room.
    expect(limits.attempt([["d", 5]], 60_000)).toBe(false);
    // The key a had one attempt and has spent it. Had it been evicted to make room for d, its
    // count would start again and this would be true.
    expect(limits.attempt([["a", 1]], 60_000)).toBe(false);
    expect(limits.size).toBe(3);
  });
});

describe("forgot-password", () => {
  it("does the same database work for an unknown e-mail as for a known one", async () => {
    // In SQLite, total_changes() counts the rows changed through its own connection, so it must be
    // prepared on the server's handle. The difference across a request is the number of rows that
    // request wrote.
    const changes = api.server.ctx.db.prepare("SELECT total_changes()").pluck();
    const work = async (email: string): Promise<number> => {
      const before = Number(changes.get());
      expect((await call(api, "POST", `${AUTH}/forgot-password`, { email })).status).toBe(200);
      return Number(changes.get()) - before;
    };
    // The second pass covers addresses that have already asked once, where an earlier code may be
    // on record.
    for (let i = 0; i < 2; i += 1) {
      expect(await work("nobody-here@corvina.test")).toBe(await work("free@corvina.test"));
    }
    // The unknown address got no mail and holds no usable code.
    expect(items((await call(api, "GET", "/__dev/mailbox?email=nobody-here@corvina.test")).json)).toEqual([]);
  });
});

describe("API answers", () => {
  it("carry Cache-Control: no-store on every route, failures included", async () => {
    const s = await login(api, "student@corvina.test");
    const missing: string[] = [];
    // The reset would end the session mid-table; signed media keeps its own private caching.
    const skipped = new Set(["POST /__test/reset", "GET /media/signed/:key"]);
    // Walks the server's own route list, so a newly added route is checked without touching this
    // test.
    for (const route of api.server.routes) {
      if (skipped.has(`${route.method} ${route.url}`)) continue;
      // Fills each lower-case path parameter with 1, so a route ending in /contests/:id/enter is
      // called as /contests/1/enter.
      const path = route.url.replace(/:[a-z]+/g, "1");
      // Each route is called signed in and then without credentials, so refusals are covered along
      // with successes.
      for (const headers of [s.headers, {}]) {
        const r = await call(api, route.method, path, route.method === "GET" ? undefined : {}, headers);
        // Offenders are collected rather than asserted one by one, so a failing run lists all the
        // routes concerned.
        if (r.headers.get("cache-control") !== "no-store")
          missing.push(`${route.method} ${path} ${r.status}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it("write signed links on the configured public origin, never on the request's Host", async () => {
    const s = await login(api, "student@corvina.test");
    const r = await raw(`${api.url}${V1}/lessons/1/resources`, {
      headers: { ...s.headers, host: "evil.example" },
    });
    expect(r.status).toBe(200);
    const urls = items(r.json, "data")
      .map((x) => String(at(x, "url")))
      .filter((u) => u.includes("/media/signed/"));
    // Without this, an empty list would let the loop below pass without checking a single link.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) expect(url.startsWith(`${api.server.ctx.publicOrigin}/media/signed/`)).toBe(true);
    expect(api.server.ctx.publicOrigin).toBe(api.url);
    // The foreign Host must not show up anywhere in the body, not just in the signed links.
    expect(r.text).not.toContain("evil.example");
  });
});

describe("development endpoints and proxy headers", () => {
  const HEADERS = [
    "forwarded",
    "via",
    "x-forwarded-for",
    "x-forwarded-host",
    "x-real-ip",
    "x-client-ip",
    "true-client-ip",
    "cf-connecting-ip",
    "x-cluster-client-ip",
    "client-ip",
    "x-originating-ip",
    "x-original-forwarded-for",
    "fastly-client-ip",
    "x-remote-addr",
  ];
  const PATHS = ["/__dev/mailbox?email=student@corvina.test", "/__test/requests"];
  // Pairs each of the 14 headers with both paths, which gives 28 tests with one header apiece.
  it.each(HEADERS.flatMap((h) => PATHS.map((p) => [h, p] as const)))(
    "refuses %s on %s",
    async (header, path) => {
      const r = await raw(`${api.url}${path}`, { headers: { [header]: "203.0.113.9" } });
      expect(r.status).toBe(404);
    },
  );

  // The counterpart to the table above: the same two paths answer 200 without the extra header, so
  // the header is what caused the 404.
  it("still answers this machine without them", async () => {
    for (const path of PATHS) expect((await raw(`${api.url}${path}`)).status).toBe(200);
  });
});

describe("session limits", () => {
  const refresh = (token: string) => call(api, "POST", `${AUTH}/refresh`, { refreshToken: token });

  it("refuses a refresh past the absolute lifetime, however often the session was refreshed", async () => {
    const s = await login(api, "student@corvina.test");
    let token = s.refreshToken;
    // Steps of 29 days keep each refresh token fairly fresh. The refusal after 90 days and one
    // second comes just three days after the last refresh, so it must be due to the session's
    // total age.
    for (const day of [29, 58, 87]) {
      await clock(day * DAY_S);
      const r = await refresh(token);
      expect(r.status).toBe(200);
      // The next refresh has to use the token just handed out; the old one would be a replay.
      token = String(at(r.json, "data.refreshToken"));
      // The access token never outlives the session.
      expect(Number(at(r.json, "data.expiresIn"))).toBeLessThanOrEqual(15 * 60);
    }
    await clock(90 * DAY_S + 1);
    expect((await refresh(token)).status).toBe(401);
  });

  it("ends the oldest session at the eleventh sign-in, and holds parallel sign-ins to ten", async () => {
    const first = await login(api, "student@corvina.test");
    const others: Session[] = [];
    // The first session plus these ten makes eleven, one over the limit, so the first is the one
    // that must go while the ten stay live.
    for (let i = 0; i < 10; i += 1) others.push(await login(api, "student@corvina.test", first.deviceId));
    expect((await authed(api, first, "GET", `${AUTH}/me`)).status).toBe(401);
    for (const s of others) expect((await authed(api, s, "GET", `${AUTH}/me`)).status).toBe(200);

    await Promise.all(Array.from({ length: 30 }, () => login(api, "student@corvina.test", first.deviceId)));
    // Counts the unrevoked rows in the database, because 30 overlapping sign-ins could each see
    // room for one more session and together exceed ten.
    const live = api.server.ctx.db
      .prepare("SELECT COUNT(*) FROM sessions WHERE user_id = 1 AND revoked_at IS NULL")
      .pluck()
      .get();
    expect(live).toBe(10);
  }, 60_000);
});

describe("blocking by another program", () => {
  it("ends a live session on the very next call", async () => {
    const s = await login(api, "student@corvina.test");
    expect((await authed(api, s, "GET", `${V1}/subjects`)).status).toBe(200);
    // A second connection to the same file stands in for the other program. The server is not told
    // of the change, so it must read the account's state afresh on the next call.
    const tool = new Database(join(api.dataDir, "corvina.sqlite"));
    try {
      tool.prepare("UPDATE users SET is_blacklisted = 1 WHERE email = ?").run("student@corvina.test");
      expect((await authed(api, s, "GET", `${V1}/subjects`)).status).toBe(401);
    } finally {
      // Runs even when the assertion fails, so the extra handle on the database file does not
      // outlive the test.
      tool.close();
    }
  });
});

/** Sends headers and then the body one byte at a time; resolves with how long until the server hung up. */
function trickle(target: Api, everyMs: number, maxMs: number): Promise<number> {
  const url = new URL(target.url);
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(Number(url.port), url.hostname, () => {
      // The header announces 1000 bytes. At one byte every 200 ms that takes 200 seconds, so the
      // body cannot complete within the 10 seconds the caller allows.
      socket.write(
        `POST ${AUTH}/login HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
      );
      const timer = setInterval(() => {
        // Gives up when the server keeps the connection too long. Destroying the socket also fires
        // close, but by then the promise is rejected and the resolve has no effect.
        if (Date.now() - started > maxMs) {
          clearInterval(timer);
          socket.destroy();
          reject(new Error("the server kept the trickled request"));
          return;
        }
        // The timer can fire after the socket is gone but before the close handler has stopped it.
        if (!socket.destroyed) socket.write("{");
      }, everyMs);
      socket.on("close", () => {
        clearInterval(timer);
        resolve(Date.now() - started);
      });
    });
    // Node throws an error event that has no listener, and a server cutting the connection can
    // surface as one. The close event that follows ends the measurement.
    socket.on("error", () => undefined);
  });
}

describe("slow clients", () => {
  const slow = useServer({ requestTimeoutS: 2, keepAliveTimeoutS: 1 });

  it("cuts a body trickled a byte at a time at the request time-out", async () => {
    const lasted = await trickle(slow, 200, 10_000);
    // The time-out is 2 seconds. The lower bound allows 100 ms of timing difference between client
    // and server, and the upper one leaves room for a server that checks for expired requests at
    // intervals.
    expect(lasted).toBeGreaterThanOrEqual(1900);
    expect(lasted).toBeLessThan(5000);
  }, 15_000);

  it("lets an idle kept-alive connection go after the keep-alive time-out", async () => {
    const url = new URL(slow.url);
    const closedAfter = await new Promise<number>((resolve) => {
      const socket = connect(Number(url.port), url.hostname, () => {
        // HTTP/1.1 connections persist unless told otherwise, so after the answer this one sits
        // idle until the server closes it.
        socket.write(`GET ${V1}/health HTTP/1.1\r\nHost: ${url.host}\r\n\r\n`);
      });
      let answeredAt = 0;
      // Keeps the time of the first data chunk; later chunks find a non-zero value and leave it
      // alone.
      socket.on("data", () => (answeredAt ||= Date.now()));
      socket.on("close", () => resolve(Date.now() - answeredAt));
    });
    // Measured from the answer, not from the connection. If no answer came, answeredAt is still 0
    // and the difference is far above the bound, so the test fails as it should.
    expect(closedAfter).toBeLessThan(4000);
  }, 15_000);
});
