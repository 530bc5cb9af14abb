/*
 * Fills the database with repeatable made-up lessons, contest results and subjects, in the amounts
 * a caller asks for. addBulk settles and checks the target chapter and contest first, then runs
 * the three insert helpers inside one transaction. Each helper reads what the tables already hold
 * and continues from there, so a second call extends the first instead of clashing with it. Titles
 * and names come from fixed word lists picked by position, while scores, times and learner names
 * come from a seeded number generator.
 */
import type { Ctx } from "./context.js";
import { prepared } from "./db.js";
import { fail } from "./http.js";
import { UNUSABLE_PASSWORD } from "./security.js";

/** How much one call may add: enough for a big school, small enough to stay a test hook. */
export const BULK_LIMITS = { chapter_lessons: 5_000, leaderboard_rows: 100_000, subjects: 500 } as const;

/**
 * An id may be left out even when its count is above zero: addBulk then picks a default. An id
 * given with a count of zero is still checked and reported back.
 */
export interface BulkRequest {
  chapterId?: number;
  contestId?: number;
  chapterLessons: number;
  leaderboardRows: number;
  subjects: number;
}

/**
 * An id is null when the request neither named one nor asked for rows that need one.
 */
export interface BulkResult {
  chapter_id: number | null;
  contest_id: number | null;
  lessons: number;
  leaderboard_rows: number;
  subjects: number;
}

/**
 * 25 topics times 20 angles give 500 different titles before a part number is needed. Changing the
 * length of either list shifts the titles of later positions.
 */
const LESSON_TOPICS = [
  "Osmosis",
  "Diffusion",
  "Active Transport",
  "The Nucleus",
  "Mitochondria",
  "Ribosomes",
  "Chloroplasts",
  "The Cell Wall",
  "Cytoplasm",
  "The Golgi Apparatus",
  "Lysosomes",
  "Vacuoles",
  "Enzymes",
  "Cell Division",
  "Mitosis",
  "Meiosis",
  "Stem Cells",
  "Prokaryotic Cells",
  "Eukaryotic Cells",
  "Photosynthesis",
  "Respiration",
  "Protein Synthesis",
  "The Cytoskeleton",
  "Cell Signalling",
  "Microscopy",
];

const LESSON_ANGLES = [
  "An Introduction",
  "Key Terms",
  "Structure and Function",
  "Worked Examples",
  "Common Mistakes",
  "Exam Questions",
  "Lab Practical",
  "Summary Notes",
  "Diagrams Explained",
  "In Plant Cells",
  "In Animal Cells",
  "Revision Quiz",
  "Case Study",
  "Past Paper Review",
  "Going Further",
  "Everyday Examples",
  "History of the Discovery",
  "Measuring It",
  "Comparing Models",
  "Review",
];

const SUBJECT_PREFIXES = [
  "Applied",
  "Introductory",
  "Advanced",
  "Foundations of",
  "Topics in",
  "Practical",
  "Modern",
  "General",
  "Principles of",
  "Elements of",
];

const SUBJECT_FIELDS = [
  "Statistics",
  "Astronomy",
  "Agriculture",
  "Computer Science",
  "Music",
  "Art and Design",
  "Amharic",
  "French",
  "Psychology",
  "Sociology",
  "Philosophy",
  "Environmental Science",
  "Health Education",
  "Accounting",
  "Business Studies",
  "Engineering Drawing",
  "Geology",
  "Anthropology",
  "Media Studies",
  "Physical Education",
  "Nutrition",
  "Robotics",
  "Linguistics",
  "Marine Biology",
  "Political Science",
];

const GIVEN_NAMES = [
  "Abel",
  "Almaz",
  "Bethlehem",
  "Bereket",
  "Dagmawi",
  "Eden",
  "Elias",
  "Fasil",
  "Genet",
  "Haile",
  "Hiwot",
  "Kalkidan",
  "Kidus",
  "Lidya",
  "Mahlet",
  "Mekdes",
  "Mikias",
  "Natnael",
  "Rahel",
  "Robel",
  "Saron",
  "Selamawit",
  "Tsion",
  "Yared",
  "Yordanos",
  "Zelalem",
];

const FAMILY_NAMES = [
  "Abebe",
  "Alemayehu",
  "Asfaw",
  "Bekele",
  "Demissie",
  "Gebre",
  "Girma",
  "Hailu",
  "Kassa",
  "Lemma",
  "Mekonnen",
  "Negash",
  "Tadesse",
  "Tefera",
  "Wondimu",
  "Yilma",
  "Zewdu",
];

/**
 * Wraps around past the end of the list, so i may be any non-negative integer; the cast holds only
 * for a list that is not empty.
 */
const pick = <T>(list: readonly T[], i: number): T => list[i % list.length] as T;

