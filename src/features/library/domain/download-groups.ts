import type { DownloadRecord } from "@/core/offline/download-record";

/** Items of one lesson, or the chapter's own items (quizzes) when `title` is null. */
export interface LessonGroup {
  readonly key: string;
  readonly title: string | null;
  readonly records: readonly DownloadRecord[];
}

export interface ChapterGroup {
  readonly key: string;
  /** Null for items known by no chapter. */
  readonly title: string | null;
  readonly lessons: readonly LessonGroup[];
  /** Every record of the chapter, in list order. */
  readonly records: readonly DownloadRecord[];
  readonly bytes: number;
}

export interface SubjectGroup {
  readonly key: string;
  readonly title: string;
  readonly chapters: readonly ChapterGroup[];
  readonly count: number;
  readonly bytes: number;
}

export const OTHER_GROUP = "Other";

interface Building<T> {
  key: string;
  title: string | null;
  children: Map<string, T>;
  records: DownloadRecord[];
}

function child<T>(map: Map<string, T>, key: string, make: () => T): T {
  let found = map.get(key);
  if (found === undefined) {
    found = make();
    map.set(key, found);
  }
  return found;
}

const sizeOf = (records: readonly DownloadRecord[]) => records.reduce((sum, r) => sum + (r.size ?? 0), 0);

/**
 * The records by subject, chapter and lesson, each level in the order its first
 * (newest) record comes. A record without a subject or chapter (saved before places
 * were kept, or before its lists were seen) goes under "Other", which comes last.
 */
export function groupDownloads(records: readonly DownloadRecord[]): SubjectGroup[] {
  const subjects = new Map<string, Building<Building<Building<unknown>>>>();
  for (const record of records) {
    const place = record.place ?? {};
    const known = place.subjectTitle !== undefined;
    const subjectKey = known ? `s${place.subjectId ?? place.subjectTitle}` : "other";
    const subject = child(subjects, subjectKey, () => ({
      key: subjectKey,
      title: known ? (place.subjectTitle ?? null) : OTHER_GROUP,
      children: new Map(),
      records: [],
    }));
    const chapterKey = place.chapterId !== undefined ? `c${place.chapterId}` : place.chapterTitle !== undefined ? `t${place.chapterTitle}` : "none";
    const chapter = child(subject.children, chapterKey, () => ({
      key: `${subjectKey}/${chapterKey}`,
      title: place.chapterTitle ?? null,
      children: new Map(),
      records: [],
    }));
    const lessonKey = place.lessonId !== undefined ? `l${place.lessonId}` : "none";
    const lesson = child(chapter.children, lessonKey, () => ({
      key: `${chapter.key}/${lessonKey}`,
      title: place.lessonId === undefined ? null : (place.lessonTitle ?? null),
      children: new Map(),
      records: [],
    }));
    subject.records.push(record);
    chapter.records.push(record);
    lesson.records.push(record);
  }
  const out = [...subjects.values()].map(
    (subject): SubjectGroup => ({
      key: subject.key,
      title: subject.title ?? OTHER_GROUP,
      count: subject.records.length,
      bytes: sizeOf(subject.records),
      chapters: [...subject.children.values()].map(
        (chapter): ChapterGroup => ({
          key: chapter.key,
          title: chapter.title,
          records: chapter.records,
          bytes: sizeOf(chapter.records),
          // The chapter's own items (its quizzes) come after its lessons.
          lessons: [...chapter.children.values()]
            .map((lesson): LessonGroup => ({ key: lesson.key, title: lesson.title, records: lesson.records }))
            .sort((a, b) => Number(a.title === null) - Number(b.title === null)),
        }),
      ),
    }),
  );
  return out.sort((a, b) => Number(a.key === "other") - Number(b.key === "other"));
}

/** Bytes taken by the stored files of the records (missing files count nothing). */
export function totalBytes(records: readonly DownloadRecord[]): number {
  return sizeOf(records.filter((r) => !r.fileMissing));
}
