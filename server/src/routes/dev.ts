/*
 * Lets tests and demo runs steer and observe the server. One part hooks into the whole app: it
 * records incoming requests and, when a queued fault matches, delays, replaces or cuts the answer.
 * The other part registers local-only routes that fill and clear that queue, read the log and
 * change data, media or the clock. The two meet in ctx.hooks, so a fault posted to a route takes
 * effect on a later matching request. Per-request state sits in weak maps keyed by the request,
 * which carry it from one hook to the next.
 */
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Ctx, Fault, LoggedRequest } from "../context.js";
import { bodyObject, fail, text } from "../http.js";
import { mediaFile, replacedMediaFile } from "../media.js";
import { BULK_LIMITS, addBulk } from "../bulk.js";
import { isLocalRequest } from "../security.js";
import { createContest, resetData } from "../store.js";

/**
 * Finds the log entry again once the body is known, since the entry is created before parsing. The
 * weak keys let an entry go with its request. Calls under /__test/ have no entry here.
 */
const logEntries = new WeakMap<FastifyRequest, LoggedRequest>();
/** Requests whose answer is cut short: bytes to let through, then the pause before the drop. */
const cuts = new WeakMap<FastifyRequest, { bytes: number; holdMs: number }>();

/**
 * Without a question mark indexOf gives -1, and slicing to -1 would drop the last character, so
 * that case returns the url whole.
 */
function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith("*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

/** Lets a handler that parses its own body (multipart) show it in the request log. */
export function noteRequestBody(_ctx: Ctx, request: FastifyRequest, body: unknown): void {
  // The entry is the same object that sits in ctx.hooks.requests, so setting its body here updates
  // the log. Without an entry, as when the hooks are not installed, this does nothing.
  const entry = logEntries.get(request);
  if (entry) entry.body = body;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Fault injection and the request log, active only with test hooks on. */
export function installTestHooks(ctx: Ctx, app: FastifyInstance): void {
  app.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    // Control calls are neither logged nor faulted. Otherwise a fault on "*" could also block the
    // call that clears it, and reading the log would add to it.
    if (path.startsWith("/__test/")) return;
    const headers: Record<string, string> = {};
    // A header that arrives as a list is joined into one string, so each logged value is plain
    // text.
    for (const [k, v] of Object.entries(request.headers))
      if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(", ") : v;
    const query: Record<string, string> = {};
    // The extra 1 skips the question mark; a url without a query gives an empty slice and no
    // entries. When a key repeats, the last value stays.
    for (const [k, v] of new URLSearchParams(request.url.slice(path.length + 1))) query[k] = v;
    const entry: LoggedRequest = {
      method: request.method,
      path,
      query,
      headers,
      body: null,
      at: new Date(ctx.clock.now()).toISOString(),
    };
    ctx.hooks.requests.push(entry);
    // Keeps the log to the latest 5000 requests by dropping the oldest.
    if (ctx.hooks.requests.length > 5000) ctx.hooks.requests.shift();
    logEntries.set(request, entry);

    // The first match in queue order wins. With two faults for one path, the later one waits until
    // the earlier one is used up.
    const fault = ctx.hooks.faults.find(
      (f) => (f.method === null || f.method === request.method) && pathMatches(f.path, path) && f.times > 0,
    );
    if (!fault) return;
    // Counted before any waiting, so requests that arrive during the delay cannot take the same
    // use again. A fault with times 2 goes to 1, then to 0, and is removed on that second request.
    fault.times -= 1;
    if (fault.times <= 0) ctx.hooks.faults.splice(ctx.hooks.faults.indexOf(fault), 1);
    // A cut needs the real answer, so the request goes on to its handler and the onSend hook does
    // the cutting. The delay is not served here; it becomes the pause before the connection drops.
    if (typeof fault.cutAfterBytes === "number") {
      cuts.set(request, { bytes: fault.cutAfterBytes, holdMs: fault.delayMs });
      return;
    }
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    // A fault without a status only slows the request, which then continues to its normal handler.
    if (fault.status === null) return;
    if (fault.status === 0) {
      // Status 0 stands for a dropped connection.
      reply.hijack();
      // The hijack above tells Fastify that the reply is handled elsewhere, so it does not try to
      // answer on the socket closed here.
      request.raw.socket.destroy();
      return;
    }
    // A string body goes out as plain text, which lets a test imitate an answer that is not JSON.
    // Other bodies are sent as JSON, with a default message when none was given.
    if (typeof fault.body === "string")
      return reply.code(fault.status).type("text/plain; charset=utf-8").send(fault.body);
    return reply.code(fault.status).send(fault.body ?? { message: "Injected fault" });
  });

  // The answer goes out as it would, headers (and their Content-Length) included, but
  // the body stops after the given bytes and the connection drops, as on a lost network.
  app.addHook("onSend", async (request, reply, payload) => {
    const cut = cuts.get(request);
    if (!cut) return payload;
    cuts.delete(request);
    // Text, buffers, empty payloads and streams all become one readable source, so the loop below
    // has a single way to count bytes.
    const source =
      payload instanceof Readable
        ? payload
        : Readable.from([
            Buffer.from(typeof payload === "string" ? payload : ((payload as Buffer | null) ?? "")),
          ]);
    const socket = request.raw.socket;
    return Readable.from(
      (async function* () {
        let sent = 0;
        for await (const chunk of source as AsyncIterable<Buffer | string>) {
          const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
          // What may still pass. With a limit of 10 and chunks of 6 and 8 bytes, the first passes
          // whole, room is then 4, and the second is trimmed to 4 before the loop ends. A limit of
          // 0 lets no body bytes through.
          const room = cut.bytes - sent;
          if (room > 0) yield bytes.subarray(0, room);
          sent += Math.min(room, bytes.byteLength);
          if (sent >= cut.bytes) break;
        }
        source.destroy?.();
        // Let the bytes reach the client before the line goes dead.
        await sleep(Math.max(50, cut.holdMs));
        // Destroyed rather than ended, so the client sees a broken transfer and not a short but
        // complete answer.
        reply.raw.destroy();
        socket.destroy();
      })(),
    );
  });

  app.addHook("preHandler", async (request: FastifyRequest) => {
    const entry = logEntries.get(request);
    // By this stage Fastify has parsed the body. Multipart forms are left out because their
    // handler reads the parts itself and reports them through noteRequestBody.
    if (entry && request.body !== undefined && !request.isMultipart()) entry.body = request.body;
  });
}

