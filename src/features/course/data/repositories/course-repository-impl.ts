import { SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import { mapException } from "@/core/error/exception-mapping";
import { CacheFailure, NetworkFailure } from "@/core/error/failures";
import type { NetworkInfo } from "@/core/network/network-info";
import type { CourseTrail } from "@/core/offline/course-trail";
import type { DownloadProgress } from "@/core/offline/download-progress";
import type { OfflineStore } from "@/core/offline/offline-store";
import { Result } from "@/core/usecases/result";
import type { Chapter } from "../../domain/entities/chapter";
import type { Lesson } from "../../domain/entities/lesson";
import { LessonContent } from "../../domain/entities/lesson-content";
import type { Resource } from "../../domain/entities/resource";
import type { Subject } from "../../domain/entities/subject";
import type { Subscription } from "../../domain/entities/subscription";
import { CourseRepository } from "../../domain/repositories/course-repository";
import type { FetchedLesson } from "../../domain/repositories/course-repository";
import type { CourseLocalDatasource } from "../datasources/course-local-datasource";
import type { CourseRemoteDatasource } from "../datasources/course-remote-datasource";
import { COURSE_EXCEPTION_TABLE } from "./course-exception-table";

export const OFFLINE_LESSON_TEXT = "## Offline Mode\nContent available in Downloads.";
/** Listed resource URLs by id (YouTube links among them are kept as they are). */
function urlsById(resources: readonly Resource[]): Map<number, string> {
  const urlById = new Map<number, string>();
  for (const resource of resources) {
    const url = resource.url.trim();
    if (url !== "") urlById.set(resource.id, url);
  }
  return urlById;
}

export class CourseRepositoryImpl extends CourseRepository {
  constructor(
    private readonly remote: CourseRemoteDatasource,
    private readonly local: CourseLocalDatasource,
    private readonly networkInfo: NetworkInfo,
    private readonly offline: OfflineStore,
    /** Remembers what was listed, so saved items can be grouped by subject, chapter and lesson. */
    private readonly trail?: CourseTrail,
  ) {
    super();
  }

  async getAllSubjects(): Promise<Result<Subject[]>> {
    const result = await this.online("Connect to internet to browse subjects", () => this.remote.getAllSubjects());
    if (result.isRight) this.trail?.noteSubjects(result.value.map((s) => ({ id: s.id, title: s.name })));
    return result;
  }

  async getChapters(subjectId: number): Promise<Result<Chapter[]>> {
    const result = await this.online("Connect to internet to browse chapters", () => this.remote.getChapters(subjectId));
    if (result.isRight) this.trail?.noteChapters(subjectId, result.value);
    return result;
  }

  async getLessons(chapterId: number): Promise<Result<Lesson[]>> {
    const result = await this.online("Connect to internet to browse lessons", () => this.remote.getLessons(chapterId));
    if (result.isRight) this.trail?.noteLessons(chapterId, result.value);
    return result;
  }

  async getLessonContent(lessonId: number): Promise<Result<LessonContent>> {
    try {
      if (!(await this.networkInfo.isConnected)) return await this.offlineLessonContent(lessonId);
      return Result.right(await this.remote.getLessonContent(lessonId));
    } catch (error) {
      return Result.left(mapException(error, COURSE_EXCEPTION_TABLE));
    }
  }

  getLessonResources(lessonId: number): Promise<Result<Resource[]>> {
    return this.online("Connect to internet", () => this.remote.getLessonResources(lessonId));
  }

  getMySubscriptions(): Promise<Result<Subscription[]>> {
    return this.online("Please check your internet connection", () => this.remote.getMySubscriptions());
  }

  getUnlockedSubjects(): Promise<Result<number[]>> {
    return this.online("Connect to internet to verify permissions", () => this.remote.getUnlockedSubjects());
  }

  assignSubjectsToSubscription(
    subjectIds: readonly number[],
    subscriptionId: number,
  ): Promise<Result<number[]>> {
    return this.online("Please check your internet connection", async () => {
      const assigned = await this.remote.assignSubjects(subscriptionId, subjectIds);
      await this.local.clearBrowsingCache();
      return assigned;
    });
  }

  getPlayableUrl(resourceId: number): Promise<Result<string>> {
    return this.online("Connect to internet to play", () => this.remote.getDownloadUrl(resourceId));
  }

  async clearLocalCache(): Promise<Result<void>> {
    try {
      await this.local.clearBrowsingCache();
      return Result.unit();
    } catch {
      return Result.left(new CacheFailure(SOMETHING_WENT_WRONG));
    }
  }

  // ---- Saving for offline use: the offline store writes; this side fetches what it needs.

  downloadLessonContent(
    lessonId: number,
    lessonTitle: string,
    onProgress: (progress: DownloadProgress) => void,
    fetched?: FetchedLesson,
  ): Promise<Result<void>> {
    return this.offline.saveLessonText({
      lessonId,
      lessonTitle,
      markdown: async () => fetched?.markdown ?? (await this.remote.getLessonContent(lessonId)).markdown,
      resourceUrls: async () => urlsById(fetched?.resources ?? (await this.remote.getLessonResources(lessonId))),
      freshUrl: (id) => this.remote.getDownloadUrl(id),
      onProgress,
      place: { lessonId, lessonTitle },
    });
  }

  downloadResource(
    resource: Resource,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
    freshUrl?: string,
  ): Promise<Result<void>> {
    return this.offline.saveResource({
      resourceId: resource.id,
      title: resource.title,
      type: resource.type,
      // The listed URL is informational: without one just asked for, a fresh link is asked for by id.
      url: freshUrl ?? null,
      freshUrl: () => this.remote.getDownloadUrl(resource.id),
      onProgress,
      signal,
      place: { lessonId: resource.lessonId },
    });
  }

  /** A downloaded lesson text is only pointed to here; it is opened from the downloads screen. */
  private async offlineLessonContent(lessonId: number): Promise<Result<LessonContent>> {
    if (await this.offline.isSaved("content", String(lessonId))) {
      return Result.right(new LessonContent(lessonId, OFFLINE_LESSON_TEXT));
    }
    return Result.left(new NetworkFailure("Connect to internet to view content"));
  }

  /** Checks connectivity before anything else, then maps whatever the work throws. */
  private async online<T>(offlineMessage: string, work: () => Promise<T>): Promise<Result<T>> {
    try {
      if (!(await this.networkInfo.isConnected)) return Result.left(new NetworkFailure(offlineMessage));
      return Result.right(await work());
    } catch (error) {
      return Result.left(mapException(error, COURSE_EXCEPTION_TABLE));
    }
  }
}
