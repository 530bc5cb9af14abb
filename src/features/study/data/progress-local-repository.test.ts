/*
 * Runs the progress store on a fresh in-memory box per case, with a clock fixed at 1000. The first
 * group covers done marks, counts, the last lesson, play positions and pages, including separate
 * students, simultaneous writes and unreadable entries. The second covers the answers and scores
 * that quiz runs leave behind.
 */
import { describe, expect, it } from "vitest";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { ProgressLocalRepository, progressKeys } from "./progress-local-repository";

const place = {
  lessonId: "11",
  lessonTitle: "Cell structure",
  subjectId: "1",
  subjectTitle: "Biology",
  chapterId: "5",
  chapterTitle: "Cell Biology",
};

function repository() {
  const box = new MemoryBox("progress_cache");
  // The box is handed out too, so a case can inspect keys or plant damaged values behind the
  // repository's back.
  return { box, repo: new ProgressLocalRepository(box, () => 1000) };
}

describe("ProgressLocalRepository", () => {
  it("keeps each student's progress under their own keys", async () => {
    const { box, repo } = repository();
    await repo.markDone("u1", "11", "notes");
    await repo.recordChapterLessons("u1", "1", "5", ["11", "12", "13"]);
    await repo.recordChapterLessons("u2", "1", "5", ["11", "12", "13"]);

    // Both students have the same chapter list, so the differing done figure comes from the marks
    // alone.
    expect(await repo.chapterCount("u1", "5")).toEqual({ done: 1, total: 3 });
    expect(await repo.chapterCount("u2", "5")).toEqual({ done: 0, total: 3 });
    expect((await box.keys()).every((k) => k.startsWith("u1_") || k.startsWith("u2_"))).toBe(true);
  });

  it("counts a subject over every chapter seen, and undoes a mark", async () => {
    const { repo } = repository();
    await repo.recordChapterLessons("u1", "1", "5", ["11", "12"]);
    await repo.recordChapterLessons("u1", "1", "6", ["21"]);
    await repo.recordChapterLessons("u1", "2", "7", ["31"]);
    await Promise.all([repo.markDone("u1", "11", "video"), repo.markDone("u1", "21", "marked"), repo.markDone("u1", "31", "notes")]);

    // Subject 1 holds lessons 11, 12 and 21 from two chapters. Lesson 31 is done as well but
    // belongs to subject 2, so the count is 2 of 3.
    expect(await repo.subjectCount("u1", "1")).toEqual({ done: 2, total: 3 });
    await repo.markNotDone("u1", "21");
    expect(await repo.subjectCount("u1", "1")).toEqual({ done: 1, total: 3 });
    // Nothing recorded gives null, which keeps "unknown" apart from a count of zero done.
    expect(await repo.subjectCount("u1", "9")).toBeNull();
    expect(await repo.chapterCount("u1", "9")).toBeNull();
  });

  it("loses no change when many arrive at once", async () => {
    const { repo } = repository();
    // All thirty marks change the same entry. If they did not take turns, several would read the
    // same old text and the last write would drop the others.
    await Promise.all(Array.from({ length: 30 }, (_, i) => repo.markDone("u1", String(i), "notes")));
    expect((await repo.doneLessons("u1")).size).toBe(30);
  });

  it("keeps the last lesson, play positions and pages", async () => {
    const { repo } = repository();
    await repo.setLastOpened("u1", { ...place, openedAt: 5, video: { resourceId: "7", positionS: 754 } });
    await repo.savePosition("u1", "7", 754, 1200);
    await repo.savePdfPage("u1", "8", 4);

    expect((await repo.lastOpened("u1"))?.video?.positionS).toBe(754);
    expect(await repo.position("u1", "7")).toEqual({ positionS: 754, durationS: 1200 });
    expect(await repo.pdfPage("u1", "8")).toBe(4);
    expect(await repo.lastOpened("u2")).toBeNull();
  });

  it("reads a damaged entry as empty instead of failing", async () => {
    const { box, repo } = repository();
    await box.put(progressKeys.done("u1"), "{not json");
    // A number is not JSON text, so this is turned down before parsing, unlike the broken text
    // above.
    await box.put(progressKeys.last("u1"), 42);
    expect((await repo.doneLessons("u1")).size).toBe(0);
    expect(await repo.lastOpened("u1")).toBeNull();
    await repo.markDone("u1", "11", "marked");
    // The mark starts from empty entries and its write replaces the damaged text.
    expect([...(await repo.doneLessons("u1"))]).toEqual(["11"]);
  });
});

describe("the mistake set and scores", () => {
  it("holds the questions last answered wrong; a right answer takes one out", async () => {
    const { repo } = repository();
    await repo.recordQuizRun("u1", "q1", [{ questionId: "a", right: false }, { questionId: "b", right: false }, { questionId: "c", right: true }], 33);
    // The same question id in another quiz is a separate record, so q1 and q2 can both hold "a".
    await repo.recordQuizRun("u1", "q2", [{ questionId: "a", right: false }], 0);
    // Quizzes come in the order asked for, q2 first although q1 was recorded first. Question c was
    // right and is left out.
    expect(await repo.mistakes("u1", ["q2", "q1"])).toEqual([
      { quizId: "q2", questionId: "a" },
      { quizId: "q1", questionId: "a" },
      { quizId: "q1", questionId: "b" },
    ]);

    // A review run answers one of them right.
    await repo.recordQuizRun("u1", "q1", [{ questionId: "a", right: true }], null);
    // The newer right answer replaced the wrong one for a, while b was not answered again and
    // stays.
    expect(await repo.mistakes("u1", ["q1"])).toEqual([{ quizId: "q1", questionId: "b" }]);
    expect(await repo.mistakes("u2", ["q1"])).toEqual([]);
  });

  it("keeps the best and the last score; a review run leaves them alone", async () => {
    const { repo } = repository();
    await repo.recordQuizRun("u1", "q1", [], 80);
    await repo.recordQuizRun("u1", "q1", [], 40);
    await repo.recordQuizRun("u1", "q1", [{ questionId: "a", right: true }], null);
    // The second run lowers last to 40 but best stays at max(80, 40) = 80; the third passes null
    // and touches neither.
    expect(await repo.scores("u1", "q1")).toEqual({ best: 80, last: 40 });
    expect(await repo.scores("u1", "q9")).toBeNull();
  });
});
