import { AuthException, CacheException, ServerException, SessionException, SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import { mapException } from "@/core/error/exception-mapping";
import { COURSE_EXCEPTION_TABLE } from "./course-exception-table";
import { AuthFailure, CacheFailure, NetworkFailure, ServerFailure, UnknownFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { encodeJson } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import type { NetworkInfo } from "@/core/network/network-info";
import type { FileSink, FileSystem } from "@/core/platform/file-system";
import type { HttpClient } from "@/core/platform/http-client";
import { fieldOf } from "@/core/utils/json-field-readers";
import { Result } from "@/core/usecases/result";
import type { SessionStore } from "@/core/session/session-store";
import type { Chapter } from "../../domain/entities/chapter";
import { DownloadPhase, DownloadProgress } from "../../domain/entities/download-progress";
import { FILE_MISSING_KEY } from "../../domain/entities/download-record";
import type { Lesson } from "../../domain/entities/lesson";
import { LessonContent } from "../../domain/entities/lesson-content";
import type { Resource } from "../../domain/entities/resource";
import type { Subject } from "../../domain/entities/subject";
import type { Subscription } from "../../domain/entities/subscription";
import { CourseRepository } from "../../domain/repositories/course-repository";
import type { CourseLocalDatasource, DownloadRecordInput } from "../datasources/course-local-datasource";
import type { CourseRemoteDatasource } from "../datasources/course-remote-datasource";
import { copyFile, NOT_ENOUGH_STORAGE, singleChunk, StorageFullError, writeStreamToFile } from "@/core/offline/offline-files";
import { embedQuizMediaForOffline, transformLessonMarkdownForOffline } from "@/core/offline/offline-transform";
import type { OfflineTransformDeps } from "@/core/offline/offline-transform";
import { categoryOfType, recordTypeFromUrl, viewKindOf } from "@/core/offline/record-type";
import type { ResumableDownloads } from "@/core/offline/resumable-download";

export const OFFLINE_LESSON_TEXT = "## Offline Mode\nContent available in Downloads.";
export const DOWNLOAD_FAILED = "Download failed. Please try again.";
const TEXT_EXTENSION = "md";
const QUIZ_EXTENSION = "json";

/** What the offline side needs beyond the catalogue's collaborators. */
export interface OfflineStoreDeps {
  /** Plain client for media downloads: no application headers. */
  http: HttpClient;
  files: FileSystem;
  isYouTubeUrl(url: string): boolean;
  /** Milliseconds since the epoch, for file names. */
  now?: () => number;
  /** Opens a resource's file for a long write; the file system's writer when not given. */
  openLargeFile?: (path: string) => Promise<FileSink>;
  /** Asked once, before the first file is written. */
  requestPersistence?: () => Promise<boolean>;
  /** Resource downloads that keep their bytes when cut short and continue from there. */
  resumable?: ResumableDownloads;
}

/** Stored file names: base name, "_", milliseconds, ".", extension. */
const STORED_NAME = /^(?:content|quiz|resource)_[0-9A-Za-z_-]+_(\d+)\.[a-z]+$/;
const WORKING_COPY_NAME = /^temp_[a-z]+_(?:\d+_)?(\d+)\.[a-z]+$/;
/** Item ids become part of file names, so only plain id characters are allowed. */
const SAFE_ID = /^[0-9A-Za-z_-]+$/;

function report(onProgress: (progress: DownloadProgress) => void, progress: DownloadProgress): void {
  // A caller's progress handler never breaks the download.
  try {
    onProgress(progress);
  } catch {
    /* ignored */
  }
}

/** The Content-Length as a positive integer, null when absent or unusable; repeated values fail. */
function contentLengthOf(headers: Readonly<Record<string, string>>): number | null {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === "content-length");
  if (!entry) return null;
  // The client joins repeated header values with commas.
  if (entry[1].includes(",")) throw new ServerException("Conflicting Content-Length");
  const text = entry[1].trim();
  if (!/^\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

export class CourseRepositoryImpl extends CourseRepository {
  private readonly startedAt: number;
  private sweep: Promise<void> | null = null;
  private persistenceAsked = false;

  constructor(
    private readonly remote: CourseRemoteDatasource,
    private readonly local: CourseLocalDatasource,
    private readonly session: SessionStore,
    private readonly networkInfo: NetworkInfo,
    private readonly offline: OfflineStoreDeps,
  ) {
    super();
    this.startedAt = this.now();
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

  // ---- Offline content

  async downloadLessonContent(
    lessonId: number,
    lessonTitle: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<Result<void>> {
    try {
      if (!(await this.networkInfo.isConnected)) return Result.left(new NetworkFailure("Please check your internet connection"));
      report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.02, 0, null));
      const user = await this.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      await this.beforeWriting();
      const content = await this.remote.getLessonContent(lessonId);
      report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.4, 0, null));
      if (content.markdown.trim() === "") return Result.left(new ServerFailure("No content"));

      const urlById = new Map<number, string>();
      try {
        for (const resource of await this.remote.getLessonResources(lessonId)) {
          const url = resource.url.trim();
          if (url !== "") urlById.set(resource.id, url);
        }
      } catch {
        // Without the list, tokens are resolved by id alone.
      }
      report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.65, 0, null));
      const text = await transformLessonMarkdownForOffline(content.markdown, urlById, this.transformDeps());

      const bytes = new TextEncoder().encode(text);
      const path = this.storedPath(`content_${lessonId}`, TEXT_EXTENSION);
      await writeStreamToFile(this.offline.files, path, singleChunk(bytes));
      report(onProgress, new DownloadProgress(DownloadPhase.finalizing, 0.95, bytes.byteLength, bytes.byteLength));
      await this.saveRecordReplacing({
        category: "content",
        id: String(lessonId),
        path,
        title: `${lessonTitle} (Text)`,
        type: "lesson_text",
        userId: user.id,
      });
      report(onProgress, new DownloadProgress(DownloadPhase.completed, 1, bytes.byteLength, bytes.byteLength));
      return Result.unit();
    } catch (error) {
      return Result.left(downloadFailureOf(error));
    }
  }

  async downloadResource(
    resource: Resource,
    onProgress: (progress: DownloadProgress) => void,
    signal?: AbortSignal,
  ): Promise<Result<void>> {
    try {
      if (!(await this.networkInfo.isConnected)) return Result.left(new NetworkFailure("Please check your internet connection"));
      report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.02, 0, null));
      const user = await this.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      await this.beforeWriting();
      // The listed URL is informational: a fresh link is asked for by id.
      const url = await this.remote.getDownloadUrl(resource.id);
      report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.1, 0, null));

      const path = this.storedPath(`resource_${resource.id}`, "bin");
      const downloading = (received: number, total: number | null) => {
        const progress = total === null ? null : Math.min(0.88, Math.max(0.12, 0.12 + (0.76 * received) / total));
        report(onProgress, new DownloadProgress(DownloadPhase.downloading, progress, received, total));
      };
      let received = 0;
      let total: number | null = null;
      const { resumable } = this.offline;
      if (resumable?.supports(user.id)) {
        ({ received, total } = await resumable.download({
          resourceId: resource.id,
          userId: user.id,
          url,
          refreshUrl: () => this.remote.getDownloadUrl(resource.id),
          path,
          signal,
          // Kept bytes of an earlier try count as received from the first report on.
          onStart: (kept, size) =>
            kept > 0
              ? downloading(kept, size)
              : report(onProgress, new DownloadProgress(DownloadPhase.downloading, size === null ? 0.14 : 0.12, 0, size)),
          onChunk: downloading,
        }));
      } else {
        const response = await this.offline.http.send({ method: "GET", url, signal });
        if (response.status < 200 || response.status > 299) {
          // The error page is not wanted; let the connection go.
          await response.stream().cancel().catch(() => undefined);
          throw new ServerException(`Download answered ${response.status}`);
        }
        const size = contentLengthOf(response.headers);
        total = size;
        report(onProgress, new DownloadProgress(DownloadPhase.downloading, size === null ? 0.14 : 0.12, 0, size));
        await writeStreamToFile(
          this.offline.files,
          path,
          response.stream(),
          (chunk) => {
            received += chunk.byteLength;
            downloading(received, size);
          },
          this.offline.openLargeFile,
        );
      }
      await this.saveRecordReplacing({
        category: "resource",
        id: String(resource.id),
        path,
        title: resource.title,
        type: recordTypeFromUrl(resource.type, url),
        userId: user.id,
      });
      report(onProgress, new DownloadProgress(DownloadPhase.finalizing, total === null ? null : 0.98, received, total));
      report(onProgress, new DownloadProgress(DownloadPhase.completed, 1, received, total));
      return Result.unit();
    } catch (error) {
      return Result.left(downloadFailureOf(error));
    }
  }

  async downloadQuiz(quizId: string): Promise<Result<void>> {
    try {
      if (!(await this.networkInfo.isConnected)) return Result.left(new NetworkFailure("No internet connection"));
      const user = await this.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      if (!SAFE_ID.test(quizId)) throw new ServerException("Unusable quiz id");
      await this.beforeWriting();
      const quiz = await this.remote.getQuizFullPayload(quizId);
      const embedded = await embedQuizMediaForOffline(quiz.toJson(), this.transformDeps());
      const path = this.storedPath(`quiz_${quizId}`, QUIZ_EXTENSION);
      await writeStreamToFile(this.offline.files, path, singleChunk(new TextEncoder().encode(encodeJson(embedded))));
      await this.saveRecordReplacing({
        category: "quiz",
        id: quizId,
        path,
        title: quiz.title,
        type: "quiz",
        userId: user.id,
      });
      return Result.unit();
    } catch (error) {
      return Result.left(downloadFailureOf(error));
    }
  }

  async getAllDownloads(): Promise<Result<JsonObject[]>> {
    try {
      const user = await this.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      await this.sweepOnce();
      const records = await this.local.getAllDownloads(user.id);
      const listed: JsonObject[] = [];
      for (const record of records) {
        const path = fieldOf(record, "path");
        const present = typeof path === "string" && (await this.fileExists(path));
        listed.push(present ? record : { ...record, [FILE_MISSING_KEY]: true });
      }
      return Result.right(listed);
    } catch {
      return Result.left(new CacheFailure(SOMETHING_WENT_WRONG));
    }
  }

  async deleteDownload(id: string, type: string): Promise<Result<void>> {
    try {
      const user = await this.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      const category = categoryOfType(type);
      const path = await this.local.getDownloadPath(category, id, user.id);
      // The file goes first: a record is never left pointing at nothing by our own hand.
      if (path !== null && this.isStoredPath(path) && (await this.offline.files.exists(path))) {
        await this.offline.files.delete(path);
      }
      await this.local.deleteDownloadRecord(category, id, user.id);
      return Result.unit();
    } catch {
      return Result.left(new CacheFailure("Failed to delete completely"));
    }
  }

  async prepareContentForView(id: string, type: string): Promise<Result<string>> {
    try {
      const user = await this.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("User unknown"));
      const view = viewKindOf(type);
      if (view === null) return Result.left(new UnknownFailure("Unsupported file type"));
      await this.sweepOnce();
      const path = await this.local.getDownloadPath(categoryOfType(type), id, user.id);
      if (path === null) return Result.left(new CacheFailure("File missing"));
      if (!(await this.fileExists(path))) throw new CacheException("File not found");
      switch (view.kind) {
        case "video":
          return Result.right(path);
        case "text":
          return Result.right(await this.offline.files.readText(path));
        case "copy": {
          const copy = `${this.offline.files.tempDir}/temp_resource_${id}_${this.now()}.${view.extension}`;
          if (!SAFE_ID.test(id)) throw new CacheException("Unusable id");
          await copyFile(this.offline.files, path, copy);
          return Result.right(copy);
        }
      }
    } catch {
      return Result.left(new CacheFailure("Failed to open content"));
    }
  }

  private now(): number {
    return (this.offline.now ?? Date.now)();
  }

  private storedPath(base: string, extension: string): string {
    return `${this.offline.files.supportDir}/${base}_${this.now()}.${extension}`;
  }

  private isStoredPath(path: string): boolean {
    return path.startsWith(`${this.offline.files.supportDir}/`);
  }

  private async fileExists(path: string): Promise<boolean> {
    if (!this.isStoredPath(path)) return false;
    try {
      return await this.offline.files.exists(path);
    } catch {
      return false;
    }
  }

  private transformDeps(): OfflineTransformDeps {
    return {
      getDownloadUrl: (id) => this.remote.getDownloadUrl(id),
      http: this.offline.http,
      isYouTubeUrl: (url) => this.offline.isYouTubeUrl(url),
    };
  }

  /** Clears leftovers of earlier runs once, then asks (once) for persistent storage. */
  private async beforeWriting(): Promise<void> {
    await this.sweepOnce();
    if (!this.persistenceAsked && this.offline.requestPersistence) {
      this.persistenceAsked = true;
      // The answer does not change what is saved; it only makes eviction less likely.
      void this.offline.requestPersistence().catch(() => false);
    }
  }

  /**
   * Replaces the record and then removes the file of the record it replaced. When
   * the record cannot be saved, the new file is removed so nothing is left half-done.
   */
  private async saveRecordReplacing(record: DownloadRecordInput): Promise<void> {
    const previous = await this.local
      .getDownloadPath(record.category, record.id, record.userId)
      .catch(() => null);
    try {
      await this.local.saveDownloadRecord(record);
    } catch (error) {
      await this.offline.files.delete(record.path).catch(() => undefined);
      throw error;
    }
    if (previous !== null && previous !== record.path && this.isStoredPath(previous)) {
      await this.offline.files.delete(previous).catch(() => undefined);
    }
  }

  /** When the user's record of a resource was written (from its file's name), or null without one. */
  private async savedAtOf(userId: string, resourceId: number): Promise<number | null> {
    const path = await this.local.getDownloadPath("resource", String(resourceId), userId);
    const match = path === null ? null : STORED_NAME.exec(path.slice(path.lastIndexOf("/") + 1));
    return match ? Number(match[1]) : null;
  }

  /** Runs the start-up sweep once; every offline operation waits for it. */
  private sweepOnce(): Promise<void> {
    this.sweep ??= this.sweepStrayFiles()
      .catch(() => undefined)
      .then(() => this.offline.resumable?.sweep((userId, id) => this.savedAtOf(userId, id)))
      .catch(() => undefined);
    return this.sweep;
  }

  /**
   * Removes files of earlier runs that no record names (a download cut short by a
   * closed tab or a crash) and old working copies. Files written since this
   * store started are never touched.
   */
  private async sweepStrayFiles(): Promise<void> {
    const { files } = this.offline;
    const recorded = await this.local.getAllRecordedPaths();
    const olderThanStart = (match: RegExpExecArray | null) => match !== null && Number(match[1]) < this.startedAt;
    for (const name of await files.list(files.supportDir)) {
      const path = `${files.supportDir}/${name}`;
      if (!recorded.has(path) && olderThanStart(STORED_NAME.exec(name))) await files.delete(path).catch(() => undefined);
    }
    for (const name of await files.list(files.tempDir)) {
      if (olderThanStart(WORKING_COPY_NAME.exec(name))) await files.delete(`${files.tempDir}/${name}`).catch(() => undefined);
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

/** Lost sessions pass unchanged; a full disk says so; everything else is the generic failure. */
function downloadFailureOf(error: unknown): Failures {
  if (error instanceof AuthException || error instanceof SessionException) return mapException(error, COURSE_EXCEPTION_TABLE);
  if (error instanceof StorageFullError) return new CacheFailure(NOT_ENOUGH_STORAGE);
  return new ServerFailure(DOWNLOAD_FAILED);
}
