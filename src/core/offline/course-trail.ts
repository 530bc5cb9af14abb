import type { DownloadPlace } from "./download-record";

interface Titled {
  readonly id: number;
  readonly title: string;
}

/**
 * What the catalogue screens have listed in this run: subject, chapter and lesson
 * titles and which one holds which. A save completes the place of its item from
 * here, so the downloads list can group it. Kept in memory only: an item saved
 * before its lists were seen is filed with what its caller knew.
 */
export class CourseTrail {
  private readonly subjects = new Map<number, string>();
  private readonly chapters = new Map<number, { subjectId: number | null; title: string }>();
  private readonly lessons = new Map<number, { chapterId: number; title: string }>();
  private readonly quizzes = new Map<string, number>();

  noteSubjects(subjects: readonly Titled[]): void {
    for (const { id, title } of subjects) this.subjects.set(id, title);
  }

  noteChapters(subjectId: number, chapters: readonly Titled[]): void {
    for (const { id, title } of chapters) this.chapters.set(id, { subjectId, title });
  }

  noteLessons(chapterId: number, lessons: readonly Titled[]): void {
    for (const { id, title } of lessons) this.lessons.set(id, { chapterId, title });
  }

  noteQuizzes(chapterId: number, quizIds: readonly string[]): void {
    for (const id of quizIds) this.quizzes.set(id, chapterId);
  }

  chapterOfQuiz(quizId: string): number | undefined {
    return this.quizzes.get(quizId);
  }

  /** The place filled upwards from its innermost known part; what the caller gave wins. */
  complete(place: DownloadPlace = {}): DownloadPlace {
    const lesson = place.lessonId === undefined ? undefined : this.lessons.get(place.lessonId);
    const chapterId = place.chapterId ?? lesson?.chapterId;
    const chapter = chapterId === undefined ? undefined : this.chapters.get(chapterId);
    const subjectId = place.subjectId ?? chapter?.subjectId ?? undefined;
    const subjectTitle = place.subjectTitle ?? (subjectId === undefined ? undefined : this.subjects.get(subjectId));
    return withoutUndefined({
      subjectId,
      subjectTitle,
      chapterId,
      chapterTitle: place.chapterTitle ?? chapter?.title,
      lessonId: place.lessonId,
      lessonTitle: place.lessonTitle ?? lesson?.title,
    });
  }

  clear(): void {
    this.subjects.clear();
    this.chapters.clear();
    this.lessons.clear();
    this.quizzes.clear();
  }
}

function withoutUndefined(place: { [K in keyof DownloadPlace]: DownloadPlace[K] | undefined }): DownloadPlace {
  const out: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(place)) if (value !== undefined) out[key] = value;
  return out as DownloadPlace;
}
