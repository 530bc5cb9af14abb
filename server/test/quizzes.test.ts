/*
 * Exercises practice quizzes and contests over HTTP against one server, from listing and entering
 * to submitting, ranking and later practice. Tests on fixed content look up seeded contests by
 * title, while those that depend on timing or scores create their own through a test hook and move
 * the server's clock. A contest attempt follows one path: entering gives a submission id and the
 * questions, answers are built from the question texts, and the submission id is then used to hand
 * them in.
 */
import { describe, expect, it } from "vitest";
import { at, authed, hasFractionalIntegers, hook, items, login, useServer } from "./helpers.js";
import type { Session } from "./helpers.js";

const api = useServer();
const V1 = "/api/v1";
const BIOLOGY = 4;

/**
 * Joins the current contests of the general list with the past ones of Biology alone, so ended
 * contests of other subjects are not in the map. When two contests share a title the later entry
 * wins, which is why contests made by the hook are addressed by their returned id instead.
 */
async function contestsByTitle(s: Session): Promise<Map<string, number>> {
  const lists = [
    items((await authed(api, s, "GET", `${V1}/quizzes/contests`)).json, "data"),
    items((await authed(api, s, "GET", `${V1}/quizzes/subjects/${BIOLOGY}/contests`)).json, "data"),
  ];
  return new Map(lists.flat().map((c) => [String(at(c, "title")), Number(at(c, "id"))]));
}

async function newContest(body: Record<string, unknown>): Promise<number> {
  // By default the contest began 5 seconds ago and runs for 600, so it can be entered at once.
  // `body` is spread last, so its values replace these.
  const r = await hook(api, "POST", "/__test/contests", {
    title: "Hook contest",
    subject_id: BIOLOGY,
    starts_in_s: -5,
    duration_s: 600,
    question_count: 4,
    ...body,
  });
  expect(r.status).toBe(201);
  return Number(at(r.json, "id"));
}

/** Hook contests ask "what is A + B?"; right answers are found from the text. */
function answersFor(
  entry: unknown,
  howManyRight: number,
): { question_id: number; selected_option_id: number }[] {
  // The first `howManyRight` questions get the right option and the rest the first wrong one. For
  // "what is 2 + 3?" the sum is "5", compared as text because option texts are strings. With four
  // questions and `howManyRight` 3, indexes 0 to 2 are right and index 3 is wrong.
  return items(entry, "data.questions").map((q, i) => {
    const m = /what is (\d+) \+ (\d+)\?/.exec(String(at(q, "text")));
    const sum = String(Number(m?.[1]) + Number(m?.[2]));
    const options = items(q, "options");
    const right = options.find((o) => at(o, "text") === sum);
    const wrong = options.find((o) => at(o, "text") !== sum);
    return {
      question_id: Number(at(q, "id")),
      selected_option_id: Number(at(i < howManyRight ? right : wrong, "id")),
    };
  });
}

async function newbieWithBiology(): Promise<Session> {
  const s = await login(api, "newbie@corvina.test");
  const subId = String(at((await authed(api, s, "GET", `${V1}/subscriptions/my`)).json, "0.id"));
  // Checked here so that a failed subject choice shows up in the setup, not later as a contest
  // refused for an uncovered subject.
  expect(
    (await authed(api, s, "POST", `${V1}/subscriptions/${subId}/subjects`, { subject_ids: [BIOLOGY] }))
      .status,
  ).toBe(200);
  return s;
}

