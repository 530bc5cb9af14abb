// Times the whole-quiz download (GET /api/v1/quizzes/:id/download) of a 100-question quiz
// in a database holding 40,000 option rows, one request at a time over one connection,
// against a bare Fastify route that runs the two indexed queries the answer needs and
// nothing else (no session check, no access rule, no signed links).
// Run: npx tsx bench/quiz-download.ts [requests]
import Database from "better-sqlite3";
import Fastify from "fastify";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unlockedSubjectIds } from "../server/src/access";
import { startServer } from "../server/src/app";
import { median, report } from "./report";
import { authHeaders, signInDemoStudent } from "./support/loopback";

const requests = Number(process.argv[2] ?? 200);
const QUESTIONS = 100;
const OPTION_ROWS = 40_000;

const dataDir = mkdtempSync(join(tmpdir(), "corvina-bench-"));
/**
 * Port 0 lets the system pick a free port, so the address is read from server.url afterwards. The
 * fresh directory keeps the inserted rows out of any other database.
 */
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  dataDir,
  clientDir: join(dataDir, "none"),
  testHooks: false,
  printMail: false,
});
/**
 * Created before the try so that the finally block can close it even when seeding fails before it
 * listens.
 */
const bare = Fastify({ logger: false });
try {
  const { db } = server.ctx;
  const student = db.prepare("SELECT id FROM users WHERE email = ?").get("student@corvina.test") as {
    id: number;
  };
  // The subject has to be one this student has unlocked, since the same account later downloads
  // the quiz through the app's access rule.
  const subjectId = unlockedSubjectIds(server.ctx, student.id)[0];
  const chapter = db.prepare("SELECT id FROM chapters WHERE subject_id = ? LIMIT 1").get(subjectId) as {
    id: number;
  };

  // Quizzes of 100 questions with 4 options each until the options table holds 40k rows.
  const addQuiz = db.prepare(
    "INSERT INTO quizzes (subject_id, chapter_id, title, description, is_contest) VALUES (?, ?, ?, '', 0)",
  );
  const addQuestion = db.prepare(
    "INSERT INTO questions (quiz_id, text, explanation, order_index) VALUES (?, ?, ?, ?)",
  );
  const addOption = db.prepare(
    "INSERT INTO options (question_id, text, is_correct, order_index) VALUES (?, ?, ?, ?)",
  );
  const optionCount = () => (db.prepare("SELECT COUNT(*) AS n FROM options").get() as { n: number }).n;
  let quizId = 0;
  // One transaction around the whole seeding avoids a commit per insert, and an error part-way
  // rolls everything back.
  db.transaction(() => {
    // The count is taken again before each quiz and includes options that were already there. A
    // quiz adds 100 * 4 = 400 rows, so the total can pass 40,000 by at most 399.
    for (let q = 0; optionCount() < OPTION_ROWS; q++) {
      const id = Number(addQuiz.run(subjectId, chapter.id, `Bench quiz ${q}`).lastInsertRowid);
      // Only the first quiz is downloaded; the later ones just fill the tables.
      if (q === 0) quizId = id;
      for (let i = 0; i < QUESTIONS; i++) {
        const questionId = Number(
          addQuestion.run(id, `Question ${i + 1}: what is ${i} + ${q}?`, `${i} + ${q} = ${i + q}.`, i)
            .lastInsertRowid,
        );
        // Option 0 holds the right sum and is the one marked correct. For i = 3, q = 2 the texts
        // are 5, 6, 7 and 8.
        for (let o = 0; o < 4; o++) addOption.run(questionId, String(i + q + o), o === 0 ? 1 : 0, o);
      }
    }
  })();

  const headers = authHeaders(await signInDemoStudent(server.url));

  // The baseline: the same file, the two queries, the JSON.
  const own = new Database(join(dataDir, "corvina.sqlite"), { readonly: true });
  const questions = own.prepare("SELECT * FROM questions WHERE quiz_id = ? ORDER BY order_index, id");
  const options = own.prepare(
    "SELECT o.* FROM questions q JOIN options o ON o.question_id = q.id WHERE q.quiz_id = ? ORDER BY o.question_id, o.order_index, o.id",
  );
  bare.get("/quiz/:id", async (request) => {
    const id = Number((request.params as { id: string }).id);
    // Grouping in one pass keeps the work at two queries instead of one per question. Rows arrive
    // sorted by order_index within a question, so each list is already in order.
    const byQuestion = new Map<number, unknown[]>();
    for (const o of options.all(id) as { question_id: number }[]) {
      const list = byQuestion.get(o.question_id) ?? [];
      list.push(o);
      byQuestion.set(o.question_id, list);
    }
    return {
      questions: (questions.all(id) as { id: number }[]).map((q) => ({
        ...q,
        options: byQuestion.get(q.id) ?? [],
      })),
    };
  });
  const bareUrl = await bare.listen({ host: "127.0.0.1", port: 0 });

  async function time(url: string, init: RequestInit): Promise<number> {
    const samples: number[] = [];
    // The first 20 requests warm up the server and connection and are not sampled. Each request is
    // awaited before the next starts, so they never overlap.
    for (let i = 0; i < requests + 20; i++) {
      const started = performance.now();
      const res = await fetch(url, init);
      // The body is read in full before the clock stops, so the sample covers the transfer as well
      // as the headers.
      const body = await res.text();
      if (res.status !== 200) throw new Error(`${url}: ${res.status} ${body.slice(0, 200)}`);
      if (i >= 20) samples.push(performance.now() - started);
    }
    return median(samples);
  }

  const app = await time(`${server.url}/api/v1/quizzes/${quizId}/download`, { headers });
  const baseline = await time(`${bareUrl}/quiz/${quizId}`, {});
  console.log(
    `options in the database: ${optionCount()}; ${requests} sequential downloads of ${QUESTIONS} questions`,
  );
  report([
    {
      measure: `Quiz download, ${QUESTIONS} questions, ${OPTION_ROWS / 1000}k option rows, 1 connection (median)`,
      app,
      baseline,
      unit: "ms",
      target: "< 20 ms",
    },
  ]);
  own.close();
} finally {
  // Both servers close before the directory is removed, because the database file lives inside it.
  await bare.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
