import { SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import { mapException } from "@/core/error/exception-mapping";
import { COURSE_EXCEPTION_TABLE } from "./course-exception-table";
import { CacheFailure, NetworkFailure } from "@/core/error/failures";
import type { NetworkInfo } from "@/core/network/network-info";
import { Result } from "@/core/usecases/result";
import type { SessionStore } from "@/core/session/session-store";
import type { Chapter } from "../../domain/entities/chapter";
import type { Lesson } from "../../domain/entities/lesson";
import { LessonContent } from "../../domain/entities/lesson-content";
import type { Resource } from "../../domain/entities/resource";
import type { Subject } from "../../domain/entities/subject";
import type { Subscription } from "../../domain/entities/subscription";
import { CourseRepository } from "../../domain/repositories/course-repository";
import type { CourseLocalDatasource } from "../datasources/course-local-datasource";
import type { CourseRemoteDatasource } from "../datasources/course-remote-datasource";

export const OFFLINE_LESSON_TEXT = "## Offline Mode\nContent available in Downloads.";

export class CourseRepositoryImpl extends CourseRepository {
  constructor(
    private readonly remote: CourseRemoteDatasource,
    private readonly local: CourseLocalDatasource,
    private readonly session: SessionStore,
    private readonly networkInfo: NetworkInfo,
  ) {
    super();
  }

  getAllSubjects(): Promise<Result<Subject[]>> {
    return this.online("Connect to internet to browse subjects", () => this.remote.getAllSubjects());
  }

  getChapters(subjectId: number): Promise<Result<Chapter[]>> {
    return this.online("Connect to internet to browse chapters", () => this.remote.getChapters(subjectId));
  }

  getLessons(chapterId: number): Promise<Result<Lesson[]>> {
    return this.online("Connect to internet to browse lessons", () => this.remote.getLessons(chapterId));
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

  /** A downloaded lesson text is only pointed to here; it is opened from the downloads screen. */
  private async offlineLessonContent(lessonId: number): Promise<Result<LessonContent>> {
    const offline = Result.left<LessonContent>(new NetworkFailure("Connect to internet to view content"));
    try {
      const user = await this.session.getLastUser();
      if (!user) return offline;
      const path = await this.local.getDownloadPath("content", String(lessonId), user.id);
      return path === null ? offline : Result.right(new LessonContent(lessonId, OFFLINE_LESSON_TEXT));
    } catch {
      return offline;
    }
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
