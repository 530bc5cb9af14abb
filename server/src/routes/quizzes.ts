/*
 * Serves chapter quizzes and timed contests, from listing through entry, submission and ranking to
 * later practice. Entering a contest creates the student's submission row and hands out the
 * questions without answers; submitting fills that same row with a score computed here, and the
 * leaderboard reads the filled rows. Ordinary quizzes are downloaded whole, with answers, while a
 * contest's answers open only after its end plus a grace period. That grace setting is shared by
 * submission and practice, and the two must agree for the answers to stay closed.
 */
import type { FastifyInstance } from "fastify";
import { requireCoveredSubject, requireSubject, subjectOfChapter } from "../access.js";
import type { Ctx } from "../context.js";
import { prepared } from "../db.js";
import { signedIn } from "../authentication.js";
import { bodyObject, fail, isoOf, pathId } from "../http.js";
import { signedMediaUrl } from "../media.js";
import { idParams } from "../validation.js";

/**
 * Quizzes and contests share this table and are told apart by is_contest. The start and end can be
 * null, so the contest routes test for that before comparing times. question_count is not a
 * column; the QUIZ query adds it.
 */
interface QuizRow {
  id: number;
  subject_id: number;
  chapter_id: number | null;
  title: string;
  description: string;
  time_limit_seconds: number;
  is_contest: number;
  start_time: number | null;
  end_time: number | null;
  practice_allowed: number;
  question_count: number;
}

/** A quiz row with its question count, in one query. */
const QUIZ = `SELECT quizzes.*, (SELECT COUNT(*) FROM questions qn WHERE qn.quiz_id = quizzes.id) AS question_count
  FROM quizzes`;

/**
 * The explanation fields give the answer away, so they are read for each use but sent only at the
 * "full" level.
 */
interface QuestionRow {
  id: number;
  text: string;
  media_resource_id: number | null;
  media_key: string | null;
  explanation: string | null;
  explanation_media_resource_id: number | null;
  explanation_media_key: string | null;
}

/**
 * is_correct is the answer key. The row is fetched with it even for a running contest, so code
 * that copies an option into a reply must pick its fields by name.
 */
interface OptionRow {
  id: number;
  question_id: number;
  text: string | null;
  media_resource_id: number | null;
  media_key: string | null;
  is_correct: number;
}

/**
 * One student's attempt at one contest. submitted_at is null from entry until the answers are
 * accepted, and that null is the single sign that the attempt is still open.
 */
interface SubmissionRow {
  id: number;
  quiz_id: number;
  user_id: number;
  entered_at: number;
  submitted_at: number | null;
}

const INVALID_SUBMISSION = "Invalid submission data";
const wholeNumber = {
  type: "integer",
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  "x-message": INVALID_SUBMISSION,
};
/**
 * time_taken_seconds is optional, but an answer needs both of its ids. The list may be empty,
 * which is a valid attempt that scores 0.
 */
const SUBMISSION = {
  type: "object",
  properties: {
    answers: {
      type: "array",
      maxItems: 500,
      items: {
        type: "object",
        properties: { question_id: wholeNumber, selected_option_id: wholeNumber },
        required: ["question_id", "selected_option_id"],
        "x-message": INVALID_SUBMISSION,
      },
      "x-message": INVALID_SUBMISSION,
    },
    time_taken_seconds: wholeNumber,
  },
  required: ["answers"],
  "x-message": { required: INVALID_SUBMISSION },
};

/** In rank order, as `idx_submissions_rank` holds the rows: the board is never sorted. */
export const LEADERBOARD = `SELECT s.user_id, s.score, s.correct_count, s.time_taken_ms, s.submitted_at, u.full_name, u.avatar_url
   FROM submissions s JOIN users u ON u.id = s.user_id
  WHERE s.quiz_id = ? AND s.submitted_at IS NOT NULL
  ORDER BY s.score DESC, s.time_taken_ms ASC, s.submitted_at ASC, s.id ASC`;

