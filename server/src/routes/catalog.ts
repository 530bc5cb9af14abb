/*
 * Serves the subject, chapter, lesson, resource and subscription reads, plus the one write that
 * ties subjects to a subscription. A request for lesson material is resolved upward, from resource
 * to lesson to subject, because access is decided per subject; the rows are read and shaped into
 * JSON after that check passes. Links are built on each request from the stored media key or
 * external address. The subscription routes share one shaping function, so a lapsed subscription
 * looks the same wherever it is returned.
 */
import type { FastifyInstance } from "fastify";
import {
  requireCoveredSubject,
  requireSubject,
  subjectOfChapter,
  subjectOfLesson,
  unlockedSubjectIds,
} from "../access.js";
import type { Ctx } from "../context.js";
import { prepared } from "../db.js";
import { signedIn } from "../authentication.js";
import { bodyObject, fail, isoOf, pathId } from "../http.js";
import { signedMediaUrl } from "../media.js";
import { idParams } from "../validation.js";

/**
 * A row carries two possible sources for its link, and either may be null. wrap_url_in_data is a 0
 * or 1 flag that affects only the shape of the single-link answer, not the resource list.
 */
interface ResourceRow {
  id: number;
  lesson_id: number;
  type: string;
  title: string;
  media_key: string | null;
  external_url: string | null;
  wrap_url_in_data: number;
}

/**
 * The dates are numbers on the same scale as ctx.clock.now(), since they are compared with it
 * directly. They become text only in subscriptionJson.
 */
interface SubscriptionRow {
  id: number;
  status: string;
  start_date: number;
  end_date: number;
  max_subjects: number;
}

/**
 * An external address wins over a media key when a row has both. An empty string means there is
 * nothing to fetch: the resource list passes it through as the url, while the single-link route
 * turns it into a 404.
 */
export function resourceUrl(ctx: Ctx, row: Pick<ResourceRow, "media_key" | "external_url">): string {
  if (row.external_url) return row.external_url;
  if (row.media_key) return signedMediaUrl(ctx, row.media_key);
  return "";
}

/**
 * Ordered by position, so the ids come back in the order the student sent them, not in numeric
 * order. An empty list means nothing has been assigned yet, which the assign route relies on.
 */
function assignedIds(ctx: Ctx, subscriptionId: number): number[] {
  const rows = prepared(
    ctx.db,
    "SELECT subject_id FROM subscription_subjects WHERE subscription_id = ? ORDER BY position",
  ).all(subscriptionId) as { subject_id: number }[];
  return rows.map((r) => r.subject_id);
}

function subscriptionJson(ctx: Ctx, row: SubscriptionRow): Record<string, unknown> {
  const now = ctx.clock.now();
  // Expiry is worked out on reading, so a row may still say "active" after its end. The end itself
  // is already outside: with end_date 1000, a clock of 999 gives "active" and 1000 gives
  // "expired". Any other stored status passes through unchanged.
  const status = row.status === "active" && row.end_date <= now ? "expired" : row.status;
  // Read at call time rather than taken from the row, so an answer built just after an assignment
  // already contains the new ids.
  const ids = assignedIds(ctx, row.id);
  return {
    id: row.id,
    status,
    start_date: isoOf(row.start_date),
    end_date: isoOf(row.end_date),
    max_subjects: row.max_subjects,
    assigned_subject_ids: ids,
    assigned_subjects: ids,
  };
}

/** A chapter's lessons in order, walked in `idx_lessons_chapter` (no sort). */
export const LESSON_LIST = `SELECT id, chapter_id, title, is_published, order_index FROM lessons
  WHERE chapter_id = ? AND is_published = 1 ORDER BY order_index, id`;

const SUBJECT_IDS = "subject_ids must be a non-empty list of subject ids";
/**
 * Bounds the list before the handler runs. The limit of 100 is only a ceiling on the request size;
 * the subscription's own max_subjects is checked later, when its row is known.
 */
const ASSIGN_BODY = {
  type: "object",
  properties: {
    subject_ids: {
      type: "array",
      minItems: 1,
      maxItems: 100,
      items: { type: "integer", minimum: 1, maximum: Number.MAX_SAFE_INTEGER, "x-message": SUBJECT_IDS },
      "x-message": SUBJECT_IDS,
    },
  },
  required: ["subject_ids"],
};

