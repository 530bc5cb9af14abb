/*
 * Decides which subjects a user may open, and finds the subject that a chapter or lesson belongs
 * to. A caller holding a lesson id can resolve it to a subject first and pass that to
 * requireSubject; refusals and unknown ids are thrown as HTTP errors.
 */
import type { Ctx } from "./context.js";
import { prepared } from "./db.js";
import { fail } from "./http.js";

/** Subject ids opened by the user's subscriptions that are active right now. */
export function unlockedSubjectIds(ctx: Ctx, userId: number): number[] {
  // One clock reading serves both bounds. The start is included and the end is not: a subscription
  // from 100 to 200 opens at 100 and is closed at 200.
  const now = ctx.clock.now();
  const rows = prepared(
    ctx.db,
    `SELECT DISTINCT ss.subject_id AS id
         FROM subscription_subjects ss JOIN subscriptions s ON s.id = ss.subscription_id
        WHERE s.user_id = ? AND s.status = 'active' AND s.start_date <= ? AND s.end_date > ?
        ORDER BY ss.subject_id`,
  ).all(userId, now, now) as { id: number }[];
  return rows.map((r) => r.id);
}

export function requireSubject(ctx: Ctx, userId: number, subjectId: number, what = "subject"): void {
  if (!unlockedSubjectIds(ctx, userId).includes(subjectId)) {
    throw fail(403, `Your subscription does not cover this ${what}`);
  }
}

/** A subject that exists (else 404) and that the user's subscriptions cover (else 403). */
export function requireCoveredSubject(ctx: Ctx, userId: number, subjectId: number): void {
  // Existence is checked first, or an unknown id would be answered with 403 instead of 404.
  if (!prepared(ctx.db, "SELECT 1 FROM subjects WHERE id = ?").get(subjectId))
    throw fail(404, "Subject not found");
  requireSubject(ctx, userId, subjectId);
}

export function subjectOfChapter(ctx: Ctx, chapterId: number): number {
  const row = prepared(ctx.db, "SELECT subject_id FROM chapters WHERE id = ?").get(chapterId) as
    { subject_id: number } | undefined;
  if (!row) throw fail(404, "Chapter not found");
  return row.subject_id;
}

export function subjectOfLesson(ctx: Ctx, lessonId: number): number {
  const row = prepared(
    ctx.db,
    "SELECT c.subject_id FROM lessons l JOIN chapters c ON c.id = l.chapter_id WHERE l.id = ?",
  ).get(lessonId) as { subject_id: number } | undefined;
  if (!row) throw fail(404, "Lesson not found");
  return row.subject_id;
}
