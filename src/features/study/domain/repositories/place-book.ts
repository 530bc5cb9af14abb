import type { LessonPlace } from "../entities/study-records";

/** A titled item of the catalogue, as a list showed it. */
export interface TitledItem {
  readonly id: string;
  readonly title: string;
}

/**
 * The names of the catalogue the app has listed (subjects, chapters, lessons) and which
 * lesson each resource belongs to, so a lesson can be named with its subject and chapter
 * wherever it turns up (Continue, search, a saved video).
 */
export abstract class PlaceBook {
  abstract recordSubjects(userId: string, subjects: readonly TitledItem[]): Promise<void>;
  abstract recordChapters(userId: string, subjectId: string, chapters: readonly TitledItem[]): Promise<void>;
  abstract recordLessons(userId: string, chapterId: string, lessons: readonly TitledItem[]): Promise<void>;
  abstract recordResources(userId: string, lessonId: string, resourceIds: readonly string[]): Promise<void>;
  /** The subject of a listed chapter. */
  abstract subjectOfChapter(userId: string, chapterId: string): Promise<string | null>;
  abstract lessonOfResource(userId: string, resourceId: string): Promise<string | null>;
  /** The lesson with the names of its chapter and subject (empty where not listed yet). */
  abstract place(userId: string, lessonId: string): Promise<LessonPlace | null>;
  abstract allPlaces(userId: string): Promise<LessonPlace[]>;
}
