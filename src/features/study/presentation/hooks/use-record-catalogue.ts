import { useEffect } from "react";
import { studyChanged, withStudy } from "../study-session";

interface Listed {
  readonly id: number | string;
  readonly title: string;
}

function itemsOf(items: readonly Listed[] | null) {
  return (items ?? []).map((item) => ({ id: String(item.id), title: item.title }));
}

/** Keeps the names of the subjects the grid shows. */
export function useRecordSubjects(subjects: readonly Listed[] | null): void {
  const key = JSON.stringify(itemsOf(subjects));
  useEffect(() => {
    const items = JSON.parse(key) as { id: string; title: string }[];
    if (items.length > 0) void withStudy((s) => s.places.recordSubjects(s.userId, items));
  }, [key]);
}

/** Keeps the names of a subject's chapters. */
export function useRecordChapters(subjectId: number | string, chapters: readonly Listed[] | null): void {
  const key = JSON.stringify(itemsOf(chapters));
  useEffect(() => {
    if (chapters === null) return;
    const items = JSON.parse(key) as { id: string; title: string }[];
    void withStudy((s) => s.places.recordChapters(s.userId, String(subjectId), items));
    // `chapters` counts only through its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [subjectId, key, chapters === null]);
}

/** Keeps a chapter's lessons: their names, and the list the chapter's count is taken over. */
export function useRecordLessons(chapterId: number | string, lessons: readonly Listed[] | null): void {
  const key = JSON.stringify(itemsOf(lessons));
  const listed = lessons !== null;
  useEffect(() => {
    if (!listed) return;
    const items = JSON.parse(key) as { id: string; title: string }[];
    void withStudy(async (s) => {
      const chapter = String(chapterId);
      await s.places.recordLessons(s.userId, chapter, items);
      const subjectId = (await s.places.subjectOfChapter(s.userId, chapter)) ?? "";
      await s.progress.recordChapterLessons(s.userId, subjectId, chapter, items.map((item) => item.id));
      studyChanged();
    });
  }, [chapterId, key, listed]);
}
