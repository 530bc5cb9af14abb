/*
 * Fetches course data from the remote source and returns it as a Result, so callers see failures
 * as values. Online calls check connectivity, do their work and have exceptions mapped through the
 * course table. The five list calls also store their answer under the last user's id. They never
 * return that copy themselves: it is read through the saved counterparts, which give null when
 * nothing usable is there. An accepted subject assignment or a cache clear empties the copies.
 * Downloads go to the offline store, with callbacks for what it must fetch.
 */
import { SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import { mapException } from "@/core/error/exception-mapping";
import { CacheFailure, NetworkFailure } from "@/core/error/failures";
import type { NetworkInfo } from "@/core/network/network-info";
import type { CourseTrail } from "@/core/offline/course-trail";
import type { DownloadProgress } from "@/core/offline/download-progress";
import type { OfflineStore } from "@/core/offline/offline-store";
import type { JsonValue } from "@/core/json/json";
import type { SessionStore } from "@/core/session/session-store";
import { asIntegerList, asObjectList } from "@/core/utils/json-field-readers";
import { Result } from "@/core/usecases/result";
import type { Chapter } from "../../domain/entities/chapter";
import type { Lesson } from "../../domain/entities/lesson";
import { LessonContent } from "../../domain/entities/lesson-content";
import type { Resource } from "../../domain/entities/resource";
import type { Subject } from "../../domain/entities/subject";
import type { Subscription } from "../../domain/entities/subscription";
import { CourseRepository } from "../../domain/repositories/course-repository";
import type { ChapterItemsStore, FetchedLesson, SavedCatalogue, SavedCopy } from "../../domain/repositories/course-repository";
import type { CatalogueEntry, CourseLocalDatasource } from "../datasources/course-local-datasource";
import { ChapterModel } from "../models/chapter-model";
import { LessonModel } from "../models/lesson-model";
import { SubjectModel } from "../models/subject-model";
import { SubscriptionModel } from "../models/subscription-model";
import type { CourseRemoteDatasource } from "../datasources/course-remote-datasource";
import { COURSE_EXCEPTION_TABLE } from "./course-exception-table";

export const OFFLINE_LESSON_TEXT = "## Offline Mode\nContent available in Downloads.";
/** Listed resource URLs by id (YouTube links among them are kept as they are). */
function urlsById(resources: readonly Resource[]): Map<number, string> {
  // If an id is listed twice, the later non-blank URL wins.
  const urlById = new Map<number, string>();
  for (const resource of resources) {
    // A URL of nothing but spaces counts as missing, so that resource gets no entry.
    const url = resource.url.trim();
    if (url !== "") urlById.set(resource.id, url);
  }
  return urlById;
}

/** Also keeps the catalogue copies the lists fall back on offline. */
export class CourseRepositoryImpl extends CourseRepository implements SavedCatalogue, ChapterItemsStore {
  constructor(
    private readonly remote: CourseRemoteDatasource,
    private readonly local: CourseLocalDatasource,
    private readonly networkInfo: NetworkInfo,
    private readonly offline: OfflineStore,
    private readonly session: SessionStore,
    /** Remembers what was listed, so saved items can be grouped by subject, chapter and lesson. */
    private readonly trail?: CourseTrail,
  ) {
    super();
  }

  async getAllSubjects(): Promise<Result<Subject[]>> {
    // The request is made inside the callback, so it does not start before the connectivity check
    // has passed.
    const result = await this.online("Connect to internet to browse subjects", () =>
      this.kept("subjects", this.remote.getAllSubjects(), (list) => list.map((s) => s.toJson())),
    );
    // Noted only after a success, so a failed call leaves the trail as it was. The trail expects a
    // title, which a subject calls its name.
    if (result.isRight) this.trail?.noteSubjects(result.value.map((s) => ({ id: s.id, title: s.name })));
    return result;
  }

  async getChapters(subjectId: number): Promise<Result<Chapter[]>> {
    // The subject id is part of the entry, so the chapters of subject 1 and subject 2 are kept
    // side by side. savedChapters must build the same entry.
    const result = await this.online("Connect to internet to browse chapters", () =>
      this.kept(`chapters_${subjectId}`, this.remote.getChapters(subjectId), (list) => list.map((c) => c.toJson())),
    );
    if (result.isRight) this.trail?.noteChapters(subjectId, result.value);
    return result;
  }

  async getLessons(chapterId: number): Promise<Result<Lesson[]>> {
    const result = await this.online("Connect to internet to browse lessons", () =>
      this.kept(`lessons_${chapterId}`, this.remote.getLessons(chapterId), (list) => list.map((l) => l.toJson())),
    );
    // The chapter id goes along because it ties these lessons to their chapter in the trail.
    if (result.isRight) this.trail?.noteLessons(chapterId, result.value);
    return result;
  }

  /**
   * Does not go through online(), because being offline is not always a failure here: a downloaded
   * text gets a notice instead.
   */
  async getLessonContent(lessonId: number): Promise<Result<LessonContent>> {
    try {
      // The await matters: returning the bare promise would let its rejection escape the catch
      // below.
      if (!(await this.networkInfo.isConnected)) return await this.offlineLessonContent(lessonId);
      return Result.right(await this.remote.getLessonContent(lessonId));
    } catch (error) {
      return Result.left(mapException(error, COURSE_EXCEPTION_TABLE));
    }
  }

  /**
   * No copy is kept of the resources, so there is no saved counterpart to fall back on.
   */
  getLessonResources(lessonId: number): Promise<Result<Resource[]>> {
    return this.online("Connect to internet", () => this.remote.getLessonResources(lessonId));
  }

  getMySubscriptions(): Promise<Result<Subscription[]>> {
    return this.online("Please check your internet connection", () =>
      this.kept("subscriptions", this.remote.getMySubscriptions(), (list) => list.map((s) => s.toJson())),
    );
  }

  getUnlockedSubjects(): Promise<Result<number[]>> {
    return this.online("Connect to internet to verify permissions", () =>
      this.kept("unlocked", this.remote.getUnlockedSubjects(), (ids) => [...ids]),
    );
  }

  assignSubjectsToSubscription(
    subjectIds: readonly number[],
    subscriptionId: number,
  ): Promise<Result<number[]>> {
    return this.online("Please check your internet connection", async () => {
      // The remote takes the subscription first, the reverse of this method's own order; both are
      // checked by type, so a swap does not compile.
      const assigned = await this.remote.assignSubjects(subscriptionId, subjectIds);
      // Comes after the server's answer: a refused assignment throws above and leaves the copies
      // in place. After an accepted one the kept lists may no longer match the server.
      await this.local.clearBrowsingCache();
      return assigned;
    });
  }

  getPlayableUrl(resourceId: number): Promise<Result<string>> {
    return this.online("Connect to internet to play", () => this.remote.getDownloadUrl(resourceId));
  }

  /**
   * Needs no connection and skips the exception table: whatever goes wrong becomes a CacheFailure
   * with the general message.
   */
  async clearLocalCache(): Promise<Result<void>> {
    try {
      await this.local.clearBrowsingCache();
      return Result.unit();
    } catch {
      return Result.left(new CacheFailure(SOMETHING_WENT_WRONG));
    }
  }

  /**
   * The entry name must be the one getMySubscriptions keeps under, or the copy is never found.
   */
  savedSubscriptions(): Promise<SavedCopy<Subscription[]> | null> {
    return this.copyOf("subscriptions", (data) => asObjectList(data, "subscriptions").map((o) => SubscriptionModel.fromJson(o)));
  }

  savedUnlockedSubjects(): Promise<SavedCopy<number[]> | null> {
    return this.copyOf("unlocked", (data) => asIntegerList(data, "unlocked subjects"));
  }

  savedSubjects(): Promise<SavedCopy<Subject[]> | null> {
    return this.copyOf("subjects", (data) => asObjectList(data, "subjects").map((o) => SubjectModel.fromJson(o)));
  }

  savedChapters(subjectId: number): Promise<SavedCopy<Chapter[]> | null> {
    // One chapter that cannot be read makes fromJson throw, and copyOf then reports no copy at all
    // rather than a shortened list.
    return this.copyOf(`chapters_${subjectId}`, (data) => asObjectList(data, "chapters").map((o) => ChapterModel.fromJson(o)));
  }

  savedLessons(chapterId: number): Promise<SavedCopy<Lesson[]> | null> {
    return this.copyOf(`lessons_${chapterId}`, (data) => asObjectList(data, "lessons").map((o) => LessonModel.fromJson(o)));
  }

  /**
   * Replaces the remembered keys as a whole. A failed write is swallowed by keep, so this resolves
   * even when nothing was stored.
   */
  async rememberChapterItems(chapterId: number, keys: readonly string[]): Promise<void> {
    await this.keep(`chapter_items_${chapterId}`, [...keys]);
  }

  async chapterItems(chapterId: number): Promise<readonly string[] | null> {
    // Anything but a list of texts gives null. An empty list passes the check and comes back as
    // [], so "no items" stays distinct from "not remembered".
    const copy = await this.copyOf(`chapter_items_${chapterId}`, (data) =>
      Array.isArray(data) && data.every((key) => typeof key === "string") ? (data as string[]) : null,
    );
    return copy?.value ?? null;
  }

  // ---- Saving for offline use: the offline store writes; this side fetches what it needs.

  downloadLessonContent(
    lessonId: number,
    lessonTitle: string,
    onProgress: (progress: DownloadProgress) => void,
    fetched?: FetchedLesson,
  ): Promise<Result<void>> {
    // The text and URLs are passed as functions, so nothing is requested until the offline store
    // calls them.
    return this.offline.saveLessonText({
      lessonId,
      lessonTitle,
      // Uses ?? so that a lesson already fetched with empty markdown counts as fetched and is not
      // requested again.
      markdown: async () => fetched?.markdown ?? (await this.remote.getLessonContent(lessonId)).markdown,
      // Resources the caller already has spare a request, even when their list is empty.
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
      // Asks by id on each call, so the store can get a new link if it calls this again.
      freshUrl: () => this.remote.getDownloadUrl(resource.id),
      onProgress,
      signal,
      place: { lessonId: resource.lessonId },
    });
  }

  /** A downloaded lesson text is only pointed to here; it is opened from the downloads screen. */
  private async offlineLessonContent(lessonId: number): Promise<Result<LessonContent>> {
    // The id is turned into text because download records are keyed by text: lesson 42 is looked
    // up as "42".
    if (await this.offline.isSaved("content", String(lessonId))) {
      return Result.right(new LessonContent(lessonId, OFFLINE_LESSON_TEXT));
    }
    return Result.left(new NetworkFailure("Connect to internet to view content"));
  }

  /** Keeps what the server answered as the user's copy; failing to keep it never fails the answer. */
  private async kept<T>(entry: CatalogueEntry, answer: Promise<T>, toJson: (value: T) => JsonValue): Promise<T> {
    // A rejected answer throws here, before anything is stored, so an earlier copy survives a
    // failed request.
    const value = await answer;
    await this.keep(entry, toJson(value));
    return value;
  }

  private async keep(entry: CatalogueEntry, data: JsonValue): Promise<void> {
    try {
      // The user is looked up after the answer has arrived, and the copy goes under that id;
      // without a user nothing is stored.
      const user = await this.session.getLastUser();
      if (user) await this.local.putCopy(user.id, entry, data);
    } catch {
      /* the copy is a convenience */
    }
  }

  /** The signed-in user's copy read back, or none (no user, no copy, or a copy that no longer reads). */
  private async copyOf<T>(entry: CatalogueEntry, read: (data: JsonValue) => T | null): Promise<SavedCopy<T> | null> {
    // The try also covers read, so a model that refuses old or damaged data leads to null instead
    // of an exception.
    try {
      const user = await this.session.getLastUser();
      if (!user) return null;
      const copy = await this.local.getCopy(user.id, entry);
      if (copy === null) return null;
      const value = read(copy.data);
      // null is how read rejects a wrong shape. An empty list is a valid value and is returned
      // with its time of saving.
      return value === null ? null : { value, savedAt: copy.savedAt };
    } catch {
      return null;
    }
  }

  /** Checks connectivity before anything else, then maps whatever the work throws. */
  private async online<T>(offlineMessage: string, work: () => Promise<T>): Promise<Result<T>> {
    try {
      // Inside the try, so a connectivity check that itself throws is mapped to a failure as well.
      if (!(await this.networkInfo.isConnected)) return Result.left(new NetworkFailure(offlineMessage));
      // Awaited here so that a rejection of the work lands in the catch below and the Result holds
      // the value, not a promise.
      return Result.right(await work());
    } catch (error) {
      return Result.left(mapException(error, COURSE_EXCEPTION_TABLE));
    }
  }
}
