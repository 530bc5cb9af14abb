import { useLocation, useParams } from "react-router";
import type { AppNavigation } from "@/core/routes/navigation";
import { IMAGE_VIEWER_PATH, PDF_VIEWER_PATH, VIDEO_VIEWER_PATH } from "./viewer-paths";

// The media viewers are full-screen pages outside the tab shell. Their inputs
// travel as plain-object extras (navigation state), which the browser keeps
// with the history entry, so a reload or back/forward reopens the same media;
// signed media links stay out of the address bar.

export { IMAGE_VIEWER_PATH, PDF_VIEWER_PATH, VIDEO_VIEWER_PATH, YOUTUBE_VIEWER_PATH } from "./viewer-paths";

export interface VideoViewerExtra {
  url: string;
  title: string;
}

export interface DocumentViewerExtra {
  source: string;
  title: string;
  isLocal: boolean;
}

export function openVideoViewer(navigation: AppNavigation, url: string, title: string): void {
  navigation.push(VIDEO_VIEWER_PATH, { url, title } satisfies VideoViewerExtra);
}

export function openYouTubeViewer(navigation: AppNavigation, videoId: string, title: string): void {
  navigation.push(`/viewer/youtube/${encodeURIComponent(videoId)}`, title);
}

export function openPdfViewer(navigation: AppNavigation, source: string, title: string, isLocal: boolean): void {
  navigation.push(PDF_VIEWER_PATH, { source, title, isLocal } satisfies DocumentViewerExtra);
}

export function openImageViewer(navigation: AppNavigation, source: string, title: string, isLocal: boolean): void {
  navigation.push(IMAGE_VIEWER_PATH, { source, title, isLocal } satisfies DocumentViewerExtra);
}

function fieldOf(state: unknown, key: string): unknown {
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>)[key] : undefined;
}

/** The video viewer's extra, or null when the navigation carried none. */
export function useVideoExtra(): VideoViewerExtra | null {
  const { state } = useLocation();
  const url = fieldOf(state, "url");
  const title = fieldOf(state, "title");
  if (typeof url !== "string" || url === "") return null;
  return { url, title: typeof title === "string" ? title : "" };
}

/** The PDF or image viewer's extra, or null when the navigation carried none. */
export function useDocumentExtra(): DocumentViewerExtra | null {
  const { state } = useLocation();
  const source = fieldOf(state, "source");
  const title = fieldOf(state, "title");
  const isLocal = fieldOf(state, "isLocal");
  if (typeof source !== "string" || source === "" || typeof isLocal !== "boolean") return null;
  return { source, title: typeof title === "string" ? title : "", isLocal };
}

/** The YouTube video id from the path, or null. */
export function useVideoIdParam(): string | null {
  const id = useParams()["videoId"]?.trim() ?? "";
  return id === "" ? null : id;
}
