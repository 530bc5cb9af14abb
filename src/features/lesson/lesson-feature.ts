import type { FeatureModule } from "@/core/feature/feature-module";
import { lazyRoute, pagesOf } from "@/core/routes/lazy-route";
import { removeSessionMarkers } from "@/core/session/session-markers";
import { IMAGE_VIEWER_PATH, PDF_VIEWER_PATH, VIDEO_VIEWER_PATH, YOUTUBE_VIEWER_PATH } from "./presentation/pages/viewer-paths";

const page = pagesOf(() => import("./presentation/pages/page-loaders"));

/** One lesson: its text, its resources, saving them offline, and the media viewers. */
export const lessonFeature: FeatureModule = {
  name: "lesson",
  loadRegistration: async () => (await import("./lesson-injection")).initLessonFeature,
  shellRoutes: [lazyRoute("/courses/lessons/:lessonId", page("lessonDetailPage"))],
  // Full-screen media viewers over the page that opened them (lesson or downloads);
  // the extra each takes is described beside its path in viewer-routes.ts.
  routes: [
    // Extra `{ url, title }`.
    lazyRoute(VIDEO_VIEWER_PATH, page("videoPlayerScreen")),
    // Video id in the path; extra: the title (text).
    lazyRoute(YOUTUBE_VIEWER_PATH, page("youTubePlayerScreen")),
    // Extra `{ source, title, isLocal }`: a web address, or a stored file path when `isLocal`.
    lazyRoute(PDF_VIEWER_PATH, page("pdfViewerScreen")),
    // Extra `{ source, title, isLocal }`: a web address, or a stored file path when `isLocal`.
    lazyRoute(IMAGE_VIEWER_PATH, page("imageViewerPage")),
  ],
  // Each lesson page owns its machine (see use-lesson-bloc.ts); none is shared at the root.
  // The lesson page's per-tab choice of tab ("lesson-tab:" + lesson id) belongs to this user,
  // and a machine kept for a page under a viewer does not outlive the session.
  signOutCleanup: async () => {
    removeSessionMarkers("lesson-tab:");
    // Loaded with the lesson page: a session that never opened one has nothing kept.
    await import("./parked-lesson").then(
      (m) => m.closeParkedLesson(),
      () => undefined,
    );
  },
};
