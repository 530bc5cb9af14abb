import type { Result } from "@/core/usecases/result";
import type { Chapter } from "../entities/chapter";
import type { DownloadProgress } from "@/core/offline/download-progress";
import type { Lesson } from "../entities/lesson";
import type { LessonContent } from "../entities/lesson-content";
import type { Resource } from "../entities/resource";
import type { Subject } from "../entities/subject";
import type { Subscription } from "../entities/subscription";

/** What a chapter download already fetched of a lesson, so it is not asked again. */
export interface FetchedLesson {
  markdown: string;
  resources: readonly Resource[];
}

/** A catalogue list as the server last sent it to the signed-in user. */
export interface SavedCopy<T> {
  readonly value: T;
  /** When it was kept: ISO 8601 with zone. */
  readonly savedAt: string;
}

/**
 * The last catalogue lists the server sent, kept per user for browsing offline.
 * Each answers none when there is no readable copy; none of them fails.
 */
export interface SavedCatalogue {
  savedSubscriptions(): Promise<SavedCopy<Subscription[]> | null>;
  savedUnlockedSubjects(): Promise<SavedCopy<number[]> | null>;
  savedSubjects(): Promise<SavedCopy<Subject[]> | null>;
  savedChapters(subjectId: number): Promise<SavedCopy<Chapter[]> | null>;
  savedLessons(chapterId: number): Promise<SavedCopy<Lesson[]> | null>;
}

/** What a chapter holds that can be saved, as record keys ("content_12"), kept with the copies. */
export interface ChapterItemsStore {
  rememberChapterItems(chapterId: number, keys: readonly string[]): Promise<void>;
  /** The keys last kept for the chapter, or none. */
  chapterItems(chapterId: number): Promise<readonly string[] | null>;
}

/**
 * The course feature's data layer. Every operation checks connectivity first and
 * answers offline without touching the server. The offline side stores lesson
 * texts, quizzes and resources as files with a download record per item.
 */
export abstract class CourseRepository {
  abstract getAllSubjects(): Promise<Result<Subject[]>>;
  abstract getChapters(subjectId: number): Promise<Result<Chapter[]>>;
  abstract getLessons(chapterId: number): Promise<Result<Lesson[]>>;
  /** Offline, a lesson text the signed-in user downloaded answers with a pointer to the downloads. */
  abstract getLessonContent(lessonId: number): Promise<Result<LessonContent>>;
  abstract getLessonResources(lessonId: number): Promise<Result<Resource[]>>;
  abstract getMySubscriptions(): Promise<Result<Subscription[]>>;
  abstract getUnlockedSubjects(): Promise<Result<number[]>>;
  /** Clears the browsing cache once the server accepted; gives the ids the server assigned. */
  abstract assignSubjectsToSubscription(subjectIds: readonly number[], subscriptionId: number): Promise<Result<number[]>>;
  abstract getPlayableUrl(resourceId: number): Promise<Result<string>>;
  /** Empties the browsing cache ("course_cache"); succeeds offline. */
  abstract clearLocalCache(): Promise<Result<void>>;

  /** Saves the lesson text with its images embedded; reports progress to `onProgress`; `fetched` is used instead of asking again. */
  abstract downloadLessonContent(
    lessonId: number,
    lessonTitle: string,
    onProgress: (progress: DownloadProgress) => void,
    fetched?: FetchedLesson,
  ): Promise<Result<void>>;
  /**
   * Streams the resource's bytes to a file, one report per chunk. `signal` stops it:
   * the partial file goes, nothing is recorded. `freshUrl` is a media URL just asked
   * for; without it the store asks for one.
   */
  abstract downloadResource(
    resource: Resource,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
    freshUrl?: string,
  ): Promise<Result<void>>;
}
