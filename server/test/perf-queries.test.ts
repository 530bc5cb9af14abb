/*
 * Guards against quiz requests whose number of SQL statements grows with the data. Each test sends
 * a request while the get, all, run and iterate methods of prepared statements are wrapped by a
 * counter, then compares the tallies taken for different amounts of data. Quizzes are inserted
 * straight through the server's own database handle, in a chapter the demo student may read, so
 * the requests that follow see them at once.
 */
import { describe, expect, it } from "vitest";
import { unlockedSubjectIds } from "../src/access.js";
import { arithmetic, insertQuiz } from "../src/seed.js";
import { authed, items, login, useServer } from "./helpers.js";

const api = useServer();

/** The change checks the server's caches make, the outside one at most once a second. */
const CHANGE_CHECK = /total_changes\(\)|data_version/;

/** Counts every statement the server runs while `work` is in flight, change checks aside. */
async function countQueries(work: () => Promise<unknown>): Promise<number> {
  const db = api.server.ctx.db;
  // Prepared statements of one class share this prototype, so patching it also reaches those the
  // server prepared earlier and kept, not just the ones prepared during `work`.
  const proto = Object.getPrototypeOf(db.prepare("SELECT 1")) as Record<string, unknown>;
  const names = ["get", "all", "run", "iterate"] as const;
  const originals = names.map((n) => proto[n] as (...args: unknown[]) => unknown);
  let count = 0;
  names.forEach((n, i) => {
    const original = originals[i]!;
    // An ordinary function, because `this` has to be the statement itself: its source is tested
    // and the original method is applied to it.
    proto[n] = function (this: { source?: string }, ...args: unknown[]) {
      if (!CHANGE_CHECK.test(this.source ?? "")) count += 1;
      return original.apply(this, args);
    };
  });
  try {
    await work();
  } finally {
    // Runs even when an expectation inside `work` throws. Wrappers left in place would be wrapped
    // again by the next call and go on running under every later test.
    names.forEach((n, i) => (proto[n] = originals[i]));
  }
  return count;
}

/** A chapter of a subject the demo student's subscription covers. */
function coveredChapter(): { subjectId: number; chapterId: number } {
  const { db } = api.server.ctx;
  const student = db.prepare("SELECT id FROM users WHERE email = ?").get("student@corvina.test") as {
    id: number;
  };
  // An unlocked subject may have no chapter yet, so the search goes on to the next one and throws
  // only when none has any.
  for (const subjectId of unlockedSubjectIds(api.server.ctx, student.id)) {
    const chapter = db.prepare("SELECT id FROM chapters WHERE subject_id = ? LIMIT 1").get(subjectId) as
      { id: number } | undefined;
    if (chapter) return { subjectId, chapterId: chapter.id };
  }
  throw new Error("the demo student has no chapter");
}

describe("query counts", () => {
  it("downloads a quiz in the same number of queries whatever its size", async () => {
    const s = await login(api, "student@corvina.test");
    const { db } = api.server.ctx;
    const { subjectId, chapterId } = coveredChapter();
    const quizOf = (questions: number) =>
      insertQuiz(
        db,
        {
          subject_id: subjectId,
          chapter_id: chapterId,
          title: `Q${questions}`,
          description: "",
          is_contest: 0,
        },
        arithmetic(questions, questions, `Q${questions}`),
      );
    const counts: number[] = [];
    // One extra query per question would make the counts for 1 and 120 questions differ by 119, so
    // even a single stray lookup in a loop shows.
    for (const size of [1, 10, 120]) {
      const id = quizOf(size);
      counts.push(
        await countQueries(async () => {
          const r = await authed(api, s, "GET", `/api/v1/quizzes/${id}/download`);
          expect(r.status).toBe(200);
          const questions = items(r.json, "questions");
          expect(questions).toHaveLength(size);
          // Every question keeps its own four options, in order.
          for (const q of questions) expect(items(q, "options")).toHaveLength(4);
        }),
      );
    }
    // A set of size one means all three counts are equal. The bound after it is needed too, since
    // a constant but high number would pass this line.
    expect(new Set(counts).size).toBe(1);
    expect(counts[0]).toBeLessThanOrEqual(6);
  });

  it("lists a chapter's quizzes with their question counts without a query per quiz", async () => {
    const s = await login(api, "student@corvina.test");
    const { db } = api.server.ctx;
    const { subjectId, chapterId } = coveredChapter();
    const list = () => authed(api, s, "GET", `/api/v1/chapters/${chapterId}/quizzes`);
    const before = await countQueries(list);
    for (let i = 0; i < 5; i++)
      insertQuiz(
        db,
        { subject_id: subjectId, chapter_id: chapterId, title: `Extra ${i}`, description: "", is_contest: 0 },
        arithmetic(i, 3, `Extra ${i}`),
      );
    let listed: unknown[] = [];
    const after = await countQueries(async () => {
      const r = await list();
      listed = items(r.json, "data");
    });
    expect(after).toBe(before);
    // Relies on new quizzes being listed last: the five just inserted, with 3 questions each, must
    // be the tail of the list.
    expect(listed.slice(-5).map((q) => (q as { question_count: unknown }).question_count)).toEqual([
      3, 3, 3, 3, 3,
    ]);
  });
});