describe("practice quizzes", () => {
  it("lists a chapter's quizzes and downloads one whole, answers included", async () => {
    const s = await login(api, "student@corvina.test");
    const chapterId = String(
      at((await authed(api, s, "GET", `${V1}/subjects/${BIOLOGY}/chapters`)).json, "data.0.id"),
    );
    const list = await authed(api, s, "GET", `${V1}/chapters/${chapterId}/quizzes`);
    const quizzes = items(list.json, "data");
    expect(quizzes.length).toBeGreaterThan(0);
    expect(quizzes[0]).toMatchObject({
      title: "Cell Biology quiz",
      is_contest: false,
      time_limit_seconds: 600,
      start_time: null,
    });

    const r = await authed(api, s, "GET", `${V1}/quizzes/${String(at(quizzes[0], "id"))}/download`);
    expect(r.status).toBe(200);
    // Looks at the raw text because parsing would hide the difference: `JSON.parse` turns both 1
    // and 1.0 into the same number.
    expect(hasFractionalIntegers(r.text)).toBe(false);
    // A download has its fields at the top level, unlike the lists, which are wrapped in `data`.
    expect(at(r.json, "data")).toBeUndefined();
    const questions = items(r.json, "questions");
    expect(at(questions[0], "media_resource_id")).toBe(1);
    // The pattern wants a question mark right after the extension, so the URL must carry a query
    // string and not be a bare file path.
    expect(String(at(questions[0], "explanation_media_url"))).toMatch(/\.png\?/);
    expect(String(at(questions[2], "media_url"))).toMatch(/\.jpg\?/);
    // The same address is offered under two names, and both have to stay equal for clients that
    // read either one.
    expect(at(questions[2], "image_url")).toBe(at(questions[2], "media_url"));
    const colourOptions = items(questions[1], "options");
    // Options may be pictures only: their text is then null, not an empty string, and the media
    // URL carries the content.
    expect(
      colourOptions.every((o) => at(o, "text") === null && String(at(o, "media_url")).includes(".png?")),
    ).toBe(true);
    for (const q of questions) {
      const options = items(q, "options");
      expect(options.filter((o) => at(o, "is_correct") === true)).toHaveLength(1);
    }
  });

  // The second column holds functions because the rows are built when the tests are collected,
  // before a session exists to look up an id. A contest has to get the same status and message as
  // an unknown id, so the download route does not give its questions away.
  it.each([
    ["an unknown quiz", async () => 999999],
    ["a contest", async (s: Session) => (await contestsByTitle(s)).get("Biology Weekly Challenge") ?? 0],
  ])('answers 404 "Quiz not found" for %s', async (_name, idOf) => {
    const s = await login(api, "student@corvina.test");
    const r = await authed(api, s, "GET", `${V1}/quizzes/${await idOf(s)}/download`);
    expect(r.status).toBe(404);
    expect(at(r.json, "message")).toBe("Quiz not found");
  });
});