/** A page: the skipped rows are walked in the index alone; only the page's rows meet their users. */
export const LEADERBOARD_PAGE = `SELECT s.user_id, s.score, s.correct_count, s.time_taken_ms, s.submitted_at, u.full_name, u.avatar_url
   FROM (SELECT id FROM submissions WHERE quiz_id = ? AND submitted_at IS NOT NULL
          ORDER BY score DESC, time_taken_ms ASC, submitted_at ASC, id ASC LIMIT ? OFFSET ?) page
   JOIN submissions s ON s.id = page.id JOIN users u ON u.id = s.user_id
  ORDER BY s.score DESC, s.time_taken_ms ASC, s.submitted_at ASC, s.id ASC`;

interface LeaderboardRow {
  user_id: number;
  score: number;
  correct_count: number;
  time_taken_ms: number;
  submitted_at: number;
  full_name: string | null;
  avatar_url: string | null;
}

/**
 * Kept as text patterns because query values arrive as strings. The limit pattern admits 1 to 999
 * or exactly 1000, without leading zeros, so Number() later always gives a usable count.
 */
const PAGING = "offset must be 0 to 999999999 and limit 1 to 1000";
const LEADERBOARD_QUERY = {
  type: "object",
  properties: {
    offset: { type: "string", pattern: "^[0-9]{1,9}$", "x-message": PAGING },
    limit: { type: "string", pattern: "^(1000|[1-9][0-9]{0,2})$", "x-message": PAGING },
  },
  "x-message": PAGING,
};

/** "full" carries answers and explanations; "entry" is what a running contest may see. */
type Detail = "full" | "entry";