export function catalogRoutes(ctx: Ctx) {
  return async (app: FastifyInstance): Promise<void> => {
    const { db } = ctx;

    app.get("/subjects", async (request, reply) => {
      // The same for every student and asked at each start: kept, as text, until the database changes.
      const body = ctx.answers.get("subjects", () =>
        JSON.stringify({
          data: prepared(
            db,
            "SELECT id, name, slug, description FROM subjects ORDER BY order_index, id",
          ).all(),
        }),
      );
      // The body is already JSON text, so the type is set by hand; Fastify would otherwise label a
      // string as plain text.
      return reply.type("application/json; charset=utf-8").send(body);
    });

    app.get("/subjects/:id/chapters", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const subjectId = pathId(request.params, "id");
      requireCoveredSubject(ctx, auth.userId, subjectId);
      const rows = prepared(
        db,
        "SELECT id, subject_id, title, order_index FROM chapters WHERE subject_id = ? ORDER BY order_index, id",
      ).all(subjectId);
      return { data: rows };
    });

    app.get("/chapters/:id/lessons", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const chapterId = pathId(request.params, "id");
      // The path names only a chapter, so its subject has to be looked up before access can be
      // decided.
      requireSubject(ctx, auth.userId, subjectOfChapter(ctx, chapterId));
      const rows = prepared(db, LESSON_LIST).all(chapterId) as { is_published: number }[];
      // The database keeps the flag as a number and clients get a boolean. LESSON_LIST selects
      // only published rows, so it is true for each lesson returned here.
      return { data: rows.map((r) => ({ ...r, is_published: r.is_published === 1 })) };
    });

    app.get("/lessons/:id/content", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const lessonId = pathId(request.params, "id");
      requireSubject(ctx, auth.userId, subjectOfLesson(ctx, lessonId));
      const row = prepared(db, "SELECT markdown FROM lessons WHERE id = ?").get(lessonId) as {
        markdown: string | null;
      };
      // A null text and one made only of whitespace are treated alike, so a client never gets a
      // blank lesson as a success.
      if (row.markdown === null || row.markdown.trim() === "") throw fail(404, "This lesson has no text");
      return { data: { lesson_id: lessonId, markdown: row.markdown } };
    });

    app.get("/lessons/:id/resources", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const lessonId = pathId(request.params, "id");
      requireSubject(ctx, auth.userId, subjectOfLesson(ctx, lessonId));
      const rows = prepared(db, "SELECT * FROM resources WHERE lesson_id = ? ORDER BY id").all(
        lessonId,
      ) as ResourceRow[];
      return {
        data: rows.map((r) => ({
          id: r.id,
          lesson_id: r.lesson_id,
          type: r.type,
          url: resourceUrl(ctx, r),
          title: r.title,
        })),
      };
    });

    app.get("/media/resources/:id/url", { schema: { params: idParams } }, async (request) => {
      const auth = signedIn(request);
      const resourceId = pathId(request.params, "id");
      const row = prepared(db, "SELECT * FROM resources WHERE id = ?").get(resourceId) as
        ResourceRow | undefined;
      // The row must exist before the access check, because the check needs its lesson_id to find
      // the subject.
      if (!row) throw fail(404, "Resource not found");
      requireSubject(ctx, auth.userId, subjectOfLesson(ctx, row.lesson_id), "resource");
      const url = resourceUrl(ctx, row);
      if (url === "") throw fail(404, "Resource has no file");
      // Follows the precedence in resourceUrl: an external address is returned as it is and has no
      // lifetime here, even when the row also has a media key.
      const expiresIn = row.external_url ? null : ctx.settings.mediaUrlTtlS;
      // Some answers nest the link under "data"; clients read both forms.
      return row.wrap_url_in_data === 1
        ? { data: { url, expires_in: expiresIn } }
        : { url, expires_in: expiresIn };
    });

    app.get("/subscriptions/my", async (request) => {
      const auth = signedIn(request);
      const rows = prepared(
        db,
        "SELECT id, status, start_date, end_date, max_subjects FROM subscriptions WHERE user_id = ? ORDER BY id",
      ).all(auth.userId) as SubscriptionRow[];
      return rows.map((r) => subscriptionJson(ctx, r));
    });

    app.get("/subscriptions/my/subjects", async (request) => {
      const auth = signedIn(request);
      return { data: unlockedSubjectIds(ctx, auth.userId) };
    });

    app.post(
      "/subscriptions/:id/subjects",
      { schema: { params: idParams, body: ASSIGN_BODY } },
      async (request) => {
        const auth = signedIn(request);
        const subscriptionId = pathId(request.params, "id");
        const body = bodyObject(request);
        const row = prepared(
          db,
          "SELECT id, status, start_date, end_date, max_subjects FROM subscriptions WHERE id = ? AND user_id = ?",
        ).get(subscriptionId, auth.userId) as SubscriptionRow | undefined;
        if (!row) throw fail(404, "Subscription not found");
        const now = ctx.clock.now();
        // Uses the same end boundary as subscriptionJson, so a subscription shown as expired
        // cannot be assigned to.
        if (row.status !== "active" || row.end_date <= now)
          throw fail(400, "This subscription is not active");
        const raw = body.subject_ids;
        if (
          !Array.isArray(raw) ||
          raw.length === 0 ||
          !raw.every((v) => Number.isSafeInteger(v) && (v as number) > 0)
        ) {
          throw fail(400, "subject_ids must be a non-empty list of subject ids");
        }
        const ids = raw as number[];
        // A set drops repeats, so [3, 3] has size 1 against length 2 and is refused. Without this,
        // one subject could take up two of the allowed places.
        if (new Set(ids).size !== ids.length) throw fail(400, "Each subject can be chosen only once");
        if (ids.length > row.max_subjects) {
          throw fail(400, `You can choose at most ${row.max_subjects} subjects for this subscription`);
        }
        // Stops at the first id with no subject and names it. This runs before the transaction, so
        // a refused list has written nothing.
        for (const id of ids) {
          if (!prepared(db, "SELECT 1 FROM subjects WHERE id = ?").get(id))
            throw fail(400, `Unknown subject id ${id}`);
        }
        // This only builds the function; the work happens at assign() below. A throw inside rolls
        // back whatever was inserted.
        const assign = db.transaction(() => {
          // Checked inside the transaction so two concurrent requests cannot both assign.
          if (assignedIds(ctx, subscriptionId).length > 0) {
            throw fail(400, "Subjects are already assigned to this subscription and cannot be changed");
          }
          const insert = prepared(
            db,
            "INSERT INTO subscription_subjects (subscription_id, subject_id, position) VALUES (?, ?, ?)",
          );
          // The index becomes the position, counted from 0: [7, 2] stores 7 at 0 and 2 at 1, and
          // assignedIds later returns them in that order.
          ids.forEach((id, position) => insert.run(subscriptionId, id, position));
        });
        assign();
        return { message: "Subjects assigned", assigned_subjects: ids, data: subscriptionJson(ctx, row) };
      },
    );
  };
}
