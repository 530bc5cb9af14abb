// The lesson pages' loaders live in a chunk of their own, so that the list of files each
// page needs is read with this chunk instead of weighing on the entry script.
import type { PageLoader } from "@/core/routes/lazy-route";

export const lessonDetailPage: PageLoader = async () => (await import("./lesson-detail-page")).LessonDetailRoute;
export const videoPlayerScreen: PageLoader = async () => (await import("./video-player-screen")).VideoPlayerRoute;
export const youTubePlayerScreen: PageLoader = async () =>
  (await import("./youtube-player-screen")).YouTubePlayerRoute;
export const pdfViewerScreen: PageLoader = async () => (await import("./pdf-viewer-screen")).PDFViewerRoute;
export const imageViewerPage: PageLoader = async () => (await import("./image-viewer-page")).ImageViewerRoute;
