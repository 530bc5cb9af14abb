import { AuthException, CacheException, ServerException, SessionException, SOMETHING_WENT_WRONG } from "@/core/error/exceptions";
import { AuthFailure, CacheFailure, NetworkFailure, ServerFailure, SessionFailure, UnknownFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { fieldOf } from "@/core/utils/json-field-readers";
import type { JsonObject } from "@/core/json/json";
import type { NetworkInfo } from "@/core/network/network-info";
import type { FileSink, FileSystem } from "@/core/platform/file-system";
import type { HttpClient } from "@/core/platform/http-client";
import { contentLengthOf } from "@/core/platform/http-headers";
import type { SessionStore } from "@/core/session/session-store";
import { Result } from "@/core/usecases/result";
import type { CourseTrail } from "./course-trail";
import type { DownloadCategory, DownloadPlace, DownloadRecord } from "./download-record";
import { isDownloadCategory } from "./download-record";
import { placeOfStored } from "./download-record-box";
import type { DownloadRecordBox } from "./download-record-box";
import { DownloadPhase, DownloadProgress } from "./download-progress";
import { copyFile, NOT_ENOUGH_STORAGE, singleChunk, StorageFullError, writeStreamToFile } from "./offline-files";
import { transformLessonMarkdownForOffline } from "./offline-transform";
import type { OfflineTransformDeps } from "./offline-transform";
import { categoryOfType, recordTypeFromUrl, viewKindOf } from "./record-type";
import { DownloadRefused } from "./resumable-download";
import type { ResumableDownloads } from "./resumable-download";
import type { RunningDownloads } from "./running-downloads";

export const DOWNLOAD_FAILED = "Download failed. Please try again.";
const TEXT_EXTENSION = "md";

export interface OfflineStoreDeps {
  records: DownloadRecordBox;
  session: SessionStore;
  network: NetworkInfo;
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
  /** Where running saves are listed while they run. */
  running?: RunningDownloads;
  /** Completes an item's place from what the catalogue screens listed. */
  trail?: CourseTrail;
}

type OnProgress = (progress: DownloadProgress) => void;

/** A lesson's text to save; what was already fetched is handed over instead of asked again. */
export interface LessonTextDownload {
  lessonId: number;
  lessonTitle: string;
  /** The lesson's markdown (empty when it has none). */
  markdown(): Promise<string>;
  /** The lesson's resources by id with their listed URLs; a failure here is ignored. */
  resourceUrls(): Promise<ReadonlyMap<number, string>>;
  /** A fresh media URL of a resource the text names. */
  freshUrl(resourceId: number): Promise<string>;
  onProgress: OnProgress;
  /** Where the lesson sits, as far as the caller knows (the lesson's own id and title are added). */
  place?: DownloadPlace;
}

export interface ResourceDownload {
  resourceId: number;
  title: string;
  /** The resource's own type; the URL may say better. */
  type: string;
  /** A media URL asked for just before, used instead of asking again (a refused one is asked again once). */
  url?: string | null;
  /** Asks the server for a fresh media URL. */
  freshUrl(): Promise<string>;
  onProgress: OnProgress;
  /** Stops the download: the partial file goes, nothing is recorded. */
  signal?: AbortSignal;
  /** Where the resource sits, as far as the caller knows. */
  place?: DownloadPlace;
}

/** A text item written whole (a quiz's JSON form). */
export interface TextDownload {
  category: DownloadCategory;
  id: string;
  title: string;
  type: string;
  extension: string;
  /** Builds the text once the checks have passed. */
  text(): Promise<{ text: string; title?: string }>;
  /** The message when there is no connection. */
  offlineMessage: string;
  /** Where the item sits, as far as the caller knows. */
  place?: DownloadPlace;
}

/** Stored file names: base name, "_", milliseconds, ".", extension. */
const STORED_NAME = /^(?:content|quiz|resource)_[0-9A-Za-z_-]+_(\d+)\.[a-z]+$/;
const WORKING_COPY_NAME = /^temp_[a-z]+_(?:\d+_)?(\d+)\.[a-z]+$/;
/** Item ids become part of file names, so only plain id characters are allowed. */
const SAFE_ID = /^[0-9A-Za-z_-]+$/;
/** Statuses of a media link that has run out; a kept link that gets one is asked for again. */
const EXPIRED_LINK = new Set([401, 403, 410]);

function report(onProgress: OnProgress, progress: DownloadProgress): void {
  // A caller's progress handler never breaks the download.
  try {
    onProgress(progress);
  } catch {
    /* ignored */
  }
}

/**
 * Owns what is saved for offline use: the files in the support folder and one
 * record per user and item. Writes lesson texts, resources and whole texts
 * (quizzes), replaces a record's earlier file, sweeps leftovers of earlier runs
 * once, lists, deletes and prepares items for viewing.
 */
export class OfflineStore {
  private readonly startedAt: number;
  private sweep: Promise<void> | null = null;
  private persistenceAsked = false;

  constructor(private readonly deps: OfflineStoreDeps) {
    this.startedAt = this.now();
  }

  async saveLessonText(download: LessonTextDownload): Promise<Result<void>> {
    const { lessonId } = download;
    const place = this.placeOf({ ...download.place, lessonId, lessonTitle: download.lessonTitle });
    const title = `${download.lessonTitle} (Text)`;
    return this.tracked({ category: "content", id: String(lessonId), title, place }, download.onProgress, (onProgress) =>
      this.writeLessonText(download, place, title, onProgress),
    );
  }

  private async writeLessonText(download: LessonTextDownload, place: DownloadPlace, title: string, onProgress: OnProgress): Promise<Result<void>> {
    const { lessonId } = download;
    try {
      if (!(await this.deps.network.isConnected)) return Result.left(new NetworkFailure("Please check your internet connection"));
      report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.02, 0, null));
      const user = await this.deps.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      await this.beforeWriting();
      const markdown = await download.markdown();
      report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.4, 0, null));
      if (markdown.trim() === "") return Result.left(new ServerFailure("No content"));
      // Without the list, tokens are resolved by id alone.
      const urlById = await download.resourceUrls().catch(() => new Map<number, string>());
      report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.65, 0, null));
      const text = await transformLessonMarkdownForOffline(markdown, urlById, this.transformDeps(download.freshUrl));

      const bytes = new TextEncoder().encode(text);
      const path = this.storedPath(`content_${lessonId}`, TEXT_EXTENSION);
      await writeStreamToFile(this.deps.files, path, singleChunk(bytes));
      report(onProgress, new DownloadProgress(DownloadPhase.finalizing, 0.95, bytes.byteLength, bytes.byteLength));
      await this.saveRecordReplacing({
        category: "content",
        id: String(lessonId),
        path,
        title,
        type: "lesson_text",
        userId: user.id,
        place,
        size: bytes.byteLength,
      });
      report(onProgress, new DownloadProgress(DownloadPhase.completed, 1, bytes.byteLength, bytes.byteLength));
      return Result.unit();
    } catch (error) {
      return Result.left(downloadFailureOf(error));
    }
  }

  async saveResource(download: ResourceDownload): Promise<Result<void>> {
    const place = this.placeOf(download.place);
    const entry = { category: "resource" as const, id: String(download.resourceId), title: download.title, place };
    return this.tracked(entry, download.onProgress, (onProgress) => this.writeResourceDownload({ ...download, onProgress }, place));
  }

  private async writeResourceDownload(download: ResourceDownload, place: DownloadPlace): Promise<Result<void>> {
    const { resourceId, onProgress } = download;
    try {
      if (!(await this.deps.network.isConnected)) return Result.left(new NetworkFailure("Please check your internet connection"));
      const user = await this.deps.session.getLastUser();
      // Bytes kept of an earlier try show from the first report on, not a fresh start.
      const resumed = user ? await this.keptShare(user.id, resourceId) : null;
      report(onProgress, resumed ?? new DownloadProgress(DownloadPhase.preparing, 0.02, 0, null));
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      await this.beforeWriting();
      const kept = download.url?.trim() ?? "";
      let url = kept !== "" ? kept : await download.freshUrl();
      if (!resumed) report(onProgress, new DownloadProgress(DownloadPhase.preparing, 0.1, 0, null));

      const path = this.storedPath(`resource_${resourceId}`, "bin");
      let written: { received: number; total: number | null };
      try {
        written = await this.writeResource(user.id, resourceId, url, path, download, resumed);
      } catch (error) {
        // A link kept from earlier may have run out meanwhile: ask for a new one, once.
        if (kept === "" || !(error instanceof DownloadRefused) || !EXPIRED_LINK.has(error.status)) throw error;
        url = await download.freshUrl();
        written = await this.writeResource(user.id, resourceId, url, path, download, resumed);
      }
      const { received, total } = written;
      await this.saveRecordReplacing({
        category: "resource",
        id: String(resourceId),
        path,
        title: download.title,
        type: recordTypeFromUrl(download.type, url),
        userId: user.id,
        place,
        size: await this.sizeOf(path, received),
      });
      report(onProgress, new DownloadProgress(DownloadPhase.finalizing, total === null ? null : 0.98, received, total));
      report(onProgress, new DownloadProgress(DownloadPhase.completed, 1, received, total));
      return Result.unit();
    } catch (error) {
      return Result.left(downloadFailureOf(error));
    }
  }

  /** Writes a text item whole (a quiz) and records it. */
  async saveText(download: TextDownload): Promise<Result<void>> {
    const place = this.placeOf(download.place);
    // Whole texts report nothing of their own; the entry shows them as running.
    return this.tracked({ category: download.category, id: download.id, title: download.title, place }, () => undefined, () =>
      this.writeText(download, place),
    );
  }

  private async writeText(download: TextDownload, place: DownloadPlace): Promise<Result<void>> {
    try {
      if (!(await this.deps.network.isConnected)) return Result.left(new NetworkFailure(download.offlineMessage));
      const user = await this.deps.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      if (!SAFE_ID.test(download.id)) throw new ServerException("Unusable id");
      await this.beforeWriting();
      const { text, title } = await download.text();
      const path = this.storedPath(`${download.category}_${download.id}`, download.extension);
      const bytes = new TextEncoder().encode(text);
      await writeStreamToFile(this.deps.files, path, singleChunk(bytes));
      await this.saveRecordReplacing({
        category: download.category,
        id: download.id,
        path,
        title: title ?? download.title,
        type: download.type,
        userId: user.id,
        place,
        size: bytes.byteLength,
      });
      return Result.unit();
    } catch (error) {
      return Result.left(downloadFailureOf(error));
    }
  }

  /** Whether the signed-in user has a record of the item (its file is not looked at). */
  async isSaved(category: DownloadCategory, id: string): Promise<boolean> {
    try {
      const user = await this.deps.session.getLastUser();
      if (!user) return false;
      return (await this.deps.records.getDownloadPath(category, id, user.id)) !== null;
    } catch {
      return false;
    }
  }

  /** The signed-in user's records, newest first; each says whether its file is still there. */
  async listDownloads(): Promise<Result<DownloadRecord[]>> {
    const listed = await this.listRecordedDownloads();
    if (listed.isLeft) return listed;
    try {
      return Result.right(await this.checkDownloads(listed.value));
    } catch {
      return Result.left(new CacheFailure(SOMETHING_WENT_WRONG));
    }
  }

  /**
   * The signed-in user's records as recorded, newest first, read at once: no file is looked
   * at, so each is listed as present with the size it was saved with (see `checkDownloads`).
   */
  async listRecordedDownloads(): Promise<Result<DownloadRecord[]>> {
    try {
      const user = await this.deps.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      const records: DownloadRecord[] = [];
      for (const stored of await this.deps.records.getAllDownloads(user.id)) {
        const record = recordOf(stored);
        if (record !== null) records.push(record);
      }
      return Result.right(records);
    } catch {
      return Result.left(new CacheFailure(SOMETHING_WENT_WRONG));
    }
  }

  /**
   * The records with what their files say: marked missing when the file is gone, measured
   * when no size was recorded. A record that needs no change comes back as the same object.
   * Leftovers of earlier runs are cleared first.
   */
  async checkDownloads(records: readonly DownloadRecord[]): Promise<DownloadRecord[]> {
    await this.sweepOnce();
    const stored = await this.storedNames();
    return Promise.all(
      records.map(async (record): Promise<DownloadRecord> => {
        const present = record.path !== "" && (await this.isStored(record.path, stored));
        if (!present) return record.fileMissing && record.size === undefined ? record : { ...record, fileMissing: true, size: undefined };
        const checked = record.fileMissing ? { ...record, fileMissing: false } : record;
        // Records from before sizes were kept are measured on the spot.
        return checked.size === undefined ? { ...checked, size: await this.sizeOf(checked.path) } : checked;
      }),
    );
  }

  /** Removes the file, then the record. */
  async deleteDownload(id: string, type: string): Promise<Result<void>> {
    try {
      const user = await this.deps.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("Invalid credentials"));
      const category = categoryOfType(type);
      const path = await this.deps.records.getDownloadPath(category, id, user.id);
      // The file goes first: a record is never left pointing at nothing by our own hand.
      if (path !== null && this.isStoredPath(path) && (await this.deps.files.exists(path))) {
        await this.deps.files.delete(path);
      }
      await this.deps.records.deleteDownloadRecord(category, id, user.id);
      return Result.unit();
    } catch {
      return Result.left(new CacheFailure("Failed to delete completely"));
    }
  }

  /** A path to play or view (a working copy for PDFs and images), or the stored text. */
  async prepareForView(id: string, type: string): Promise<Result<string>> {
    try {
      const user = await this.deps.session.getLastUser();
      if (!user) return Result.left(new AuthFailure("User unknown"));
      const view = viewKindOf(type);
      if (view === null) return Result.left(new UnknownFailure("Unsupported file type"));
      await this.sweepOnce();
      const path = await this.deps.records.getDownloadPath(categoryOfType(type), id, user.id);
      if (path === null) return Result.left(new CacheFailure("File missing"));
      if (!(await this.fileExists(path))) throw new CacheException("File not found");
      switch (view.kind) {
        case "video":
          return Result.right(path);
        case "text":
          return Result.right(await this.deps.files.readText(path));
        case "copy": {
          const copy = `${this.deps.files.tempDir}/temp_resource_${id}_${this.now()}.${view.extension}`;
          if (!SAFE_ID.test(id)) throw new CacheException("Unusable id");
          await copyFile(this.deps.files, path, copy);
          return Result.right(copy);
        }
      }
    } catch {
      return Result.left(new CacheFailure("Failed to open content"));
    }
  }

  /** The deps of the media embedding of one download. */
  transformDeps(freshUrl: (resourceId: number) => Promise<string>): OfflineTransformDeps {
    return { getDownloadUrl: freshUrl, http: this.deps.http, isYouTubeUrl: (url) => this.deps.isYouTubeUrl(url) };
  }

  private async writeResource(
    userId: string,
    resourceId: number,
    url: string,
    path: string,
    download: ResourceDownload,
    resumed: DownloadProgress | null,
  ): Promise<{ received: number; total: number | null }> {
    const { onProgress, signal } = download;
    // The last report, repeated as the share kept while the download waits for the connection.
    let last = resumed ?? new DownloadProgress(DownloadPhase.preparing, 0.1, 0, null);
    const downloading = (received: number, total: number | null) => {
      last = downloadingProgress(received, total);
      report(onProgress, last);
    };
    const { resumable } = this.deps;
    if (resumable?.supports(userId)) {
      return resumable.download({
        resourceId,
        userId,
        url,
        refreshUrl: () => download.freshUrl(),
        path,
        signal,
        // Kept bytes of an earlier try count as received from the first report on.
        onStart: (kept, size) =>
          kept > 0
            ? downloading(kept, size)
            : report(onProgress, new DownloadProgress(DownloadPhase.downloading, size === null ? 0.14 : 0.12, 0, size)),
        onChunk: downloading,
        onWaiting: () =>
          report(onProgress, new DownloadProgress(DownloadPhase.waiting, last.progress, last.receivedBytes, last.totalBytes)),
      });
    }
    const response = await this.deps.http.send({ method: "GET", url, signal });
    if (response.status < 200 || response.status > 299) {
      // The error page is not wanted; let the connection go.
      await response.stream().cancel().catch(() => undefined);
      throw new DownloadRefused(response.status);
    }
    const total = contentLengthOf(response.headers);
    report(onProgress, new DownloadProgress(DownloadPhase.downloading, total === null ? 0.14 : 0.12, 0, total));
    let received = 0;
    await writeStreamToFile(
      this.deps.files,
      path,
      response.stream(),
      (chunk) => {
        received += chunk.byteLength;
        downloading(received, total);
      },
      this.deps.openLargeFile,
    );
    return { received, total };
  }

  /** The place completed from the trail. */
  private placeOf(place: DownloadPlace | undefined): DownloadPlace {
    return this.deps.trail?.complete(place) ?? place ?? {};
  }

  /** The stored file's size, or `fallback` when it cannot be read. */
  private async sizeOf(path: string, fallback?: number): Promise<number | undefined> {
    try {
      return await this.deps.files.size(path);
    } catch {
      return fallback;
    }
  }

  /** Runs one save listed among the running ones, its reports passed on to the caller too. */
  private async tracked(
    entry: { category: DownloadCategory; id: string; title: string; place: DownloadPlace },
    onProgress: OnProgress,
    work: (onProgress: OnProgress) => Promise<Result<void>>,
  ): Promise<Result<void>> {
    const running = this.deps.running?.start(entry);
    try {
      return await work((progress) => {
        running?.report(progress);
        onProgress(progress);
      });
    } finally {
      running?.end();
    }
  }

  /** The report of the bytes an earlier try of this resource kept, or null. */
  private async keptShare(userId: string, resourceId: number): Promise<DownloadProgress | null> {
    const kept = await this.deps.resumable?.keptShare(userId, resourceId).catch(() => null);
    return kept ? downloadingProgress(kept.received, kept.total) : null;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private storedPath(base: string, extension: string): string {
    return `${this.deps.files.supportDir}/${base}_${this.now()}.${extension}`;
  }

  private isStoredPath(path: string): boolean {
    return path.startsWith(`${this.deps.files.supportDir}/`);
  }

  /** The names of the files in the support folder, read at once; null when it cannot be read. */
  private async storedNames(): Promise<ReadonlySet<string> | null> {
    try {
      return new Set(await this.deps.files.list(this.deps.files.supportDir));
    } catch {
      return null;
    }
  }

  /** Whether the file is there: from the folder's names when it lies directly in it, else asked. */
  private async isStored(path: string, names: ReadonlySet<string> | null): Promise<boolean> {
    const name = path.slice(this.deps.files.supportDir.length + 1);
    if (names !== null && this.isStoredPath(path) && name !== "" && !name.includes("/")) return names.has(name);
    return this.fileExists(path);
  }

  private async fileExists(path: string): Promise<boolean> {
    if (!this.isStoredPath(path)) return false;
    try {
      return await this.deps.files.exists(path);
    } catch {
      return false;
    }
  }

  /** Clears leftovers of earlier runs once, then asks (once) for persistent storage. */
  private async beforeWriting(): Promise<void> {
    await this.sweepOnce();
    if (!this.persistenceAsked && this.deps.requestPersistence) {
      this.persistenceAsked = true;
      // The answer does not change what is saved; it only makes eviction less likely.
      void this.deps.requestPersistence().catch(() => false);
    }
  }

  /**
   * Replaces the record and then removes the file of the record it replaced. When
   * the record cannot be saved, the new file is removed so nothing is left half-done.
   */
  private async saveRecordReplacing(record: Parameters<DownloadRecordBox["saveDownloadRecord"]>[0]): Promise<void> {
    const { records, files } = this.deps;
    const previous = await records.getDownloadPath(record.category, record.id, record.userId).catch(() => null);
    try {
      await records.saveDownloadRecord(record);
    } catch (error) {
      await files.delete(record.path).catch(() => undefined);
      throw error;
    }
    if (previous !== null && previous !== record.path && this.isStoredPath(previous)) {
      await files.delete(previous).catch(() => undefined);
    }
  }

  /** When the user's record of a resource was written (from its file's name), or null without one. */
  private async savedAtOf(userId: string, resourceId: number): Promise<number | null> {
    const path = await this.deps.records.getDownloadPath("resource", String(resourceId), userId);
    const match = path === null ? null : STORED_NAME.exec(path.slice(path.lastIndexOf("/") + 1));
    return match ? Number(match[1]) : null;
  }

  /** Runs the start-up sweep once; every offline operation waits for it. */
  private sweepOnce(): Promise<void> {
    this.sweep ??= this.sweepStrayFiles()
      .catch(() => undefined)
      .then(() => this.deps.resumable?.sweep((userId, id) => this.savedAtOf(userId, id)))
      .catch(() => undefined);
    return this.sweep;
  }

  /**
   * Removes files of earlier runs that no record names (a download cut short by a
   * closed tab or a crash) and old working copies. Files written since this
   * store started are never touched.
   */
  private async sweepStrayFiles(): Promise<void> {
    const { files } = this.deps;
    const recorded = await this.deps.records.getAllRecordedPaths();
    const olderThanStart = (match: RegExpExecArray | null) => match !== null && Number(match[1]) < this.startedAt;
    for (const name of await files.list(files.supportDir)) {
      const path = `${files.supportDir}/${name}`;
      if (!recorded.has(path) && olderThanStart(STORED_NAME.exec(name))) await files.delete(path).catch(() => undefined);
    }
    for (const name of await files.list(files.tempDir)) {
      if (olderThanStart(WORKING_COPY_NAME.exec(name))) await files.delete(`${files.tempDir}/${name}`).catch(() => undefined);
    }
  }
}

