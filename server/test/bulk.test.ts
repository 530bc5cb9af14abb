/*
 * Exercises the hook that fills the database with many lessons, subjects and leaderboard rows,
 * then reads the result back through the ordinary API as a student. The expected totals are the
 * seeded rows plus the requested ones, so a change to the seed changes the numbers here. Refused
 * requests are checked by comparing table sizes before and after. The last group looks at SQLite's
 * query plans and at the index that keeps the large lists from being sorted on each read.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db.js";
import { LESSON_LIST } from "../src/routes/catalog.js";
import { LEADERBOARD, LEADERBOARD_PAGE } from "../src/routes/quizzes.js";
import { at, authed, call, hook, items, login, useServer } from "./helpers.js";

const api = useServer();

interface BoardRow {
  rank: number;
  user: { id: number; name: string | null };
  score: number;
  time_taken_ms: number;
  submitted_at: string;
}

/**
 * The query must alias its single value as n, since only that property is read.
 */
function count(sql: string): number {
  return (api.server.ctx.db.prepare(sql).get() as { n: number }).n;
}

/**
 * A snapshot of the tables the hook can grow. Two equal snapshots around a request show that it
 * added no lesson, submission or subject.
 */
const sizes = () => ({
  lessons: count("SELECT COUNT(*) AS n FROM lessons"),
  submissions: count("SELECT COUNT(*) AS n FROM submissions"),
  subjects: count("SELECT COUNT(*) AS n FROM subjects"),
});

