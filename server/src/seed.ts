/*
 * Fills a database with demo content: accounts, a subject catalogue with lessons and media,
 * quizzes, contests with past results, and subscriptions. Rows go in parents first, because each
 * insert returns the row id that later rows and the lesson markdown refer to. Times are computed
 * from one base value in epoch milliseconds, so the data has the same shape around any starting
 * moment. Contests also store their offsets from that base, which lets a later start move their
 * windows without seeding again. The generated questions use plain arithmetic on a seed number
 * rather than randomness, so they repeat exactly.
 */
import type { Db } from "./db.js";
import { DATA_TABLES } from "./db.js";
import { UNUSABLE_PASSWORD } from "./security.js";

/**
 * These units are milliseconds, while contest offsets further down are in seconds and are
 * multiplied by 1000 before being added to the base time.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The part of the email before the @ matters: seeding tests for "blocked@", "bound@" and
 * "student@" to set the blacklist flag, the bound device and the bio. Renaming an address
 * therefore changes the state of that account, and the subscription lookups by full email must be
 * changed with it.
 */
export const DEMO_ACCOUNTS = [
  { email: "student@corvina.test", phone: "0911000001", name: "Selam Tesfaye" },
  { email: "newbie@corvina.test", phone: "0911000002", name: "Nahom Bekele" },
  { email: "free@corvina.test", phone: "0911000003", name: "Feven Alemu" },
  { email: "expired@corvina.test", phone: "0911000004", name: "Eyob Girma" },
  { email: "blocked@corvina.test", phone: "0911000005", name: "Blen Haile" },
  { email: "bound@corvina.test", phone: "0911000006", name: "Biruk Mulu" },
] as const;

/** The device id that bound@corvina.test is already tied to. */
export const OTHER_DEVICE_ID = "device-demo-other-phone";

/**
 * Position matters here: it gives each learner the number in their email and phone, and decides
 * which contest results they receive.
 */
const LEARNERS = [
  "Abebe Kebede",
  "Hana Tadesse",
  "Dawit Mengistu",
  "Liya Solomon",
  "Yonas Wolde",
  "Meron Ayele",
  "Samuel Getachew",
  "Ruth Desta",
];

/**
 * The property names are used directly as column names when a row is spread into the insert, so a
 * new property needs a matching column in subjects. Array order sets order_index and also feeds
 * the seeds of the generated questions, so reordering changes the sums.
 */
const SUBJECTS = [
  { name: "Mathematics", slug: "mathematics", description: "Algebra, geometry and calculus for grade 12." },
  { name: "Physics", slug: "physics", description: "Mechanics, waves and electricity." },
  { name: "Chemistry", slug: "chemistry", description: "Atoms, bonds and reactions." },
  { name: "Biology", slug: "biology", description: "Cells, genetics and ecology." },
  { name: "English", slug: "english", description: "Reading, grammar and writing." },
  { name: "History", slug: "history", description: "World and Ethiopian history." },
  { name: "Geography", slug: "geography", description: "Maps, climate and resources." },
  { name: "Economics", slug: "economics", description: "Markets, money and trade." },
  { name: "Civics", slug: "civics", description: null },
];

/**
 * Keys must match the subject names exactly; a subject with no entry is treated as having no
 * chapters. The empty Civics list gives a subject without lessons, practice quizzes or contests.
 */
const CHAPTERS: Record<string, string[]> = {
  Mathematics: ["Functions", "Sequences and Series", "Introduction to Calculus"],
  Physics: ["Motion in One Dimension", "Forces and Newton's Laws", "Electric Circuits"],
  Chemistry: ["Atomic Structure", "Chemical Bonding"],
  Biology: ["Cell Biology", "Genetics", "Ecology"],
  English: ["Reading Comprehension", "Grammar Essentials"],
  History: ["Ancient Civilisations", "The Modern World"],
  Geography: ["Maps and Scale", "Climate Zones"],
  Economics: ["Supply and Demand", "Money and Banking"],
  Civics: [],
};

/**
 * Row ids of the contests and the account that callers may need after seeding, since ids are
 * assigned by the database and are not fixed in advance.
 */
export interface SeedIds {
  liveContestId: number;
  upcomingContestId: number;
  noPracticeContestId: number;
  twoRowContestId: number;
  studentId: number;
}

