import type { DownloadRecord } from "@/core/offline/download-record";
import { recordKeyOf } from "./chapter-download-plan";

export interface SavedMarks {
  /** Lessons whose notes are saved. */
  readonly lessons: ReadonlySet<number>;
  /** Chapters whose every item that can be saved is saved. */
  readonly chapters: ReadonlySet<number>;
}

/**
 * What the lists mark "Saved", matched by the records' keys (category and item id).
 * A chapter's items are the record keys its download listed; a chapter never listed gets no mark.
 */
export function savedMarksOf(
  records: readonly DownloadRecord[],
  lessonIds: readonly number[],
  chapterItems: ReadonlyMap<number, readonly string[]>,
): SavedMarks {
  // A record whose file has gone no longer opens: it is not saved.
  const saved = new Set(records.filter((r) => !r.fileMissing).map((r) => recordKeyOf(r.category, r.id)));
  const lessons = new Set(lessonIds.filter((id) => saved.has(recordKeyOf("content", id))));
  const chapters = new Set<number>();
  for (const [chapterId, keys] of chapterItems) {
    if (keys.length > 0 && keys.every((key) => saved.has(key))) chapters.add(chapterId);
  }
  return { lessons, chapters };
}