/**
 * Builds the schema for an amount where 0 is valid and means that nothing of that kind is added.
 * The limit appears in both the rule and its message, so the two cannot drift apart.
 */
const count = (max: number, name: string): Record<string, unknown> => ({
  type: "integer",
  minimum: 0,
  maximum: max,
  "x-message": `${name} must be a whole number from 0 to ${max}`,
});
/**
 * Unlike an amount, an id starts at 1, so 0 is refused instead of being read as "none".
 */
const rowId = (name: string): Record<string, unknown> => ({
  type: "integer",
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  "x-message": `${name} must be an id`,
});
/**
 * The upper limits come from BULK_LIMITS, next to the code that adds the rows. The handler's body
 * type is derived from these property names, so a new field has to be added here first.
 */
const BULK = {
  type: "object",
  properties: {
    chapter_lessons: count(BULK_LIMITS.chapter_lessons, "chapter_lessons"),
    leaderboard_rows: count(BULK_LIMITS.leaderboard_rows, "leaderboard_rows"),
    subjects: count(BULK_LIMITS.subjects, "subjects"),
    chapter_id: rowId("chapter_id"),
    contest_id: rowId("contest_id"),
  },
  additionalProperties: false,
  "x-message": {
    additionalProperties: "Known fields: chapter_lessons, leaderboard_rows, subjects, chapter_id, contest_id",
    "*": "Request body must be a JSON object",
  },
};