/** A stored record as the list shows it; null for one without a usable category or id. */
function recordOf(stored: JsonObject): DownloadRecord | null {
  const text = (key: string) => {
    const value = fieldOf(stored, key);
    return typeof value === "string" ? value : "";
  };
  const category = fieldOf(stored, "category");
  const id = fieldOf(stored, "id");
  if (!isDownloadCategory(category) || typeof id !== "string") return null;
  const { place, size } = placeOfStored(stored);
  return {
    category,
    id,
    title: text("title"),
    type: text("type"),
    path: text("path"),
    savedAt: text("downloaded_at"),
    fileMissing: false,
    place,
    size,
  };
}

/** Lost sessions pass unchanged; a full disk says so; everything else is the generic failure. */
/** A report while bytes arrive: 0.12 to 0.88 with the bytes when the size is known. */
function downloadingProgress(received: number, total: number | null): DownloadProgress {
  const progress = total === null ? null : Math.min(0.88, Math.max(0.12, 0.12 + (0.76 * received) / total));
  return new DownloadProgress(DownloadPhase.downloading, progress, received, total);
}

function downloadFailureOf(error: unknown): Failures {
  if (error instanceof SessionException) return new SessionFailure(error.message);
  if (error instanceof AuthException) return new AuthFailure(error.message);
  if (error instanceof StorageFullError) return new CacheFailure(NOT_ENOUGH_STORAGE);
  return new ServerFailure(DOWNLOAD_FAILED);
}

/** What the downloads list needs of the store. */
export type OfflineLibrary = Pick<OfflineStore, "listRecordedDownloads" | "checkDownloads" | "deleteDownload" | "prepareForView">;