describe("contests", () => {
  it("lists live and upcoming contests, and past ones per subject", async () => {
    const s = await login(api, "student@corvina.test");
    const now = Date.now();
    const current = items((await authed(api, s, "GET", `${V1}/quizzes/contests`)).json, "data");
    const live = current.find((c) => at(c, "title") === "Biology Weekly Challenge");
    const upcoming = current.find((c) => at(c, "title") === "Mathematics Sprint");
    expect(Date.parse(String(at(live, "start_time")))).toBeLessThan(now);
    expect(Date.parse(String(at(live, "end_time")))).toBeGreaterThan(now + 3600_000);
    // Checked as a range, 110 to 125 minutes ahead, because time passes between the moment the
    // start was set and the moment it is read here.
    const startsIn = Date.parse(String(at(upcoming, "start_time"))) - now;
    expect(startsIn).toBeGreaterThan(110 * 60_000);
    expect(startsIn).toBeLessThan(125 * 60_000);
    expect(at(live, "is_contest")).toBe(true);

    const past = items(
      (await authed(api, s, "GET", `${V1}/quizzes/subjects/${BIOLOGY}/contests`)).json,
      "data",
    );
    expect(past.length).toBeGreaterThanOrEqual(3);
    expect(past.every((c) => Date.parse(String(at(c, "end_time"))) < now)).toBe(true);
  });

  it("enters a live contest without revealing the answers, and gives the same attempt again", async () => {
    const s = await login(api, "student@corvina.test");
    const id = (await contestsByTitle(s)).get("Biology Weekly Challenge");
    const entry = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    expect(entry.status).toBe(200);
    // Searching the whole text finds these field names at any depth, in a question as well as in
    // an option.
    expect(entry.text).not.toContain("is_correct");
    expect(entry.text).not.toContain("explanation");
    expect(at(entry.json, "data.quiz")).toMatchObject({
      id,
      title: "Biology Weekly Challenge",
      is_contest: true,
    });
    const questions = items(entry.json, "data.questions");
    expect(questions.length).toBe(5);
    expect(questions.some((q) => at(q, "media_resource_id") === 1)).toBe(true);
    expect(questions.some((q) => String(at(q, "media_url")).startsWith("http"))).toBe(true);
    expect(Number.isInteger(at(entry.json, "data.submission_id"))).toBe(true);

    const again = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    // Entering again before submitting must return the open attempt, so a client that lost the
    // first answer can simply repeat the request.
    expect(at(again.json, "data.submission_id")).toBe(at(entry.json, "data.submission_id"));
  });

  it("keeps live contest questions out of every downloadable practice quiz", async () => {
    const s = await login(api, "student@corvina.test");
    const id = (await contestsByTitle(s)).get("Biology Weekly Challenge");
    const entry = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    // Questions are compared by text rather than by id, since a copy of a contest question in a
    // practice quiz would have an id of its own.
    const live = new Set(items(entry.json, "data.questions").map((q) => at(q, "text")));
    const practiced: unknown[] = [];
    const chapters = items((await authed(api, s, "GET", `${V1}/subjects/${BIOLOGY}/chapters`)).json, "data");
    for (const chapter of chapters) {
      const quizzes = items(
        (await authed(api, s, "GET", `${V1}/chapters/${String(at(chapter, "id"))}/quizzes`)).json,
        "data",
      );
      for (const quiz of quizzes) {
        const full = await authed(api, s, "GET", `${V1}/quizzes/${String(at(quiz, "id"))}/download`);
        practiced.push(...items(full.json, "questions").map((q) => at(q, "text")));
      }
    }
    // Without this check the next one would also pass if no practice question had been collected
    // at all.
    expect(practiced.length).toBeGreaterThan(0);
    expect(practiced.filter((text) => live.has(text))).toEqual([]);
  });

  it.each([
    ["upcoming", "Mathematics Sprint"],
    ["ended", "Mathematics Contest: Week 1"],
  ])('refuses to enter an %s contest with 400 "Contest not active"', async (_kind, title) => {
    const s = await login(api, "student@corvina.test");
    const all = await contestsByTitle(s);
    const past = items((await authed(api, s, "GET", `${V1}/quizzes/subjects/1/contests`)).json, "data");
    // The upcoming contest is found in the map. The ended one belongs to subject 1, whose past
    // contests the map lacks, so its id comes from the list fetched just above.
    const id =
      all.get(title) ??
      Number(
        at(
          past.find((c) => at(c, "title") === title),
          "id",
        ),
      );
    const r = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    expect(r.status).toBe(400);
    expect(at(r.json, "message")).toBe("Contest not active");
  });

  it("refuses a contest of an uncovered subject with 403", async () => {
    const s = await login(api, "free@corvina.test");
    // The id is looked up as the student, so the test does not depend on which contests the
    // refused user gets to see.
    const all = await login(api, "student@corvina.test").then(contestsByTitle);
    const r = await authed(
      api,
      s,
      "POST",
      `${V1}/quizzes/contests/${all.get("Biology Weekly Challenge")}/enter`,
      {},
    );
    expect(r.status).toBe(403);
  });

  it("scores on the server and refuses a second submission or entry", async () => {
    const s = await login(api, "student@corvina.test");
    const id = await newContest({ question_count: 4 });
    const entry = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    const submissionId = String(at(entry.json, "data.submission_id"));
    // Three of four right gives 100 × 3 / 4 = 75. The request carries only the chosen options and
    // a time, so the score has to be worked out on the server.
    const r = await authed(api, s, "POST", `${V1}/quizzes/contests/submissions/${submissionId}/submit`, {
      answers: answersFor(entry.json, 3),
      time_taken_seconds: 42,
    });
    expect(r.status).toBe(200);
    expect(at(r.json, "data")).toMatchObject({ score: 75, correct_count: 3, total_questions: 4 });

    const twice = await authed(api, s, "POST", `${V1}/quizzes/contests/submissions/${submissionId}/submit`, {
      answers: [],
      time_taken_seconds: 1,
    });
    expect(twice.status).toBe(400);
    expect(at(twice.json, "message")).toEqual(expect.any(String));
    // Before submission a repeated entry returns the same attempt; once the attempt is handed in,
    // the same request has to be refused.
    const reenter = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    expect(reenter.status).toBe(400);
    expect(at(reenter.json, "message")).toEqual(expect.any(String));
  });

  // The rows cover a value that is no list, ids that do not belong to the entered contest, an id
  // that is not a number, and a negative time. Each object sits in an array of its own so that it
  // arrives as the single argument `body`.
  it.each([
    [{ answers: "all" }],
    [{ answers: [{ question_id: 1, selected_option_id: 1 }] }],
    [{ answers: [{ question_id: "x", selected_option_id: 1 }] }],
    [{ answers: [], time_taken_seconds: -3 }],
  ])("rejects malformed or foreign answers %j with 400", async (body) => {
    const s = await login(api, "student@corvina.test");
    const id = await newContest({});
    const entry = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    const r = await authed(
      api,
      s,
      "POST",
      `${V1}/quizzes/contests/submissions/${String(at(entry.json, "data.submission_id"))}/submit`,
      body,
    );
    expect(r.status).toBe(400);
    expect(at(r.json, "message")).toEqual(expect.any(String));
  });

  it("does not let one user submit another user's attempt", async () => {
    const s = await login(api, "student@corvina.test");
    // The other user also has Biology, so a missing subject cannot be the reason for the refusal;
    // only ownership of the attempt is left. The expected 404 makes a foreign attempt look like
    // one that does not exist.
    const other = await newbieWithBiology();
    const id = await newContest({});
    const entry = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    const r = await authed(
      api,
      other,
      "POST",
      `${V1}/quizzes/contests/submissions/${String(at(entry.json, "data.submission_id"))}/submit`,
      { answers: [], time_taken_seconds: 0 },
    );
    expect(r.status).toBe(404);
  });

  it.each([
    [10, 200],
    [31, 400],
  ])("takes a submission %i s after the end with status %i (30 s grace)", async (lateBy, status) => {
    const s = await login(api, "student@corvina.test");
    // Started 1 second ago and lasting 60, the contest ends 59 seconds from now, which is where
    // the 59 in the clock offset comes from. An offset of 59 + 10 = 69 is 10 seconds late and
    // inside the grace, while 59 + 31 = 90 is 31 seconds late and just outside it.
    const id = await newContest({ duration_s: 60, starts_in_s: -1 });
    const entry = await authed(api, s, "POST", `${V1}/quizzes/contests/${id}/enter`, {});
    // The clock moves only after the entry, because an ended contest can no longer be entered.
    await hook(api, "POST", "/__test/clock", { offset_s: 59 + lateBy });
    const r = await authed(
      api,
      s,
      "POST",
      `${V1}/quizzes/contests/submissions/${String(at(entry.json, "data.submission_id"))}/submit`,
      {
        answers: answersFor(entry.json, 1),
        time_taken_seconds: 60,
      },
    );
    expect(r.status).toBe(status);
    if (status === 400) expect(at(r.json, "message")).toEqual(expect.any(String));
  });

  // In the first row the student scores 50 at once and the newbie 100 after 30 seconds, so the
  // score must outweigh the time. In the second both score 100: the student takes 20 seconds, the
  // newbie enters at second 20 and submits at 25, taking 5. The newbie wins although submitting
  // later, so time has to be counted from each user's own entry.
  it.each([
    ["score first", { student: 2, newbie: 4 }, { student: 0, newbie: 30 }, ["newbie", "student"]],
    ["then time", { student: 4, newbie: 4 }, { student: 20, newbie: 5 }, ["newbie", "student"]],
  ])("ranks the leaderboard by %s", async (_name, right, waitS, order) => {
    const sessions = { student: await login(api, "student@corvina.test"), newbie: await newbieWithBiology() };
    const id = await newContest({ duration_s: 3600 });
    let offset = 0;
    for (const who of ["student", "newbie"] as const) {
      const entry = await authed(api, sessions[who], "POST", `${V1}/quizzes/contests/${id}/enter`, {});
      // The hook is given the running total, not the step, so the second user's wait is added to
      // the first one's. Moving the clock between entry and submission makes `waitS` the length of
      // the attempt.
      offset += waitS[who];
      await hook(api, "POST", "/__test/clock", { offset_s: offset });
      // Both users claim 1 second, so the reported time cannot separate them and the order has to
      // come from the time the server measured.
      const r = await authed(
        api,
        sessions[who],
        "POST",
        `${V1}/quizzes/contests/submissions/${String(at(entry.json, "data.submission_id"))}/submit`,
        {
          answers: answersFor(entry.json, right[who]),
          time_taken_seconds: 1,
        },
      );
      expect(r.status).toBe(200);
    }
    const board = await authed(api, sessions.student, "GET", `${V1}/quizzes/contests/${id}/leaderboard`);
    const rows = items(board.json, "data");
    const names = { student: "Selam Tesfaye", newbie: "Nahom Bekele" };
    expect(rows.map((r) => at(r, "user.name"))).toEqual(order.map((w) => names[w as keyof typeof names]));
    expect(rows.map((r) => at(r, "rank"))).toEqual([1, 2]);
    expect(rows.every((r) => Number.isInteger(at(r, "time_taken_ms")))).toBe(true);
    expect(hasFractionalIntegers(board.text)).toBe(false);
  });

  it("answers seeded leaderboards in rank order, one of them with two rows", async () => {
    const s = await login(api, "student@corvina.test");
    const ids = await contestsByTitle(s);
    const two = items(
      (await authed(api, s, "GET", `${V1}/quizzes/contests/${ids.get("Biology Quick Quiz")}/leaderboard`))
        .json,
      "data",
    );
    expect(two).toHaveLength(2);
    const week = items(
      (
        await authed(
          api,
          s,
          "GET",
          `${V1}/quizzes/contests/${ids.get("Biology Contest: Week 1")}/leaderboard`,
        )
      ).json,
      "data",
    );
    expect(week.length).toBeGreaterThanOrEqual(6);
    // Comparing neighbours is enough, since an order that holds for each adjacent pair holds for
    // the whole list. Equal scores must have times that do not decrease, and a full tie is
    // allowed.
    for (let i = 1; i < week.length; i++) {
      const [a, b] = [week[i - 1], week[i]];
      const better =
        Number(at(a, "score")) > Number(at(b, "score")) ||
        (at(a, "score") === at(b, "score") &&
          Number(at(a, "time_taken_ms")) <= Number(at(b, "time_taken_ms")));
      expect(better).toBe(true);
    }
    expect(at(week[0], "user")).toMatchObject({ name: expect.any(String), avatar_url: null });
  });

  it("offers ended contests for practice with answers, and refuses running or closed ones", async () => {
    const s = await login(api, "student@corvina.test");
    const ids = await contestsByTitle(s);
    const ok = await authed(
      api,
      s,
      "GET",
      `${V1}/quizzes/contests/${ids.get("Biology Contest: Week 1")}/practice`,
    );
    expect(ok.status).toBe(200);
    expect(at(ok.json, "data.title")).toBe("Biology Contest: Week 1");
    // Practice shows the right options, which entering a live contest must hide.
    expect(
      items(ok.json, "data.questions").every((q) =>
        items(q, "options").some((o) => at(o, "is_correct") === true),
      ),
    ).toBe(true);

    // One contest is still running, the other is not open for practice; both answer 403, while an
    // unknown id answers 404. The title is passed to `expect` so that a failure names the contest.
    for (const title of ["Biology Weekly Challenge", "Biology Olympiad Qualifier"]) {
      const r = await authed(api, s, "GET", `${V1}/quizzes/contests/${ids.get(title)}/practice`);
      expect(r.status, title).toBe(403);
      expect(at(r.json, "message")).toEqual(expect.any(String));
    }
    const missing = await authed(api, s, "GET", `${V1}/quizzes/contests/999999/practice`);
    expect(missing.status).toBe(404);
    expect(at(missing.json, "message")).toEqual(expect.any(String));
  });
});
