import { describe, expect, it } from "vitest";
import type { DownloadRecord } from "@/core/offline/download-record";
import { savedMarksOf } from "./saved-marks";

const record = (category: DownloadRecord["category"], id: string, fileMissing = false): DownloadRecord => ({
  category,
  id,
  title: id,
  type: category === "content" ? "lesson_text" : category,
  path: `/support/${category}_${id}_1.bin`,
  savedAt: "2025-03-01T10:00:00.000",
  fileMissing,
});

describe("savedMarksOf", () => {
  const records = [
    record("content", "9"),
    record("resource", "9"),
    record("quiz", "3"),
    record("content", "10", true),
  ];

  it("marks a lesson by its saved notes only: not by a resource of the same id, not when the file is gone", () => {
    expect([...savedMarksOf(records, [9, 10, 11], new Map()).lessons]).toEqual([9]);
    expect([...savedMarksOf([record("resource", "11")], [11], new Map()).lessons]).toEqual([]);
  });

  it.each([
    ["every item saved", ["content_9", "resource_9", "quiz_3"], true],
    ["one item missing", ["content_9", "quiz_4"], false],
    ["one item whose file is gone", ["content_9", "content_10"], false],
    ["nothing listed", [], false],
  ])("marks a chapter with %s: %s", (_case, keys, marked) => {
    expect(savedMarksOf(records, [], new Map([[4, keys]])).chapters.has(4)).toBe(marked);
  });
});
