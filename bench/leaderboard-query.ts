// A contest leaderboard of 100,000 rows and a chapter of 1,000 lessons, asked over HTTP of the stand-in
// server as `npm start` runs it (its own process, no test hooks), against the same indexed queries run
// with better-sqlite3 directly on the same database in the same run. Aims: a leaderboard page (50 rows,
// anywhere in the board) under 20 ms, the lesson list under 10 ms (medians). The whole board is shown
// for reference. Exits non-zero when an aim is missed; the last line is the leaderboard page's ratio.
// Run: npx tsx bench/leaderboard-query.ts [requests]
import Database from "better-sqlite3";
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LESSON_LIST } from "../server/src/routes/catalog";
import { LEADERBOARD, LEADERBOARD_PAGE } from "../server/src/routes/quizzes";
import { median, report } from "./report";
import { authHeaders, freePort, signInDemoStudent } from "./support/loopback";

const REQUESTS = Number(process.argv[2] ?? 200);
const BOARD_ROWS = 100_000;
const LESSONS = 1_000;
const PAGE = 50;
const PAGE_AIM_MS = 20;
const LESSONS_AIM_MS = 10;


async function startApp(env: NodeJS.ProcessEnv, url: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      await fetch(`${url}/api/v1/health`);
      return child;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error("the server did not start");
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

async function json(res: Response): Promise<unknown> {
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Median time of `work` over `runs` runs, after a few unmeasured ones. */
async function timed(runs: number, work: (i: number) => unknown): Promise<number> {
  for (let i = 0; i < Math.min(20, runs); i++) await work(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    await work(i);
    times.push(performance.now() - started);
  }
  return median(times);
}

const dataDir = mkdtempSync(join(tmpdir(), "corvina-bench-"));
let app: ChildProcess | undefined;
let failed = false;
try {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  delete process.env.LOG_LEVEL;
  const env: NodeJS.ProcessEnv = {
    HOST: "127.0.0.1",
    PORT: String(port),
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, "none"),
  };

  // Filled through the size hook, then served again as `npm start` serves it: without hooks.
  app = await startApp({ ...env, CORVINA_TEST_HOOKS: "1" }, url);
  const bulk = async (body: Record<string, number>) =>
    (await json(
      await fetch(`${url}/__test/bulk`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      }),
    )) as { contest_id: number; chapter_id: number };
  // One of each first, which names the hook's default contest and chapter; then up to the sizes.
  const { contest_id: contestId, chapter_id: chapterId } = await bulk({
    leaderboard_rows: 1,
    chapter_lessons: 1,
  });
  const db = new Database(join(dataDir, "corvina.sqlite"), { readonly: true });
  const rowsOf = (sql: string, id: number) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM (${sql})`).get(id) as { n: number }).n;
  await bulk({
    leaderboard_rows: BOARD_ROWS - rowsOf(LEADERBOARD, contestId),
    chapter_lessons: LESSONS - rowsOf(LESSON_LIST, chapterId),
  });
  await stop(app);
  delete process.env.CORVINA_TEST_HOOKS;
  app = await startApp(env, url);

  const headers = authHeaders(await signInDemoStudent(url));
  const get = async (path: string): Promise<unknown[]> =>
    ((await json(await fetch(`${url}/api/v1${path}`, { headers }))) as { data: unknown[] }).data;

  // Pages from the top, the middle and the bottom of the board.
  const offsets = [0, 10_000, 25_000, 50_000, 75_000, BOARD_ROWS - PAGE];
  const offsetOf = (i: number) => offsets[i % offsets.length] ?? 0;
  const board = `/quizzes/contests/${contestId}/leaderboard`;
  const lastPage = await get(`${board}?offset=${BOARD_ROWS - PAGE}&limit=${PAGE}`);
  const lessons = await get(`/chapters/${chapterId}/lessons`);
  if (lastPage.length !== PAGE || lessons.length !== LESSONS)
    throw new Error(
      `expected ${PAGE} rows and ${LESSONS} lessons, got ${lastPage.length} and ${lessons.length}`,
    );

  const pageStatement = db.prepare(LEADERBOARD_PAGE);
  const lessonStatement = db.prepare(LESSON_LIST);
  const wholeStatement = db.prepare(LEADERBOARD);
  const appPage = await timed(REQUESTS, (i) => get(`${board}?offset=${offsetOf(i)}&limit=${PAGE}`));
  const barePage = await timed(REQUESTS, (i) => pageStatement.all(contestId, PAGE, offsetOf(i)));
  const appLessons = await timed(REQUESTS, () => get(`/chapters/${chapterId}/lessons`));
  const bareLessons = await timed(REQUESTS, () => lessonStatement.all(chapterId));
  const appWhole = await timed(5, () => get(board));
  const bareWhole = await timed(5, () => wholeStatement.all(contestId));
  db.close();

  console.log(`${REQUESTS} requests each, one at a time, after 20 unmeasured; medians`);
  report([
    {
      measure: `Leaderboard page, ${PAGE} of ${BOARD_ROWS.toLocaleString("en")} rows (baseline: the bare indexed query)`,
      app: appPage,
      baseline: barePage,
      unit: "ms",
      target: `< ${PAGE_AIM_MS} ms`,
    },
    {
      measure: `Lesson list, ${LESSONS.toLocaleString("en")} lessons (baseline: the bare indexed query)`,
      app: appLessons,
      baseline: bareLessons,
      unit: "ms",
      target: `< ${LESSONS_AIM_MS} ms`,
    },
    {
      measure: `Whole leaderboard, ${BOARD_ROWS.toLocaleString("en")} rows (baseline: the bare query)`,
      app: appWhole,
      baseline: bareWhole,
      unit: "ms",
      target: "for reference",
    },
  ]);
  const missed = [
    appPage >= PAGE_AIM_MS ? `leaderboard page ${appPage.toFixed(1)} ms` : null,
    appLessons >= LESSONS_AIM_MS ? `lesson list ${appLessons.toFixed(1)} ms` : null,
  ].filter((m) => m !== null);
  if (missed.length > 0) {
    console.log(`aim missed: ${missed.join(", ")}`);
    failed = true;
  }
  console.log(`ratio ${(appPage / barePage).toFixed(2)} (leaderboard page over HTTP / bare indexed query)`);
} finally {
  await stop(app);
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) process.exit(1);