export function quizRoutes(ctx: Ctx) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = ctx;

    // A null or empty key gives null rather than a link, so clients can test the field directly.
    const media = (key: string | null): string | null => (key ? signedMediaUrl(ctx, key) : null);

    // Shared by the lists and by the detail answers, which spread it or nest it. It holds nothing
    // about answers, so it can be sent while a contest is running.
    const summary = (q: QuizRow): Record<string, unknown> => ({
      id: q.id,
      title: q.title,
      description: q.description,
      time_limit_seconds: q.time_limit_seconds,
      is_contest: q.is_contest === 1,
      start_time: isoOf(q.start_time),
      end_time: isoOf(q.end_time),
      subject_id: q.subject_id,
      chapter_id: q.chapter_id,
      question_count: q.question_count,
      // Lets a list of past contests say which ones can be practised without asking each one.
      practice_allowed: q.practice_allowed === 1,
    });

    // Builds the questions in display order. The detail level decides whether the answer key and
    // explanations are included: "entry" leaves those keys out entirely instead of sending them as
    // null.
    const questionsJson = (quizId: number, detail: Detail): Record<string, unknown>[] => {
      // Two queries whatever the number of questions: the questions, then all their options.
      const questions = prepared(
        db,
        "SELECT * FROM questions WHERE quiz_id = ? ORDER BY order_index, id",
      ).all(quizId) as QuestionRow[];
      const optionRows = prepared(
        db,
        `SELECT o.* FROM questions q JOIN options o ON o.question_id = q.id
          WHERE q.quiz_id = ? ORDER BY o.question_id, o.order_index, o.id`,
      ).all(quizId) as OptionRow[];
      // Groups the options by question in one pass. Each list keeps the order of the query, so
      // options stay in their order_index without a second sort.
      const optionsOf = new Map<number, OptionRow[]>();
      for (const o of optionRows) {
        const list = optionsOf.get(o.question_id);
        if (list) list.push(o);
        else optionsOf.set(o.question_id, [o]);
      }
      return questions.map((q) => {
        const url = media(q.media_key);
        // A question without options is absent from the map and gets an empty list.
        const options = (optionsOf.get(q.id) ?? []).map((o) => {
          const option: Record<string, unknown> = {
            id: o.id,
            option_text: o.text,
            text: o.text,
            media_url: media(o.media_key),
            media_resource_id: o.media_resource_id,
          };
          // Added only for "full". Putting it in the object above would send the answer key to
          // students in a running contest.
          if (detail === "full") option.is_correct = o.is_correct === 1;
          return option;
        });
        const question: Record<string, unknown> = {
          id: q.id,
          text: q.text,
          media_url: url,
          image_url: url,
          media_resource_id: q.media_resource_id,
        };
        if (detail === "full") {
          question.explanation = q.explanation;
          question.explanation_media_url = media(q.explanation_media_key);
          question.explanation_media_resource_id = q.explanation_media_resource_id;
        }
        question.options = options;
        return question;
      });
    };

    // An ordinary quiz id gives the same 404 as an unknown one, so the contest routes cannot be
    // used on a quiz.
    const contestById = (id: number): QuizRow => {
      const row = prepared(db, `${QUIZ} WHERE id = ? AND is_contest = 1`).get(id) as QuizRow | undefined;
      if (!row) throw fail(404, "Contest not found");
      return row;
    };

    app.get("/chapters/:id/quizzes", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const chapterId = pathId(request.params, "id");
      requireSubject(ctx, auth.userId, subjectOfChapter(ctx, chapterId));
      const rows = prepared(db, `${QUIZ} WHERE chapter_id = ? AND is_contest = 0 ORDER BY id`).all(
        chapterId,
      ) as QuizRow[];
      return { data: rows.map(summary) };
    });

    app.get("/quizzes/:id/download", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const quizId = pathId(request.params, "id");
      // Contests are never handed out whole here: their answers would leak.
      const row = prepared(db, `${QUIZ} WHERE id = ? AND is_contest = 0`).get(quizId) as QuizRow | undefined;
      if (!row) throw fail(404, "Quiz not found");
      // The subject comes from the quiz row itself, so the row is read before access is decided.
      requireSubject(ctx, auth.userId, row.subject_id, "quiz");
      return { ...summary(row), questions: questionsJson(row.id, "full") };
    });

    app.get("/quizzes/contests", async () => {
      const now = ctx.clock.now();
      // Keeps a contest in the list for two hours after its end: one that ended 90 minutes ago is
      // still shown, one that ended exactly 120 minutes ago is not. Contests that have not started
      // are included. A null end_time fails the comparison, so such a row is left out.
      const rows = prepared(db, `${QUIZ} WHERE is_contest = 1 AND end_time > ? ORDER BY start_time, id`).all(
        now - 2 * 3600_000,
      ) as QuizRow[];
      return { data: rows.map(summary) };
    });

    app.get("/quizzes/subjects/:id/contests", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const subjectId = pathId(request.params, "id");
      requireCoveredSubject(ctx, auth.userId, subjectId);
      // Past contests only, newest end first. A contest that ended less than two hours ago appears
      // both here and in the general list above.
      const rows = prepared(
        db,
        `${QUIZ} WHERE is_contest = 1 AND subject_id = ? AND end_time <= ? ORDER BY end_time DESC, id`,
      ).all(subjectId, ctx.clock.now()) as QuizRow[];
      return { data: rows.map(summary) };
    });

    app.post("/quizzes/contests/:id/enter", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const contest = contestById(pathId(request.params, "id"));
      requireSubject(ctx, auth.userId, contest.subject_id, "contest");
      const now = ctx.clock.now();
      // The start is inside the window and the end is outside it: a contest from 1000 to 2000 can
      // be entered at 1000 and at 1999, but not at 2000. One without a start or an end cannot be
      // entered at all.
      if (
        contest.start_time === null ||
        contest.end_time === null ||
        now < contest.start_time ||
        now >= contest.end_time
      ) {
        throw fail(400, "Contest not active");
      }
      const submission = db.transaction(() => {
        // Entering again after a lost connection must not restart the time. An ignored insert
        // leaves the first row and its entered_at in place, and the select below returns that row.
        // This counts on quiz_id and user_id being unique together.
        prepared(db, "INSERT OR IGNORE INTO submissions (quiz_id, user_id, entered_at) VALUES (?, ?, ?)").run(
          contest.id,
          auth.userId,
          now,
        );
        return prepared(db, "SELECT * FROM submissions WHERE quiz_id = ? AND user_id = ?").get(
          contest.id,
          auth.userId,
        ) as SubmissionRow;
      })();
      // Checked after the insert because the row shows whether this is a first entry, a return or
      // a finished attempt. Only the finished one is refused.
      if (submission.submitted_at !== null) throw fail(400, "You have already submitted this contest");
      return {
        data: {
          submission_id: submission.id,
          entered_at: isoOf(submission.entered_at),
          quiz: summary(contest),
          questions: questionsJson(contest.id, "entry"),
        },
      };
    });

    // Three refusals in order, each with its own message: the contest is still open, late answers
    // may still arrive, or practice is switched off. Only past all three are the questions sent
    // with their answers.
    app.get("/quizzes/contests/:id/practice", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const contest = contestById(pathId(request.params, "id"));
      requireSubject(ctx, auth.userId, contest.subject_id, "contest");
      const now = ctx.clock.now();
      // A contest without an end counts as not ended, so its answers stay closed.
      if (contest.end_time === null || contest.end_time > now) {
        throw fail(403, "This contest has not ended yet. Practice opens after it ends.");
      }
      // The right answers stay closed while a late submission can still be accepted.
      if (now <= contest.end_time + ctx.settings.submitGraceS * 1000) {
        throw fail(
          403,
          "Practice opens once the last answers of this contest are in. Please try again in a minute.",
        );
      }
      if (contest.practice_allowed !== 1) throw fail(403, "Practice is not available for this contest");
      return { data: { ...summary(contest), questions: questionsJson(contest.id, "full") } };
    });

    app.get(
      "/quizzes/contests/:id/leaderboard",
      { schema: { params: idParams, querystring: LEADERBOARD_QUERY } },
      async (request) => {
        // The board is not tied to a subject: this handler makes no subject check, unlike entry
        // and practice.
        const contest = contestById(pathId(request.params, "id"));
        const query = request.query as { offset?: string; limit?: string };
        // Without a limit the whole board, as clients read it; with one, that page of it.
        const offset = Number(query.offset ?? 0);
        // Without a limit the offset is not used and every submitted attempt is returned. The page
        // query takes its parameters in the order contest, limit, offset.
        const rows = (
          query.limit === undefined
            ? prepared(db, LEADERBOARD).all(contest.id)
            : prepared(db, LEADERBOARD_PAGE).all(contest.id, Number(query.limit), offset)
        ) as LeaderboardRow[];
        return {
          data: rows.map((r, i) => ({
            rank: (query.limit === undefined ? 0 : offset) + i + 1,
            user: { id: r.user_id, name: r.full_name, avatar_url: r.avatar_url },
            score: r.score,
            correct_count: r.correct_count,
            time_taken_ms: r.time_taken_ms,
            submitted_at: isoOf(r.submitted_at),
          })),
        };
      },
    );

    app.post(
      "/quizzes/contests/submissions/:id/submit",
      { schema: { params: idParams, body: SUBMISSION } },
      async (request) => {
        const auth = signedIn(request);
        const submissionId = pathId(request.params, "id");
        const body = bodyObject(request);
        // The user id is part of the lookup, so another student's submission gives the same 404 as
        // one that does not exist.
        const submission = prepared(db, "SELECT * FROM submissions WHERE id = ? AND user_id = ?").get(
          submissionId,
          auth.userId,
        ) as SubmissionRow | undefined;
        if (!submission) throw fail(404, "Submission not found");
        // An early refusal that spares the work below. It does not settle the matter alone; the
        // guarded update at the end does.
        if (submission.submitted_at !== null) throw fail(400, "This attempt has already been submitted");
        const contest = contestById(submission.quiz_id);
        const now = ctx.clock.now();
        // The grace period lets answers sent at the last moment arrive. With a grace of 60
        // seconds, a submission exactly 60000 ms after the end is still accepted, and practice,
        // which tests the same sum, opens only after that moment.
        if (contest.end_time === null || now > contest.end_time + ctx.settings.submitGraceS * 1000) {
          throw fail(400, "Submission rejected: the contest has ended");
        }
        // The client's own count of seconds (time_taken_seconds) is checked by the schema, never used.
        const answers = body.answers as unknown[];
        // The questions come from the database, not from the request, so they also give the total
        // for the score. A skipped question therefore counts as wrong.
        const questionIds = new Set(
          (
            prepared(db, "SELECT id FROM questions WHERE quiz_id = ?").all(contest.id) as { id: number }[]
          ).map((r) => r.id),
        );
        // Both ids are in the condition, so an option that belongs to another question is not
        // found. Prepared once and reused for each answer.
        const optionStmt = prepared(db, "SELECT is_correct FROM options WHERE id = ? AND question_id = ?");
        const chosen = new Map<number, number>();
        let correct = 0;
        for (const a of answers) {
          const q = (a as Record<string, unknown> | null)?.question_id;
          const o = (a as Record<string, unknown> | null)?.selected_option_id;
          // A null entry in the list yields undefined for both ids through the optional access
          // above, and is refused here.
          if (!Number.isSafeInteger(q) || !Number.isSafeInteger(o))
            throw fail(400, "Invalid submission data");
          const qid = q as number;
          const oid = o as number;
          // A repeat has to be refused, not merged: counting a correct answer twice would raise
          // the score, possibly past 100.
          if (!questionIds.has(qid) || chosen.has(qid))
            throw fail(400, "Invalid submission data: unknown or repeated question");
          const option = optionStmt.get(oid, qid) as { is_correct: number } | undefined;
          if (!option) throw fail(400, "Invalid submission data: option does not belong to its question");
          chosen.set(qid, oid);
          if (option.is_correct === 1) correct += 1;
        }
        const total = questionIds.size;
        // A percentage with two decimals: 2 of 3 gives 6666.67, rounded to 6667, then 66.67. A
        // contest without questions scores 0, which avoids dividing by zero.
        const score = total === 0 ? 0 : Math.round((correct / total) * 10000) / 100;
        // Time is the server's, from entry to this submission: a late one does not look quick.
        const timeTakenMs = Math.max(0, now - submission.entered_at);
        // The result and the chosen options are saved together, so a failed insert also undoes the
        // update and leaves the attempt open.
        const saved = db.transaction(() => {
          const res = prepared(
            db,
            "UPDATE submissions SET submitted_at = ?, score = ?, correct_count = ?, time_taken_ms = ? WHERE id = ? AND submitted_at IS NULL",
          ).run(now, score, correct, timeTakenMs, submission.id);
          // The update matches only while submitted_at is still null. If another request has
          // submitted the attempt since it was read, no row changes, and returning here keeps a
          // second set of answers from being stored.
          if (res.changes !== 1) return false;
          const insert = prepared(
            db,
            "INSERT INTO submission_answers (submission_id, question_id, option_id) VALUES (?, ?, ?)",
          );
          // Stores only the questions that were answered; a skipped one leaves no row.
          for (const [qid, oid] of chosen) insert.run(submission.id, qid, oid);
          return true;
        })();
        // Gives the same message as the early check, so the client sees one outcome whichever of
        // the two caught the repeat.
        if (!saved) throw fail(400, "This attempt has already been submitted");
        return {
          message: "Submission received",
          data: {
            submission_id: submission.id,
            score,
            correct_count: correct,
            total_questions: total,
            time_taken_ms: timeTakenMs,
          },
        };
      },
    );
  };
}
