import { sl } from "@/core/di/container";
import type { DownloadRecord } from "@/core/offline/download-record";
import { OfflineStore } from "@/core/offline/offline-store";
import { SecurePlaybackService } from "@/core/offline/secure-playback-service";
import { FileSystemToken } from "@/core/platform/tokens";
import type { AppNavigation } from "@/core/routes/navigation";
import { AppFeedback } from "@/core/ui/app-feedback";
import { MediaUrlUtils } from "@/core/utils/media-url-utils";
import { GetPlayableUrl } from "@/features/course";
import { openImageViewer, openPdfViewer, openVideoViewer, openYouTubeViewer } from "./viewer-routes";

export const NOT_SAVED_OFFLINE = "This item is not saved for offline use.";

/**
 * Opens the viewer for a resolved resource. A YouTube address (a "video"
 * resource may be one) goes to the YouTube viewer: the video element cannot play it.
 * `opening` runs just before a viewer is opened.
 */
export function navigateToPlayer(navigation: AppNavigation, url: string, title: string, type: string, opening?: () => void): void {
  if (type === "video" || type === "pdf" || type === "image") opening?.();
  if (type === "video") {
    const youTubeId = sl.get(MediaUrlUtils).extractYouTubeVideoId(url);
    if (youTubeId !== null) openYouTubeViewer(navigation, youTubeId, title);
    else openVideoViewer(navigation, url, title);
  } else if (type === "pdf") {
    openPdfViewer(navigation, url, title, false);
  } else if (type === "image") {
    openImageViewer(navigation, url, title, false);
  } else {
    AppFeedback.warning("This file type is not supported.");
  }
}

/** Asks for a fresh media link of a resource and opens its viewer (for screens without a lesson state). */
export async function playResourceOnline(
  navigation: AppNavigation,
  resource: { id: number; title: string; type: string },
  stillShown: () => boolean,
  opening?: () => void,
): Promise<void> {
  try {
    const result = await sl.get(GetPlayableUrl).call(resource.id);
    if (!stillShown()) return;
    if (result.isRight) navigateToPlayer(navigation, result.value, resource.title, resource.type, opening);
    else AppFeedback.error(result.failure.message);
  } catch (error) {
    if (stillShown()) AppFeedback.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * What the viewers opened on saved copies leave behind: working copies to delete and
 * whether the playback route is on. The opening screen is unmounted while a viewer
 * shows, so this outlives it and is settled when a screen that opens copies is shown again.
 */
const session = { copies: new Set<string>(), streaming: false };

export async function endSavedViewing(): Promise<void> {
  const copies = [...session.copies];
  session.copies.clear();
  const streaming = session.streaming;
  session.streaming = false;
  // A copy left behind now is swept at the next start; nothing here may break the screen.
  try {
    if (copies.length > 0) {
      const files = sl.get(FileSystemToken);
      await Promise.all(copies.map((path) => files.delete(path).catch(() => undefined)));
    }
    if (streaming) await sl.get(SecurePlaybackService).stopServer();
  } catch {
    /* ignored */
  }
}

/** A saved item as its viewer needs it. */
export type SavedItem = Pick<DownloadRecord, "id" | "type" | "title">;

/**
 * Opens a prepared stored file (a path from the offline store) in the viewer for its
 * type, titled by the item; false when the type has no file viewer.
 */
export async function openStoredFile(
  navigation: AppNavigation,
  item: SavedItem,
  path: string,
  stillShown: () => boolean,
): Promise<boolean> {
  const title = item.title.trim() || "Saved item";
  if (item.type === "video") {
    session.streaming = true;
    const base = await sl.get(SecurePlaybackService).startServer();
    if (!stillShown()) return true;
    // Joined as they are: the worker reads the id from the path and the file from "path".
    openVideoViewer(navigation, `${base}/stream/${item.id}?path=${path}`, title);
    return true;
  }
  if (item.type === "pdf") {
    session.copies.add(path);
    openPdfViewer(navigation, path, title, true);
    return true;
  }
  if (item.type === "image" || item.type === "jpg" || item.type === "png") {
    session.copies.add(path);
    openImageViewer(navigation, path, title, true);
    return true;
  }
  return false;
}

/** Opens a saved resource's copy in its viewer, without the network; failures are shown. */
export async function openSavedResource(navigation: AppNavigation, item: SavedItem, stillShown: () => boolean): Promise<void> {
  try {
    const prepared = await sl.get(OfflineStore).prepareForView(item.id, item.type);
    if (!stillShown()) return;
    if (prepared.isLeft) {
      AppFeedback.error(prepared.failure.message);
      return;
    }
    if (!(await openStoredFile(navigation, item, prepared.value, stillShown))) AppFeedback.warning("This file type is not supported.");
  } catch (error) {
    if (stillShown()) AppFeedback.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The saved text of a lesson's notes, or null (with the reason shown) when it cannot be read. */
export async function readSavedNotes(lessonId: number): Promise<string | null> {
  const prepared = await sl.get(OfflineStore).prepareForView(String(lessonId), "lesson_text");
  if (prepared.isRight) return prepared.value;
  AppFeedback.error(prepared.failure.message);
  return null;
}
