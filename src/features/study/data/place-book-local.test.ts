/*
 * Exercises the book of catalogue names against an in-memory box. The first case records four
 * kinds of list at once and reads them back joined; the second covers an unlisted chapter and
 * unreadable text.
 */
import { describe, expect, it } from "vitest";
import { MemoryBox } from "@/core/platform/memory/memory-box-store";
import { PlaceBookLocal, placesKey } from "./place-book-local";

describe("PlaceBookLocal", () => {
  it("names a lesson with its chapter and subject, per student, from the lists as they were recorded", async () => {
    const box = new MemoryBox("progress_cache");
    const book = new PlaceBookLocal(box);
    // Recorded in the order the screens run, with the lesson list first after a reload.
    await Promise.all([
      book.recordLessons("u1", "5", [{ id: "11", title: "The Cell" }]),
      book.recordSubjects("u1", [{ id: "1", title: "Biology" }]),
      book.recordChapters("u1", "1", [{ id: "5", title: "Cell Biology" }]),
      book.recordResources("u1", "11", ["70", "71"]),
    ]);

    // The join happens on reading: lesson 11 points to chapter 5 and chapter 5 to subject 1, so
    // recording the lesson first does no harm.
    expect(await book.place("u1", "11")).toEqual({
      lessonId: "11",
      lessonTitle: "The Cell",
      chapterId: "5",
      chapterTitle: "Cell Biology",
      subjectId: "1",
      subjectTitle: "Biology",
    });
    expect(await book.subjectOfChapter("u1", "5")).toBe("1");
    expect(await book.lessonOfResource("u1", "71")).toBe("11");
    expect(await book.place("u2", "11")).toBeNull();
    // Four records end up in one entry, and the lookup for u2 leaves none behind.
    expect(await box.keys()).toEqual([placesKey("u1")]);
  });

  it("gives a lesson whose chapter was never listed with empty names, and survives a damaged entry", async () => {
    const box = new MemoryBox("progress_cache");
    const book = new PlaceBookLocal(box);
    await book.recordLessons("u1", "9", [{ id: "12", title: "Orphan" }]);
    expect(await book.allPlaces("u1")).toEqual([
      { lessonId: "12", lessonTitle: "Orphan", chapterId: "9", chapterTitle: "", subjectId: "", subjectTitle: "" },
    ]);

    await box.put(placesKey("u1"), "{not json");
    expect(await book.allPlaces("u1")).toEqual([]);
    await book.recordSubjects("u1", [{ id: "1", title: "Biology" }]);
    // The subject was written onto empty places, so lesson 12 from before the damage is gone.
    expect(await book.place("u1", "12")).toBeNull();
  });
});
