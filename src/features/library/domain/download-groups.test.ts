/*
 * Checks how download records are nested and ordered by subject, chapter and lesson, and which
 * files count towards the total size.
 */
import { describe, expect, it } from "vitest";
import type { DownloadPlace, DownloadRecord } from "@/core/offline/download-record";
import { groupDownloads, totalBytes } from "./download-groups";

const cell: DownloadPlace = { subjectId: 1, subjectTitle: "Biology", chapterId: 2, chapterTitle: "Cell Biology" };

function rec(id: string, place: DownloadPlace | undefined, size?: number, fileMissing = false): DownloadRecord {
  return { category: "resource", id, title: id, type: "pdf", path: `/support/${id}`, savedAt: "", fileMissing, place, size };
}

describe("groupDownloads", () => {
  it("files records by subject, chapter and lesson; the chapter's own items after its lessons; Other last", () => {
    // The input runs against the expected order: the record without a place comes first and the
    // quiz comes before the lesson's items.
    const groups = groupDownloads([
      rec("old", undefined, 5),
      rec("quiz", cell, 10),
      rec("notes", { ...cell, lessonId: 3, lessonTitle: "The Cell" }, 20),
      rec("video", { ...cell, lessonId: 3, lessonTitle: "The Cell" }, 30),
      rec("orphan", { lessonId: 9, lessonTitle: "Seen alone" }, 1),
    ]);
    const shape = groups.map((s) => [
      s.title,
      s.count,
      s.bytes,
      s.chapters.map((c) => [c.title, c.bytes, c.lessons.map((l) => [l.title, l.records.map((r) => r.id)])]),
    ]);
    // Biology sums 10 + 20 + 30 and Other 5 + 1. A lesson without a subject still keeps its own
    // title under Other.
    expect(shape).toEqual([
      ["Biology", 3, 60, [["Cell Biology", 60, [["The Cell", ["notes", "video"]], [null, ["quiz"]]]]]],
      ["Other", 2, 6, [[null, 6, [["Seen alone", ["orphan"]], [null, ["old"]]]]]],
    ]);
  });

  it("the total counts only files still there", () => {
    // The missing file's 50 is left out, and a record without a size adds 0.
    expect(totalBytes([rec("a", cell, 100), rec("b", cell, 50, true), rec("c", cell)])).toBe(100);
  });
});