describe("POST /__test/bulk", () => {
  it("adds leaderboard rows to an ended Biology contest, served in rank order whole and by page", async () => {
    const r = await hook(api, "POST", "/__test/bulk", { leaderboard_rows: 400 });
    expect(r.status).toBe(201);
    const contestId = Number(at(r.json, "contest_id"));
    const contest = api.server.ctx.db
      .prepare(
        "SELECT q.title, q.end_time, s.slug FROM quizzes q JOIN subjects s ON s.id = q.subject_id WHERE q.id = ?",
      )
      .get(contestId) as { title: string; end_time: number; slug: string };
    expect(contest).toMatchObject({ title: "Biology Contest: Week 1", slug: "biology" });

    const s = await login(api, "student@corvina.test");
    const whole = await authed(api, s, "GET", `/api/v1/quizzes/contests/${contestId}/leaderboard`);
    expect(whole.status).toBe(200);
    const rows = items(whole.json, "data") as BoardRow[];
    // The seed's seven results and the added ones, each under a realistic name, ranked 1..n.
    expect(rows).toHaveLength(407);
    // Ranks are the plain positions 1 to 407, so two rows with equal score and time still get
    // different ranks.
    expect(rows.map((row) => row.rank)).toEqual(rows.map((_, i) => i + 1));
    expect(rows.every((row) => /^[A-Z][a-z]+ [A-Z][a-z]+$/.test(row.user.name ?? ""))).toBe(true);
    // Every row belongs to a different user, so the added rows cannot be repeated submissions of a
    // few accounts.
    expect(new Set(rows.map((row) => row.user.id)).size).toBe(rows.length);
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1]!, rows[i]!];
      // Higher scores come first, and equal scores are ordered by the shorter time. Full ties pass
      // in either order, because the comparison allows equal times.
      expect(a.score > b.score || (a.score === b.score && a.time_taken_ms <= b.time_taken_ms)).toBe(true);
    }
    // The submission time is an ISO string while end_time is in milliseconds, hence the parse.
    // Added results must not be later than the end of the contest.
    expect(rows.every((row) => Date.parse(row.submitted_at) <= contest.end_time)).toBe(true);

    // Pages put together give the whole board, with the same ranks.
    const paged: unknown[] = [];
    // Offsets 0, 100, 200, 300 and 400 give five pages, the last with 7 rows. Comparing the joined
    // pages with the whole board catches rows repeated or skipped at a page boundary, and ranks
    // that restart on each page.
    for (let offset = 0; offset < 407; offset += 100) {
      const page = await authed(
        api,
        s,
        "GET",
        `/api/v1/quizzes/contests/${contestId}/leaderboard?offset=${offset}&limit=100`,
      );
      expect(page.status).toBe(200);
      paged.push(...items(page.json, "data"));
    }
    expect(paged).toEqual(rows);
  });

  // The cases cover limits of 0 and 1001, a word and a negative offset. Number("1e3") would be
  // 1000, so refusing that offset shows that a value being convertible to a number is not enough.
  it.each([["limit=0"], ["limit=1001"], ["limit=ten"], ["offset=-1&limit=5"], ["offset=1e3&limit=5"]])(
    "refuses the leaderboard page %s",
    async (query) => {
      const s = await login(api, "student@corvina.test");
      const r = await authed(api, s, "GET", `/api/v1/quizzes/contests/1/leaderboard?${query}`);
      expect(r.status).toBe(400);
    },
  );

  it("adds lessons with text and resources after a chapter's own, listed in order", async () => {
    const r = await hook(api, "POST", "/__test/bulk", { chapter_lessons: 1000 });
    expect(r.status).toBe(201);
    const chapterId = Number(at(r.json, "chapter_id"));
    const { db } = api.server.ctx;
    expect(db.prepare("SELECT title FROM chapters WHERE id = ?").get(chapterId)).toEqual({
      title: "Cell Biology",
    });

    const s = await login(api, "student@corvina.test");
    const list = await authed(api, s, "GET", `/api/v1/chapters/${chapterId}/lessons`);
    expect(list.status).toBe(200);
    const lessons = items(list.json, "data") as { id: number; title: string; order_index: number }[];
    // Three seeded lessons plus the 1000 requested.
    expect(lessons).toHaveLength(1003);
    expect(lessons.slice(0, 3).map((l) => l.title)).toEqual([
      "The Cell",
      "Cell Membranes",
      "Further Reading",
    ]);
    // The added lessons continue the chapter's numbering from 4 to 1003, without gaps or restarts.
    expect(lessons.map((l) => l.order_index)).toEqual(lessons.map((_, i) => i + 1));
    expect(new Set(lessons.map((l) => l.title)).size).toBe(1003);

    // An added lesson reads like a seeded one: text with a figure token, and its resources.
    const added = lessons[3]!;
    const content = await authed(api, s, "GET", `/api/v1/lessons/${added.id}/content`);
    expect(String(at(content.json, "data.markdown"))).toContain(`# ${added.title}`);
    const resources = await authed(api, s, "GET", `/api/v1/lessons/${added.id}/resources`);
    const kinds = (items(resources.json, "data") as { type: string; id: number }[]).map((x) => x.type);
    expect(kinds).toEqual(["image", "pdf"]);
    expect(String(at(content.json, "data.markdown"))).toMatch(/\[\[media:id=\d+;type=image;/);
  });

  it("adds subjects at the end of the catalogue, and to a given chapter and contest", async () => {
    const { db } = api.server.ctx;
    // The targets are looked up by title, so the test does not depend on their ids. Both differ
    // from the chapter and contest that the hook picked when none was given.
    const chapter = db.prepare("SELECT id FROM chapters WHERE title = 'Genetics'").get() as { id: number };
    const contest = db.prepare("SELECT id FROM quizzes WHERE title = 'Biology Quick Quiz'").get() as {
      id: number;
    };
    const r = await hook(api, "POST", "/__test/bulk", {
      subjects: 30,
      chapter_id: chapter.id,
      chapter_lessons: 5,
      contest_id: contest.id,
      leaderboard_rows: 3,
    });
    expect(r.status).toBe(201);
    const s = await login(api, "student@corvina.test");
    const subjects = items((await authed(api, s, "GET", "/api/v1/subjects")).json, "data") as {
      name: string;
      slug: string;
    }[];
    // Nine seeded subjects plus 30. Civics at index 8 is the last seeded one, so the slice from 9
    // below holds only added subjects.
    expect(subjects).toHaveLength(39);
    expect(subjects[8]?.name).toBe("Civics");
    expect(new Set(subjects.map((x) => x.slug)).size).toBe(39);
    // Added names start with a capital and may end in a number, as in "Some Name 2".
    expect(subjects.slice(9).every((x) => /^[A-Z][A-Za-z ]+[a-z]( \d+)?$/.test(x.name))).toBe(true);
    const lessons = await authed(api, s, "GET", `/api/v1/chapters/${chapter.id}/lessons`);
    // Two lessons were there before and five were added. The board below likewise goes from two
    // results to five.
    expect(items(lessons.json, "data")).toHaveLength(7);
    const board = await authed(api, s, "GET", `/api/v1/quizzes/contests/${contest.id}/leaderboard`);
    expect(items(board.json, "data")).toHaveLength(5);
  });

  // Each maximum is tried one above its limit. The string "10" is refused too, so numbers are not
  // coerced from text, and an unknown field is answered with the list of known ones.
  it.each([
    [{ leaderboard_rows: 100_001 }, "leaderboard_rows must be a whole number from 0 to 100000"],
    [{ chapter_lessons: 5_001 }, "chapter_lessons must be a whole number from 0 to 5000"],
    [{ subjects: 501 }, "subjects must be a whole number from 0 to 500"],
    [{ subjects: -1 }, "subjects must be a whole number from 0 to 500"],
    [{ subjects: 2.5 }, "subjects must be a whole number from 0 to 500"],
    [{ subjects: "10" }, "subjects must be a whole number from 0 to 500"],
    [{ lessons: 10 }, "Known fields: chapter_lessons, leaderboard_rows, subjects, chapter_id, contest_id"],
    // Checked before anything is written: the valid part is not added either.
    [{ chapter_lessons: 10, contest_id: 999_999, leaderboard_rows: 1 }, "contest_id must name a contest"],
    [{ chapter_id: 999_999, chapter_lessons: 1, subjects: 3 }, "chapter_id must name a chapter"],
  ])("refuses %j and adds nothing", async (body, message) => {
    const before = sizes();
    const r = await hook(api, "POST", "/__test/bulk", body);
    expect(r.status).toBe(400);
    expect(at(r.json, "message")).toBe(message);
    expect(sizes()).toEqual(before);
  });
});

