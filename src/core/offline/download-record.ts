/** The three kinds of saved item; part of every record's key. */
export type DownloadCategory = "content" | "quiz" | "resource";

export function isDownloadCategory(value: unknown): value is DownloadCategory {
  return value === "content" || value === "quiz" || value === "resource";
}

/**
 * Where a saved item sits in the catalogue, as far as the saving side knew it.
 * Every part is optional: records written before places were kept have none.
 */
export interface DownloadPlace {
  readonly subjectId?: number;
  readonly subjectTitle?: string;
  readonly chapterId?: number;
  readonly chapterTitle?: string;
  readonly lessonId?: number;
  readonly lessonTitle?: string;
}

/** One saved item of the signed-in user, as the downloads list shows it. */
export interface DownloadRecord {
  readonly category: DownloadCategory;
  /** The item id as stored (decimal text for lessons and resources). */
  readonly id: string;
  readonly title: string;
  /** "lesson_text", "quiz", or a resource's kind ("pdf", "video", "image", ...). */
  readonly type: string;
  /** Absolute path of the stored file. */
  readonly path: string;
  /** Local date-time of saving, ISO 8601 without zone. */
  readonly savedAt: string;
  /** The stored file is gone (the browser cleared it, or it was removed by hand). */
  readonly fileMissing: boolean;
  /** Its place in the catalogue; empty for records saved without one. */
  readonly place?: DownloadPlace;
  /** Bytes of the stored file, when known. */
  readonly size?: number;
}