/**
 * One question before it is stored. The value of correct is a zero-based index into options, and
 * the two optionMedia arrays are matched to options by the same index. An option with an empty
 * string as its label is stored with null text, which suits answers that are pictures.
 */
export interface Q {
  text: string;
  options: string[];
  correct: number;
  explanation?: string;
  mediaResourceId?: number;
  mediaKey?: string;
  explanationMediaResourceId?: number;
  explanationMediaKey?: string;
  optionMediaKeys?: (string | null)[];
  optionMediaResourceIds?: (number | null)[];
}

/**
 * Builds addition questions that depend only on the arguments. With seed 4 and i = 0, a is 28 % 40
 * + 3 = 31, b is 44 % 30 + 2 = 16 and the right answer is 47.
 */
export function arithmetic(seed: number, count: number, label: string): Q[] {
  const out: Q[] = [];
  for (let i = 0; i < count; i++) {
    const a = ((seed * 7 + i * 13) % 40) + 3;
    const b = ((seed * 11 + i * 5) % 30) + 2;
    const right = a + b;
    // None of these offsets is zero and no two are equal, so the four choices are always distinct
    // and just one of them is right.
    const wrong = [right + 1, right - 2, right + 10];
    // The right answer moves one place with each question and wraps after the fourth. For seed 4
    // the first question puts 47 at index 0, giving 47, 48, 45, 57; the second is 4 + 21 and puts
    // 25 at index 1, giving 26, 25, 23, 35. At index 3 the splice simply appends.
    const correct = (seed + i) % 4;
    const options = [...wrong];
    options.splice(correct, 0, right);
    out.push({
      text: `${label} warm-up ${i + 1}: what is ${a} + ${b}?`,
      options: options.map(String),
      correct,
      explanation: `${a} + ${b} = ${right}.`,
    });
  }
  return out;
}

/**
 * Inserts one row and returns its new id as a plain number. The column list and the bound values
 * both come from the same keys array, which keeps them in step. The row needs at least one key, as
 * an empty column list is not valid SQL.
 */
export function insertRow(db: Db, table: string, row: Record<string, unknown>): number {
  const keys = Object.keys(row);
  // Table and column names come from this file only; values are bound.
  const sql = `INSERT INTO ${table} (${keys.join(", ")}) VALUES (${keys.map(() => "?").join(", ")})`;
  // better-sqlite3 refuses to bind JavaScript booleans, so they become 1 or 0 here; other values
  // pass through unchanged.
  const values = keys.map((k) => {
    const v = row[k];
    return typeof v === "boolean" ? (v ? 1 : 0) : v;
  });
  return Number(db.prepare(sql).run(...values).lastInsertRowid);
}

/**
 * Stores a quiz, then its questions, then the options of each question, because each level needs
 * the id of the one above. The order_index values start at 1 although the array positions and
 * correct start at 0.
 */
export function insertQuiz(db: Db, quiz: Record<string, unknown>, questions: Q[]): number {
  const quizId = insertRow(db, "quizzes", quiz);
  questions.forEach((q, qi) => {
    const questionId = insertRow(db, "questions", {
      quiz_id: quizId,
      text: q.text,
      media_resource_id: q.mediaResourceId ?? null,
      media_key: q.mediaKey ?? null,
      explanation: q.explanation ?? null,
      explanation_media_resource_id: q.explanationMediaResourceId ?? null,
      explanation_media_key: q.explanationMediaKey ?? null,
      order_index: qi + 1,
    });
    // The correct flag compares the zero-based position with q.correct, so an index outside the
    // options would leave the question with no right answer. Missing media entries become null.
    q.options.forEach((label, oi) => {
      insertRow(db, "options", {
        question_id: questionId,
        text: label === "" ? null : label,
        media_key: q.optionMediaKeys?.[oi] ?? null,
        media_resource_id: q.optionMediaResourceIds?.[oi] ?? null,
        is_correct: oi === q.correct ? 1 : 0,
        order_index: oi + 1,
      });
    });
  });
  return quizId;
}

/**
 * Clears the data tables and writes the whole demo set, with base as "now" in epoch milliseconds.
 * The demo accounts all share passwordHash, which must already be hashed in the form the password
 * check expects. Neither the clock nor a random source is read here, so the same base gives the
 * same content.
 */