/** The nth of a list of titles made of two word lists, told apart by a part number once they repeat. */
function combined(first: readonly string[], second: readonly string[], n: number, join: string): string {
  // The first list turns fastest. With 25 topics and 20 angles, n = 26 gives "Diffusion: Key
  // Terms", and n = 500 starts round 1 with "Osmosis: An Introduction, Part 2".
  const round = Math.floor(n / (first.length * second.length));
  const title = `${pick(first, n)}${join}${pick(second, Math.floor(n / first.length))}`;
  return round === 0 ? title : `${title}, Part ${round + 1}`;
}

/** The same numbers on every run, so a test or a benchmark sees the same data. */
function generator(seed: number): () => number {
  // Zero must not be the state: shifts and XORs of zero stay zero, so every number would be 0.
  // Such a seed becomes 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // Bitwise results are signed, so >>> 0 makes the state unsigned before it is scaled. The
    // result stays below 1, which the index and score sums below rely on.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

function defaultChapter(ctx: Ctx): number {
  // The first chapter of Biology, which the demo student's subscription covers.
  const row = prepared(
    ctx.db,
    `SELECT c.id FROM chapters c JOIN subjects s ON s.id = c.subject_id
      WHERE s.slug = 'biology' ORDER BY c.order_index, c.id LIMIT 1`,
  ).get() as { id: number } | undefined;
  if (!row) throw fail(400, "chapter_id is needed: the catalogue has no Biology chapter");
  return row.id;
}

/**
 * Only submitted entries count towards the size, and equal sizes go to the lowest id. A contest
 * without an end time never qualifies, because a comparison with NULL is not true in SQL.
 */
function defaultContest(ctx: Ctx): number {
  // The ended Biology contest with the most results: the seed's "Week 1" one.
  const row = prepared(
    ctx.db,
    `SELECT q.id FROM quizzes q JOIN subjects s ON s.id = q.subject_id
      WHERE q.is_contest = 1 AND s.slug = 'biology' AND q.end_time <= ?
      ORDER BY (SELECT COUNT(*) FROM submissions x WHERE x.quiz_id = q.id AND x.submitted_at IS NOT NULL) DESC, q.id
      LIMIT 1`,
  ).get(ctx.clock.now()) as { id: number } | undefined;
  if (!row) throw fail(400, "contest_id is needed: there is no ended Biology contest");
  return row.id;
}

function addLessons(ctx: Ctx, chapterId: number, count: number): void {
  const { db } = ctx;
  const last = prepared(
    db,
    "SELECT COALESCE(MAX(order_index), 0) AS n FROM lessons WHERE chapter_id = ?",
  ).get(chapterId) as { n: number };
  const lesson = prepared(
    db,
    "INSERT INTO lessons (chapter_id, title, is_published, order_index, markdown) VALUES (?, ?, 1, ?, ?)",
  );
  const resource = prepared(
    db,
    "INSERT INTO resources (lesson_id, type, title, media_key, external_url, wrap_url_in_data) VALUES (?, ?, ?, ?, NULL, 0)",
  );
  const body = prepared(db, "UPDATE lessons SET markdown = ? WHERE id = ?");
  for (let i = 0; i < count; i++) {
    // Numbering goes on after the chapter's highest order_index, and the title follows the same
    // number. If the highest is 3, the first new lesson gets 4 and the title for n = 3, "The
    // Nucleus: An Introduction"; an empty chapter starts at 1.
    const order = last.n + i + 1;
    const title = combined(LESSON_TOPICS, LESSON_ANGLES, order - 1, ": ");
    const text = `# ${title}\n\nNotes on ${title.toLowerCase()}, with examples to work through before the quiz.\n`;
    const id = Number(lesson.run(chapterId, title, order, text).lastInsertRowid);
    // Like the seed's overview lessons, one in five carries a figure in its text and printable notes.
    if (i % 5 !== 0) continue;
    // The text names the figure by its resource id, and the resource needs the lesson's id. So the
    // lesson goes in first, then the figure, and the markdown is updated last.
    const figure = Number(resource.run(id, "image", `${title} figure`, "cell-diagram.png").lastInsertRowid);
    resource.run(id, "pdf", `${title} notes`, "cell-notes.pdf");
    body.run(`${text}\n[[media:id=${figure};type=image;title=${title} figure]]\n`, id);
  }
}

/**
 * Creates a new user for each result, since submissions allows one row per quiz and user. The user
 * goes in before the submission that refers to it.
 */
function addLeaderboardRows(ctx: Ctx, contestId: number, count: number): void {
  const { db } = ctx;
  const contest = prepared(
    db,
    `SELECT start_time, end_time, time_limit_seconds,
            (SELECT COUNT(*) FROM questions WHERE quiz_id = quizzes.id) AS questions
       FROM quizzes WHERE id = ?`,
  ).get(contestId) as {
    start_time: number | null;
    end_time: number | null;
    time_limit_seconds: number;
    questions: number;
  };
  const now = ctx.clock.now();
  const start = contest.start_time ?? now;
  // At least one minute, so a contest with a time limit of 0 still gets a usable range of times.
  const limitMs = Math.max(60_000, contest.time_limit_seconds * 1000);
  // Results do not lie in the future for a contest still running: one that closes in 20 minutes
  // gets now as its end. For one that has not begun, the end is no later than its start.
  const end = Math.min(contest.end_time ?? start + limitMs, Math.max(start, now));
  const first = (prepared(db, "SELECT COALESCE(MAX(id), 0) AS n FROM users").get() as { n: number }).n + 1;
  const user = prepared(
    db,
    `INSERT INTO users (id, email, phone_number, password_hash, full_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const submission = prepared(
    db,
    `INSERT INTO submissions (quiz_id, user_id, entered_at, submitted_at, score, correct_count, time_taken_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // The same contest and first free user id give the same rows. The order and number of random()
  // calls in the loop matter too: one more call changes every value after it.
  const random = generator(contestId * 7919 + first);
  const total = contest.questions;
  for (let i = 0; i < count; i++) {
    const id = first + i;
    const name = `${pick(GIVEN_NAMES, Math.floor(random() * 1e6))} ${pick(FAMILY_NAMES, Math.floor(random() * 1e6))}`;
    // Phone numbers outside the seed's 0911 range; ids make them (and the addresses) unique.
    user.run(
      id,
      `learner.${id}@corvina.test`,
      `08${String(id).padStart(8, "0")}`,
      UNUSABLE_PASSWORD,
      name,
      start - 30 * 86_400_000,
    );
    const correct = total === 0 ? 0 : Math.min(total, Math.floor(random() * (total + 1)));
    // A percentage with two decimals: 7 of 9 correct gives 77.78. A contest without questions
    // scores 0 instead of dividing by zero.
    const score = total === 0 ? 0 : Math.round((correct / total) * 10000) / 100;
    // At least one second, and otherwise within both the time limit and the contest's window. With
    // a 10-minute limit, a 20-minute window and a draw of 0.5, this is 300000 ms.
    const taken = Math.max(1000, Math.floor(random() * Math.min(limitMs, Math.max(1000, end - start))));
    // The cap matters only when the window is under a second. Entry is counted back from
    // submission, so the two times always differ by exactly the time taken.
    const submitted = Math.min(end, start + taken);
    submission.run(contestId, id, submitted - taken, submitted, score, correct, taken);
  }
}

function addSubjects(ctx: Ctx, count: number): void {
  const { db } = ctx;
  const last = (
    prepared(db, "SELECT COALESCE(MAX(order_index), 0) AS n FROM subjects").get() as { n: number }
  ).n;
  const already = (prepared(db, "SELECT COUNT(*) AS n FROM subjects").get() as { n: number }).n;
  const insert = prepared(
    db,
    "INSERT INTO subjects (name, slug, description, order_index) VALUES (?, ?, ?, ?)",
  );
  for (let i = 0; i < count; i++) {
    // Names follow the number of subjects, while order_index follows the highest one in use. Here
    // the field turns fastest: n = 30 gives "Introductory Art and Design" with the slug
    // "introductory-art-and-design-31".
    const n = already + i;
    const round = Math.floor(n / (SUBJECT_FIELDS.length * SUBJECT_PREFIXES.length));
    const base = `${pick(SUBJECT_PREFIXES, Math.floor(n / SUBJECT_FIELDS.length))} ${pick(SUBJECT_FIELDS, n)}`;
    const name = round === 0 ? base : `${base} ${round + 1}`;
    const slug = `${name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-|-$/g, "")}-${n + 1}`;
    insert.run(name, slug, `${name} for grade 12.`, last + i + 1);
  }
}

/** Adds the asked numbers of lessons, leaderboard rows and subjects, all or nothing. */
export function addBulk(ctx: Ctx, request: BulkRequest): BulkResult {
  const { db } = ctx;
  // The default is looked up only when lessons are wanted, so a request for subjects alone works
  // in a catalogue without a Biology chapter. The contest below follows the same rule.
  const chapterId =
    request.chapterLessons > 0 || request.chapterId !== undefined
      ? (request.chapterId ?? defaultChapter(ctx))
      : null;
  if (chapterId !== null && !prepared(db, "SELECT 1 FROM chapters WHERE id = ?").get(chapterId))
    throw fail(400, "chapter_id must name a chapter");
  const contestId =
    request.leaderboardRows > 0 || request.contestId !== undefined
      ? (request.contestId ?? defaultContest(ctx))
      : null;
  if (
    contestId !== null &&
    !prepared(db, "SELECT 1 FROM quizzes WHERE id = ? AND is_contest = 1").get(contestId)
  )
    throw fail(400, "contest_id must name a contest");
  // transaction() only wraps the function; the trailing call runs it. An exception from any helper
  // rolls back the rows of all three.
  db.transaction(() => {
    if (chapterId !== null) addLessons(ctx, chapterId, request.chapterLessons);
    if (contestId !== null) addLeaderboardRows(ctx, contestId, request.leaderboardRows);
    addSubjects(ctx, request.subjects);
  })();
  return {
    chapter_id: chapterId,
    contest_id: contestId,
    lessons: request.chapterLessons,
    leaderboard_rows: request.leaderboardRows,
    subjects: request.subjects,
  };
}
