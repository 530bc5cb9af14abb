/*
 * Wires the offline store and its collaborators into the shared container. The factories fetch
 * their dependencies from the container themselves, so the store and the resumable downloads are
 * built over the same registered HTTP client and file system.
 */
import { sl } from "../di/container";
import { NetworkInfo } from "../network/network-info";
import { BoxStoreToken, FileSystemToken, HttpClientToken } from "../platform/tokens";
import { SessionStore } from "../session/session-store";
import { SettingsToken } from "../settings/settings";
import { MediaUrlUtils } from "../utils/media-url-utils";
import { BrowserConnectionWatch } from "./connection-watch";
import { CourseTrail } from "./course-trail";
import { DownloadRecordBox } from "./download-record-box";
import { OfflineStore } from "./offline-store";
import { opfsMover } from "./opfs-move";
import { browserPlaybackWorker } from "./playback-worker";
import { ResumableDownloads } from "./resumable-download";
import { RunningDownloads } from "./running-downloads";
import { SecurePlaybackService } from "./secure-playback-service";
import { requestPersistentStorage } from "./storage-persistence";
import { largeFileOpener } from "./worker-file-sink";

/**
 * Registers the one offline store (and what it is made of). Called by each feature
 * that saves or opens offline items, so its code loads with them and not at start;
 * the first call registers, later ones find it there.
 */
export function registerOfflineStore(): void {
  // This one check stands for the whole group registered below. Nothing here awaits, so a second
  // caller cannot arrive between two registrations.
  if (sl.isRegistered(OfflineStore)) return;
  // MediaUrlUtils has a check of its own, so one that is already registered is kept.
  if (!sl.isRegistered(MediaUrlUtils)) {
    sl.registerLazySingleton(MediaUrlUtils, () => new MediaUrlUtils(sl.get(SettingsToken).youtubeHosts));
  }
  sl.registerLazySingleton(CourseTrail, () => new CourseTrail());
  sl.registerLazySingleton(RunningDownloads, () => new RunningDownloads());
  sl.registerLazySingleton(DownloadRecordBox, () => new DownloadRecordBox(sl.get(BoxStoreToken).box("downloads_meta")));
  // Both openers work on the same file system; only the second is asked to append, for continuing
  // a file that already holds bytes.
  sl.registerLazySingleton(
    ResumableDownloads,
    () =>
      new ResumableDownloads({
        http: sl.get(HttpClientToken),
        files: sl.get(FileSystemToken),
        openLargeFile: largeFileOpener(sl.get(FileSystemToken)),
        openAppend: largeFileOpener(sl.get(FileSystemToken), { append: true }),
        moveFile: opfsMover(),
        connection: new BrowserConnectionWatch(sl.get(NetworkInfo)),
      }),
  );
  // No clock is passed, so file names use Date.now. The store's own large-file opener serves
  // resource saves for users the resumable downloads do not support.
  sl.registerLazySingleton(
    OfflineStore,
    () =>
      new OfflineStore({
        records: sl.get(DownloadRecordBox),
        session: sl.get(SessionStore),
        network: sl.get(NetworkInfo),
        http: sl.get(HttpClientToken),
        files: sl.get(FileSystemToken),
        // Looked up on each call, unlike the other dependencies, which are fetched when the store
        // is built.
        isYouTubeUrl: (url) => sl.get(MediaUrlUtils).isYouTubeUrl(url),
        openLargeFile: largeFileOpener(sl.get(FileSystemToken)),
        requestPersistence: requestPersistentStorage,
        resumable: sl.get(ResumableDownloads),
        running: sl.get(RunningDownloads),
        trail: sl.get(CourseTrail),
      }),
  );
  // The store does not take this service; it only shares the check at the top.
  sl.registerLazySingleton(SecurePlaybackService, () => new SecurePlaybackService(browserPlaybackWorker()));
}
