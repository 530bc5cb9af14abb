/*
 * Opens the database in the data folder, fills it with demo data, and can put a running server
 * back to that state. A database with no seeded_at entry is seeded; one that has it only gets its
 * seeded contests rebased on the current time. Opening and resetting share one cache of password
 * hashes, and each awaits the hash before starting its transaction, whose callback is synchronous.
 */
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Ctx } from "./context.js";
import { openDatabase, prepared } from "./db.js";
import type { Db } from "./db.js";
import { hashPassword } from "./security.js";
import { arithmetic, insertQuiz, rebaseSeededContests, seedDatabase } from "./seed.js";

const demoHashes = new Map<string, Promise<string>>();

/** scrypt is slow on purpose; the demo hash is made once per process so reset stays fast. */
function demoHash(password: string): Promise<string> {
  // The promise is stored, not its result, so a second call made while hashing is still under way
  // waits for the same work.
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

export async function openStore(dataDir: string, demoPassword: string, now: number): Promise<Db> {
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, "corvina.sqlite"));
  const seeded = prepared(db, "SELECT value FROM meta WHERE key = 'seeded_at'").get();
  if (!seeded) {
    const hash = await demoHash(demoPassword);
    db.transaction(() => seedDatabase(db, now, hash))();
  } else {
    rebaseSeededContests(db, now);
  }
  return db;
}

export async function resetData(ctx: Ctx): Promise<void> {
  // The offset goes back to zero before the clock is read below, or the new data would be dated by
  // the shifted time.
  ctx.clock.offsetMs = 0;
  const hash = await demoHash(ctx.settings.demoPassword);
  const now = ctx.clock.now();
  ctx.db.transaction(() => seedDatabase(ctx.db, now, hash))();
  ctx.limits.clear();
  ctx.mailbox.clear();
  ctx.hooks.faults.length = 0;
  ctx.hooks.requests.length = 0;
  ctx.hooks.mediaReplacements?.clear();
  try {
    for (const name of readdirSync(ctx.uploadsDir)) rmSync(join(ctx.uploadsDir, name), { force: true });
  } catch {
    // no uploads yet
  }
}

export interface NewContest {
  title: string;
  subjectId: number;
  startsInS: number;
  durationS: number;
  questionCount: number;
  practiceAllowed: boolean;
}

export function createContest(ctx: Ctx, c: NewContest): number {
  // Seconds become milliseconds: startsInS 60 and durationS 300 give a start 60,000 ms from now
  // and an end 300,000 ms after that.
  const start = ctx.clock.now() + c.startsInS * 1000;
  return ctx.db.transaction(() =>
    insertQuiz(
      ctx.db,
      {
        subject_id: c.subjectId,
        chapter_id: null,
        title: c.title,
        description: "Created by a test",
        time_limit_seconds: c.durationS,
        is_contest: 1,
        start_time: start,
        end_time: start + c.durationS * 1000,
        practice_allowed: c.practiceAllowed ? 1 : 0,
      },
      arithmetic(c.subjectId + c.questionCount, c.questionCount, c.title),
    ),
  )();
}