export function seedDatabase(db: Db, base: number, passwordHash: string): SeedIds {
  const insert = (table: string, row: Record<string, unknown>): number => insertRow(db, table, row);

  // Existing rows in these tables are lost, not merged. The deletes run in the order DATA_TABLES
  // lists them, so that order has to suit any foreign keys between the tables.
  for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();

  // Accounts.
  const userIds: Record<string, number> = {};
  for (const a of DEMO_ACCOUNTS) {
    userIds[a.email] = insert("users", {
      email: a.email,
      phone_number: a.phone,
      password_hash: passwordHash,
      is_active: 1,
      is_blacklisted: a.email.startsWith("blocked@") ? 1 : 0,
      bound_device_id: a.email.startsWith("bound@") ? OTHER_DEVICE_ID : null,
      full_name: a.name,
      bio: a.email.startsWith("student@") ? "Grade 12 student preparing for the national exam." : null,
      created_at: base - 60 * DAY,
    });
  }
  // Learners exist to fill leaderboards and cannot sign in: their stored hash has no "$" parts, so
  // verifyPassword returns false before hashing anything. The padded number keeps phones at ten
  // digits, from 0911000101 to 0911000108, clear of the demo accounts.
  const learnerIds = LEARNERS.map((name, i) =>
    insert("users", {
      email: `learner${i + 1}@corvina.test`,
      phone_number: `09110001${String(i + 1).padStart(2, "0")}`,
      password_hash: UNUSABLE_PASSWORD,
      full_name: name,
      created_at: base - 90 * DAY,
    }),
  );
  // An unknown email yields 0 instead of an error, so a typo shows up as a wrong user_id rather
  // than a failure here. The lookups for subjects and chapters below fall back in the same way.
  const uid = (email: string): number => userIds[email] ?? 0;

  // Catalogue.
  const subjectIds: Record<string, number> = {};
  SUBJECTS.forEach((s, i) => {
    subjectIds[s.name] = insert("subjects", { ...s, order_index: i + 1 });
  });
  const sid = (name: string): number => subjectIds[name] ?? 0;

  const chapterIds: Record<string, number[]> = {};
  // Builds the chapter ids in the same order as CHAPTERS, so an index into one is valid for the
  // other. Later loops rely on this to find the title that belongs to a chapter id.
  for (const s of SUBJECTS) {
    chapterIds[s.name] = (CHAPTERS[s.name] ?? []).map((title, i) =>
      insert("chapters", { subject_id: sid(s.name), title, order_index: i + 1 }),
    );
  }
  // The index is zero-based, unlike the stored order_index: chapter("Biology", 1) is Genetics,
  // whose order_index is 2.
  const chapter = (subject: string, i: number): number => chapterIds[subject]?.[i] ?? 0;

  const lesson = (chapterId: number, title: string, order: number, markdown: string | null): number =>
    insert("lessons", { chapter_id: chapterId, title, is_published: 1, order_index: order, markdown });
  // Media comes either from a stored file (key) or from an outside address (url); whichever is not
  // given is saved as null.
  const resource = (
    lessonId: number,
    type: string,
    title: string,
    media: { key?: string; url?: string; wrap?: boolean },
  ): number =>
    insert("resources", {
      lesson_id: lessonId,
      type,
      title,
      media_key: media.key ?? null,
      external_url: media.url ?? null,
      wrap_url_in_data: media.wrap ? 1 : 0,
    });

  // Biology, the showcase subject: every kind of media token and resource.
  const cellLesson = lesson(chapter("Biology", 0), "The Cell", 1, null);
  const rImage = resource(cellLesson, "image", "Cell diagram", { key: "cell-diagram.png" });
  const rVideo = resource(cellLesson, "video", "Introduction to cells", { key: "intro-video.mp4" });
  const rPdf = resource(cellLesson, "pdf", "Cell notes", { key: "cell-notes.pdf", wrap: true });
  const rYoutube = resource(cellLesson, "video", "Cell biology on YouTube", {
    url: "https://www.youtube.com/watch?v=URUJD5NEXC8",
  });
  const rPhoto = resource(cellLesson, "image", "Microscope photo", { key: "lab-photo.jpg", wrap: true });
  const rOther = resource(cellLesson, "other", "Worksheet", { key: "cell-worksheet.txt" });
  // The lesson was inserted with null markdown because its text quotes resource ids, and those
  // resources needed the lesson id first. This update closes the circle. The id 999999 is written
  // by hand rather than taken from a resource, to show a figure that no longer exists.
  db.prepare("UPDATE lessons SET markdown = ? WHERE id = ?").run(
    [
      "# The Cell",
      "",
      "All living things are made of **cells**. A cell is the smallest unit of life.",
      "",
      `[[media:id=${rImage};type=image;title=Cell diagram]]`,
      "",
      "## Watch",
      "",
      `[[media:id=${rVideo};type=video;title=Introduction to cells]]`,
      "",
      `[[media:id=${rYoutube};type=video;title=Cell biology on YouTube]]`,
      "",
      "## Read",
      "",
      `[[media:id=${rPdf};type=pdf;title=Cell notes]]`,
      "",
      `A photo from the lab: [[media:id=${rPhoto};type=image]]`,
      "",
      `Print the [[media:id=${rOther};type=file;title=Worksheet]] before class.`,
      "",
      "A figure that was removed from the course:",
      "",
      "[[media:id=999999;type=image;title=Missing figure]]",
      "",
      "More: [Khan Academy on cells](https://www.khanacademy.org/science/biology) and",
      "[a short video](https://youtu.be/URUJD5NEXC8).",
    ].join("\n"),
    cellLesson,
  );
  const membraneLesson = lesson(
    chapter("Biology", 0),
    "Cell Membranes",
    2,
    [
      "# Cell Membranes",
      "",
      "The membrane controls what enters and leaves the cell.",
      "",
      "[[media:id=0;type=image;title=not a token]]",
      "",
      "MEDIA:ID tokens ignore case: [[MEDIA:ID=__WEBM__;TYPE=VIDEO;TITLE=Membrane transport]]",
    ].join("\n"),
  );
  const rWebm = resource(membraneLesson, "video", "Membrane transport", {
    key: "intro-video.webm",
    wrap: true,
  });
  // Solves the same circular need with a placeholder: the text is stored first, then __WEBM__ is
  // replaced by the resource id. If that id were 7, the token would begin [[MEDIA:ID=7;TYPE=VIDEO.
  db.prepare("UPDATE lessons SET markdown = replace(markdown, '__WEBM__', ?) WHERE id = ?").run(
    String(rWebm),
    membraneLesson,
  );
  // The markdown stays null on purpose for the data set: this lesson has a resource but no text.
  const readingLesson = lesson(chapter("Biology", 0), "Further Reading", 3, null);
  resource(readingLesson, "pdf", "Printable notes", { key: "cell-notes.pdf" });
  lesson(
    chapter("Biology", 1),
    "Mendel's Experiments",
    1,
    "# Mendel's Experiments\n\nPea plants and dominant traits.",
  );
  const dnaLesson = lesson(
    chapter("Biology", 1),
    "DNA and Genes",
    2,
    "# DNA and Genes\n\nThe double helix carries genetic code.",
  );
  lesson(chapter("Biology", 2), "Food Chains", 1, "# Food Chains\n\nProducers, consumers and decomposers.");

  // Every other subject gets plain lessons, one image and one PDF.
  const subjectResource: Record<string, number> = {};
  for (const s of SUBJECTS) {
    // Biology was built by hand above, so running it through this loop would give its chapters a
    // second set of lessons.
    if (s.name === "Biology") continue;
    (chapterIds[s.name] ?? []).forEach((chapterId, ci) => {
      const title = CHAPTERS[s.name]?.[ci] ?? "Chapter";
      const first = lesson(chapterId, `${title}: Overview`, 1, null);
      const img = resource(first, "image", `${title} figure`, { key: "cell-diagram.png" });
      resource(first, "pdf", `${title} summary`, { key: "cell-notes.pdf" });
      subjectResource[s.name] ??= img;
      // As with the cell lesson, the text can be written only once the image has an id to put in
      // the media token.
      db.prepare("UPDATE lessons SET markdown = ? WHERE id = ?").run(
        `# ${title}\n\nAn overview of ${title.toLowerCase()} in ${s.name}.\n\n[[media:id=${img};type=image;title=${title} figure]]\n`,
        first,
      );
      lesson(
        chapterId,
        `${title}: Practice`,
        2,
        `# ${title}: Practice\n\nWork through the examples, then take the quiz.`,
      );
    });
  }

  // Added after every other resource so the ids above stay as they were. Long enough that a
  // kept position is not near the end (a test pattern, 48 s).
  resource(dnaLesson, "video", "Genes at work", { key: "lesson-walkthrough.webm" });

  // Quizzes.
  const addQuiz = (quiz: Record<string, unknown>, questions: Q[]): number => insertQuiz(db, quiz, questions);

  // Between them these questions cover media given by resource id and by file key, on the
  // question, the explanation and the options. In the second one the labels are empty and the
  // pictures are the answers, so correct: 2 points at option-blue.png.
  const biologyQuestions: Q[] = [
    {
      text: "Which organelle is shown in the centre of this diagram?",
      options: ["Nucleus", "Ribosome", "Cell wall", "Vacuole"],
      correct: 0,
      explanation: "The nucleus holds the cell's DNA.",
      mediaResourceId: rImage,
      explanationMediaKey: "cell-diagram.png",
    },
    {
      text: "Which colour marks the mitochondria in the key?",
      options: ["", "", "", ""],
      correct: 2,
      explanation: "Mitochondria are drawn in blue.",
      optionMediaKeys: ["option-red.png", "option-green.png", "option-blue.png", "option-orange.png"],
    },
    {
      text: "What does this microscope photo show?",
      options: ["Plant cells", "Animal cells", "Bacteria", "Fungi"],
      correct: 0,
      explanation: "Plant cells have rigid walls.",
      mediaKey: "lab-photo.jpg",
      explanationMediaResourceId: rPhoto,
    },
    {
      text: "Which structure controls what enters the cell?",
      options: ["Cell membrane", "Chloroplast", "Golgi body", "Nucleolus"],
      correct: 0,
      explanation: "The membrane is selectively permeable.",
      optionMediaResourceIds: [rImage, null, null, null],
    },
    {
      text: "Which process makes energy for the cell?",
      options: ["Respiration", "Osmosis", "Diffusion", "Mitosis"],
      correct: 0,
      explanation: "Cellular respiration releases energy from glucose.",
    },
  ];

  // Creates an untimed-window quiz: no start, end or seed offsets are set, so rebaseSeededContests
  // leaves it alone. A trailing " quiz" is cut from the title for the description, so "Cell
  // Biology quiz" becomes "Practice questions for Cell Biology."
  const practice = (chapterId: number, subjectId: number, title: string, questions: Q[]): number =>
    addQuiz(
      {
        subject_id: subjectId,
        chapter_id: chapterId,
        title,
        description: `Practice questions for ${title.replace(/ quiz$/i, "")}.`,
        time_limit_seconds: 600,
        is_contest: 0,
      },
      questions,
    );
  practice(chapter("Biology", 0), sid("Biology"), "Cell Biology quiz", biologyQuestions);
  practice(chapter("Biology", 0), sid("Biology"), "Cell Biology: quick check", arithmetic(4, 3, "Biology"));
  SUBJECTS.forEach((s, si) => {
    (chapterIds[s.name] ?? []).forEach((chapterId, ci) => {
      // The first Biology chapter already has its two quizzes from the calls above.
      if (s.name === "Biology" && ci === 0) return;
      // The seed si * 10 + ci stays unique while a subject has at most ten chapters. Physics, at
      // index 1, uses 10, 11 and 12, so its chapters get different sums.
      practice(
        chapterId,
        sid(s.name),
        `${CHAPTERS[s.name]?.[ci] ?? "Chapter"} quiz`,
        arithmetic(si * 10 + ci, 4, s.name),
      );
    });
  });

  // Takes the window as seconds relative to base and stores it twice: as absolute milliseconds for
  // use now, and as the raw offsets for rebasing later. The time limit equals the full window;
  // offsets of -1800 and 10800 give a limit of 12600 seconds.
  const contest = (
    subject: string,
    title: string,
    startOffsetS: number,
    endOffsetS: number,
    questions: Q[],
    practiceAllowed = true,
  ): number =>
    addQuiz(
      {
        subject_id: sid(subject),
        chapter_id: null,
        title,
        description: `${subject} contest`,
        time_limit_seconds: endOffsetS - startOffsetS,
        is_contest: 1,
        start_time: base + startOffsetS * 1000,
        end_time: base + endOffsetS * 1000,
        practice_allowed: practiceAllowed ? 1 : 0,
        seed_start_offset_s: startOffsetS,
        seed_end_offset_s: endOffsetS,
      },
      questions,
    );

  // Its own questions: a practice quiz with the same ones would hand out the live answers.
  const liveQuestions: Q[] = [
    {
      text: "Which colour band is the widest in this diagram?",
      options: ["All the same", "Red", "Blue", "Cyan"],
      correct: 0,
      explanation: "The six bands share the width equally.",
      mediaResourceId: rImage,
      explanationMediaKey: "cell-diagram.png",
    },
    {
      text: "Which colour marks the nucleus in the key?",
      options: ["", "", "", ""],
      correct: 0,
      explanation: "The nucleus is drawn in red.",
      optionMediaKeys: ["option-red.png", "option-green.png", "option-blue.png", "option-orange.png"],
    },
    {
      text: "Which instrument took this photo?",
      options: ["Light microscope", "Telescope", "X-ray machine", "Thermometer"],
      correct: 0,
      explanation: "Cells are seen through a light microscope.",
      mediaKey: "lab-photo.jpg",
      explanationMediaResourceId: rPhoto,
    },
    {
      text: "Which part is found in plant cells but not in animal cells?",
      options: ["Cell wall", "Nucleus", "Ribosome", "Mitochondrion"],
      correct: 0,
      explanation: "Only plant cells have a rigid cell wall.",
      optionMediaResourceIds: [rImage, null, null, null],
    },
    {
      text: "What is the smallest unit of life?",
      options: ["Organ", "Tissue", "Cell", "Atom"],
      correct: 2,
      explanation: "Every living thing is made of cells.",
    },
  ];
  // Open at the moment of seeding: it started 30 minutes before base and ends three hours after
  // it.
  const liveContestId = contest("Biology", "Biology Weekly Challenge", -30 * 60, 3 * 3600, liveQuestions);
  // Not yet open at seeding: it starts two hours after base and runs for one hour.
  const upcomingContestId = contest(
    "Mathematics",
    "Mathematics Sprint",
    2 * 3600,
    3 * 3600,
    arithmetic(77, 5, "Sprint"),
  );

  // Past contests with their leaderboards.
  const submit = (
    quizId: number,
    userId: number,
    correct: number,
    total: number,
    timeMs: number,
    at: number,
  ): void => {
    // The score is a percentage rounded to two decimals, so 2 of 3 gives 66.67 and 3 of 4 gives
    // 75. The entry time is worked back from the submission time, so timeMs should be short enough
    // to keep it inside the contest window. A total of 0 would not give a usable score.
    insert("submissions", {
      quiz_id: quizId,
      user_id: userId,
      entered_at: at - timeMs,
      submitted_at: at,
      score: Math.round((correct / total) * 10000) / 100,
      correct_count: correct,
      time_taken_ms: timeMs,
    });
  };
  const pastStart = -3 * 24 * 3600;
  // Gives each subject that has chapters a one-hour contest from three days ago. Seeds from 100
  // upwards stay clear of those used for the practice quizzes, so the sums are not shared.
  SUBJECTS.forEach((s, si) => {
    if ((chapterIds[s.name] ?? []).length === 0) return;
    const qs = arithmetic(si + 100, 4, `${s.name} week 1`);
    const id = contest(s.name, `${s.name} Contest: Week 1`, pastStart, pastStart + 3600, qs);
    // The offset is in seconds, so it is scaled to milliseconds before being added to base; this
    // must match the end_time that contest stores.
    const end = base + (pastStart + 3600) * 1000;
    // Six learners get falling results, with ties at 3 and at 2 correct. Tied learners differ in
    // time: for the first subject the two with 3 correct took 645 and 690 seconds. Even the
    // slowest attempt, submitted ten minutes before the end, began within the hour.
    learnerIds.slice(0, 6).forEach((learner, li) => {
      const correct = [4, 3, 3, 2, 2, 1][li] ?? 1;
      submit(id, learner, correct, 4, 600_000 + li * 45_000 + si * 1000, end - 10 * MIN);
    });
    if (s.name === "Biology" || s.name === "Mathematics")
      submit(id, uid("student@corvina.test"), 3, 4, 540_000, end - 5 * MIN);
  });
  const twoRowContestId = contest(
    "Biology",
    "Biology Quick Quiz",
    -26 * 3600,
    -25 * 3600,
    arithmetic(5, 3, "Quick"),
  );
  // A leaderboard of two rows, where the slower learner has the better score: 100 in 200 seconds
  // against 66.67 in 180.
  submit(twoRowContestId, learnerIds[0] ?? 0, 3, 3, 200_000, base - 25 * HOUR - 5 * MIN);
  submit(twoRowContestId, learnerIds[1] ?? 0, 2, 3, 180_000, base - 25 * HOUR - 4 * MIN);
  const noPracticeContestId = contest(
    "Biology",
    "Biology Olympiad Qualifier",
    -5 * 24 * 3600,
    -5 * 24 * 3600 + 7200,
    arithmetic(9, 4, "Olympiad"),
    false,
  );
  // Five learners score 4, 3, 2, 1 and 4, because li % 4 returns to 0 for the last one. The first
  // and last therefore tie on score, with times of 900 and 1020 seconds.
  learnerIds.slice(2, 7).forEach((learner, li) => {
    submit(noPracticeContestId, learner, 4 - (li % 4), 4, 900_000 + li * 30_000, base - 5 * DAY + HOUR);
  });

  // Subscriptions.
  const addSubscription = (
    userId: number,
    status: string,
    start: number,
    end: number,
    max: number,
    subjects: number[],
  ) => {
    // Position is zero-based here, unlike the order_index columns. The number of subjects is not
    // checked against max, so callers must keep their lists within it.
    const id = insert("subscriptions", {
      user_id: userId,
      status,
      start_date: start,
      end_date: end,
      max_subjects: max,
    });
    subjects.forEach((subjectId, position) =>
      insert("subscription_subjects", { subscription_id: id, subject_id: subjectId, position }),
    );
  };
  // The subscriptions cover different cases: room left (3 of 7), nothing chosen yet (0 of 3),
  // expired, full (2 of 2), and a blacklisted user whose plan is still active. The free@ account
  // gets no row at all, which is what sets it apart.
  addSubscription(uid("student@corvina.test"), "active", base - 30 * DAY, base + 150 * DAY, 7, [
    sid("Biology"),
    sid("Mathematics"),
    sid("Civics"),
  ]);
  addSubscription(uid("newbie@corvina.test"), "active", base - DAY, base + 89 * DAY, 3, []);
  addSubscription(uid("expired@corvina.test"), "expired", base - 200 * DAY, base - 20 * DAY, 3, []);
  addSubscription(uid("bound@corvina.test"), "active", base - 10 * DAY, base + 80 * DAY, 2, [
    sid("English"),
    sid("History"),
  ]);
  addSubscription(uid("blocked@corvina.test"), "active", base - 10 * DAY, base + 80 * DAY, 2, [
    sid("Chemistry"),
  ]);

  // Records the base time as text, in epoch milliseconds.
  db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(String(base));
  return {
    liveContestId,
    upcomingContestId,
    noPracticeContestId,
    twoRowContestId,
    studentId: uid("student@corvina.test"),
  };
}

/** Moves seeded contest windows so they are relative to this start. */
export function rebaseSeededContests(db: Db, base: number): void {
  // Both times are computed from the stored offsets and not from the current values, so repeated
  // runs do not drift. An offset of -1800 always gives a start 1,800,000 ms before the new base.
  // Quizzes with null offsets are skipped, and submissions and subscriptions keep the dates they
  // were seeded with.
  db.prepare(
    `UPDATE quizzes SET start_time = ? + seed_start_offset_s * 1000, end_time = ? + seed_end_offset_s * 1000
      WHERE seed_start_offset_s IS NOT NULL AND seed_end_offset_s IS NOT NULL`,
  ).run(base, base);
}
