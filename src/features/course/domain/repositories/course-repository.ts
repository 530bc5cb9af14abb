import type { Result } from "@/core/usecases/result";
import type { Chapter } from "../entities/chapter";
import type { Lesson } from "../entities/lesson";
import type { LessonContent } from "../entities/lesson-content";
import type { Resource } from "../entities/resource";
import type { Subject } from "../entities/subject";
import type { Subscription } from "../entities/subscription";

/**
 * The course feature's data layer. Every operation checks connectivity first and
 * answers offline without touching the server. The offline-content operations
 * (downloads) are added with the lessons feature.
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
}