/** No session: these answer this machine only (the guard below), never a signed-in client. */
const LOCAL = { config: { public: true } };

export function devRoutes(ctx: Ctx) {
  return async (app: FastifyInstance): Promise<void> => {
    // Nothing here exists outside demo mode and test runs, and even then only for this machine.
    if (!ctx.settings.demoMode && !ctx.settings.testHooks) return;
    // Added before the routes and inside this plugin, so it covers the routes below and not the
    // rest of the app. A caller from elsewhere gets a 404, as if the path did not exist.
    app.addHook("onRequest", async (request) => {
      if (!isLocalRequest({ socketAddress: request.socket.remoteAddress, headers: request.headers }))
        throw fail(404, "Not found");
    });

    app.get("/__dev/mailbox", LOCAL, async (request) => {
      const email = (request.query as Record<string, unknown>).email;
      // A repeated email parameter arrives as a list, not a string, and is then treated as if no
      // filter was given.
      return ctx.mailbox.list(typeof email === "string" ? email : undefined);
    });

    // Demo mode alone stops here: it gets the mailbox but none of the routes that change data or
    // inject faults.
    if (!ctx.settings.testHooks) return;

    app.post("/__test/reset", LOCAL, async () => {
      await resetData(ctx);
      return { ok: true };
    });

    app.post("/__test/faults", LOCAL, async (request, reply) => {
      const body = bodyObject(request);
      const path = text(body, "path");
      if (!path || !path.startsWith("/")) throw fail(400, "path must start with /");
      // A missing status and an explicit null mean the same: leave the handler's answer alone. The
      // value 0 is kept apart because it asks for a dropped connection.
      const status = body.status === undefined || body.status === null ? null : body.status;
      if (
        status !== null &&
        !(
          Number.isInteger(status) &&
          ((status as number) === 0 || ((status as number) >= 100 && (status as number) <= 599))
        )
      ) {
        throw fail(400, "status must be 0 or an HTTP status");
      }
      const times = body.times === undefined ? 1 : body.times;
      const delay = body.delay_ms === undefined ? 0 : body.delay_ms;
      if (!Number.isInteger(times) || (times as number) < 1)
        throw fail(400, "times must be a positive integer");
      if (!Number.isInteger(delay) || (delay as number) < 0 || (delay as number) > 60_000)
        throw fail(400, "delay_ms must be 0 to 60000");
      const method = text(body, "method");
      const cutAfter = body.cut_after_bytes ?? null;
      if (cutAfter !== null && (!Number.isInteger(cutAfter) || (cutAfter as number) < 0))
        throw fail(400, "cut_after_bytes must be a non-negative integer");
      // A cut works on the handler's own answer, while a status replaces that answer, so the two
      // cannot be combined.
      if (cutAfter !== null && status !== null) throw fail(400, "cut_after_bytes goes without status");
      // A missing method or "*" becomes null, which matches any method. Others are upper-cased
      // because the hook compares them exactly with request.method.
      const fault: Fault = {
        method: method && method !== "*" ? method.toUpperCase() : null,
        path,
        status: status as number | null,
        body: body.body ?? null,
        times: times as number,
        delayMs: delay as number,
        cutAfterBytes: cutAfter as number | null,
      };
      ctx.hooks.faults.push(fault);
      return reply.code(201).send({ ok: true, faults: ctx.hooks.faults.length });
    });

    // A media file that changed on the server: same key, other bytes (generated), new validators.
    app.post("/__test/media", LOCAL, async (request) => {
      const body = bodyObject(request);
      const key = text(body, "key");
      const file = key ? mediaFile(key) : undefined;
      if (!file) throw fail(400, "key must name a media file");
      const size = body.size;
      const revision = body.revision ?? 1;
      if (!Number.isInteger(size) || (size as number) < 0 || (size as number) > 512 * 1024 * 1024)
        throw fail(400, "size must be 0 to 536870912");
      if (!Number.isInteger(revision)) throw fail(400, "revision must be an integer");
      const replaced = replacedMediaFile(file, size as number, revision as number, ctx.clock.now());
      // The map is created on first use. The signed media route looks in it by key before falling
      // back to the original file, so the replacement shows from the next request for that key.
      ctx.hooks.mediaReplacements ??= new Map();
      ctx.hooks.mediaReplacements.set(file.key, replaced);
      return { ok: true, etag: replaced.etag, size: replaced.size };
    });

    app.delete("/__test/faults", LOCAL, async () => {
      // Empties the array in place, so the request hook and anything else holding it see the
      // change.
      ctx.hooks.faults.length = 0;
      return { ok: true };
    });

    app.post("/__test/expire-access-tokens", LOCAL, async () => {
      // One step before the current clock, so every token's expiry lies in the past whatever it
      // was before.
      const res = ctx.db.prepare("UPDATE access_tokens SET expires_at = ?").run(ctx.clock.now() - 1);
      return { ok: true, expired: res.changes };
    });

    app.get("/__test/requests", LOCAL, async (request) => {
      const wanted = (request.query as Record<string, unknown>).path;
      const all = ctx.hooks.requests;
      return typeof wanted === "string" && wanted !== ""
        ? all.filter((r) => pathMatches(wanted, r.path))
        : all;
    });

    app.post("/__test/contests", LOCAL, async (request, reply) => {
      const body = bodyObject(request);
      // Reads an optional integer: missing and null give the fallback, while anything else that is
      // not an integer, such as "5" as text, is refused and named.
      const num = (key: string, fallback: number): number => {
        const v = body[key];
        if (v === undefined || v === null) return fallback;
        if (!Number.isInteger(v)) throw fail(400, `${key} must be an integer`);
        return v as number;
      };
      // A missing subject_id becomes 0 and goes through the same lookup as any other id, so one
      // message covers both cases.
      const subjectId = num("subject_id", 0);
      if (!ctx.db.prepare("SELECT 1 FROM subjects WHERE id = ?").get(subjectId))
        throw fail(400, "subject_id must name a subject");
      const duration = num("duration_s", 600);
      // Within this handler the name hides the schema helper count defined above.
      const count = num("question_count", 3);
      if (duration < 1) throw fail(400, "duration_s must be at least 1");
      if (count < 0 || count > 50) throw fail(400, "question_count must be 0 to 50");
      const id = createContest(ctx, {
        title: text(body, "title") ?? "Test contest",
        subjectId,
        startsInS: num("starts_in_s", 0),
        durationS: duration,
        questionCount: count,
        practiceAllowed: body.practice_allowed !== false,
      });
      return reply.code(201).send({ id });
    });

    // Size for benchmarks and long-list journeys: many lessons, leaderboard rows or subjects at once.
    app.post("/__test/bulk", { ...LOCAL, schema: { body: BULK } }, async (request, reply) => {
      // The route schema has already checked the types and ranges, so this handler only fills in
      // zeros for amounts left out.
      const body = request.body as Partial<Record<keyof typeof BULK.properties, number>>;
      const result = addBulk(ctx, {
        chapterId: body.chapter_id,
        contestId: body.contest_id,
        chapterLessons: body.chapter_lessons ?? 0,
        leaderboardRows: body.leaderboard_rows ?? 0,
        subjects: body.subjects ?? 0,
      });
      return reply.code(201).send({ ok: true, ...result });
    });

    app.post("/__test/clock", LOCAL, async (request) => {
      const body = bodyObject(request);
      const offset = body.offset_s ?? 0;
      if (!Number.isInteger(offset)) throw fail(400, "offset_s must be an integer");
      // Sets the offset rather than adding to it: posting 60 twice leaves the clock 60 seconds
      // ahead, not 120. A body without offset_s puts it back to 0.
      ctx.clock.offsetMs = (offset as number) * 1000;
      return { ok: true, now: new Date(ctx.clock.now()).toISOString() };
    });
  };
}