describe("POST /__test/bulk from elsewhere", () => {
  it("is not found through a proxy hop", async () => {
    const before = sizes();
    // Hooks are on in this server, yet a request carrying a forwarding header gets the same 404 as
    // a missing route.
    const r = await call(api, "POST", "/__test/bulk", { subjects: 5 }, { "x-forwarded-for": "203.0.113.9" });
    expect(r.status).toBe(404);
    expect(sizes()).toEqual(before);
  });
});

describe("POST /__test/bulk without test hooks", () => {
  const off = useServer({ testHooks: false, demoMode: true });

  it("does not exist, even in demo mode", async () => {
    // Counted on the second server's database, because sizes() reads the first one.
    const before = (off.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM subjects").get() as { n: number }).n;
    const r = await call(off, "POST", "/__test/bulk", { subjects: 5 });
    expect(r.status).toBe(404);
    expect((off.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM subjects").get() as { n: number }).n).toBe(
      before,
    );
  });
});

describe("list queries", () => {
  // Returns SQLite's description of how it would run a statement, without running it. The
  // parameters are bound by position, so they must match the placeholders of the query.
  const plan = (sql: string, ...params: number[]): string[] =>
    (api.server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
      (r) => r.detail,
    );

  it("read the leaderboard and the lesson list in index order, without sorting the rows", () => {
    const whole = plan(LEADERBOARD, 1).join("\n");
    expect(whole).toContain("idx_submissions_rank");
    // SQLite mentions a temporary B-tree when it has to sort rows itself. Its absence means the
    // order comes straight from the index.
    expect(whole).not.toContain("TEMP B-TREE");
    // The page walks the index alone; only its own rows are joined (and put back in order).
    expect(plan(LEADERBOARD_PAGE, 1, 50, 100).join("\n")).toContain("COVERING INDEX idx_submissions_rank");
    const lessons = plan(LESSON_LIST, 1).join("\n");
    expect(lessons).toContain("idx_lessons_chapter");
    expect(lessons).not.toContain("TEMP B-TREE");
  });

  it("get the rank index on a database made before it existed", () => {
    // A separate file in the test's data directory, so dropping the index does not touch the
    // running server's database.
    const file = join(api.dataDir, "older.sqlite");
    const older = openDatabase(file);
    older.exec("DROP INDEX idx_submissions_rank");
    older.close();
    // Opening must create the index again on a file that already has its tables. If it did not,
    // the lookup below would return undefined and the comparison would fail.
    const reopened = openDatabase(file);
    const index = reopened
      .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'idx_submissions_rank'")
      .get();
    reopened.close();
    expect(index).toEqual({ name: "idx_submissions_rank" });
  });
});
