import { sl } from "@/core/di/container";
import { featuresReady } from "@/core/feature/deferred-features";
import type { FeatureModule } from "@/core/feature/feature-module";
import { rootBloc } from "@/core/feature/feature-module";
import { lazyRoute, pagesOf } from "@/core/routes/lazy-route";
import { removeSessionMarkers } from "@/core/session/session-markers";
import { OfflineIcon, SchoolIcon } from "@/core/ui/tab-icons";
import { ClearCourseCache, RootCourseBloc, RootLessonBloc } from "./root-blocs";
import {
  IMAGE_VIEWER_PATH,
  PDF_VIEWER_PATH,
  VIDEO_VIEWER_PATH,
  YOUTUBE_VIEWER_PATH,
} from "./presentation/pages/viewer-paths";

const page = pagesOf(() => import("./presentation/pages/page-loaders"));

/** Course catalogue, lessons and downloads. */
export const courseFeature: FeatureModule = {
  name: "course",
  // Not needed by the sign-in screens: loaded once the first screen is drawn, or by the first course page.
  loadRegistration: async () => (await import("./course-injection")).initCourseFeature,
  shellRoutes: [
    lazyRoute("/courses", page("coursePage")),
    lazyRoute("/courses/:subjectId/chapters", page("chapterListPage")),
    lazyRoute("/courses/chapters/:chapterId/lessons", page("chapterContentPage")),
    lazyRoute("/courses/lessons/:lessonId", page("lessonDetailPage")),
    lazyRoute("/downloads", page("downloadsPage")),
  ],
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
  tabs: [
    { label: "Courses", root: "/courses", icon: SchoolIcon, order: 0 },
    { label: "Downloads", root: "/downloads", icon: OfflineIcon, order: 1 },
  ],
  // The courses tab asks for the subscriptions, the unlocked subjects and the catalogue at once.
  startRequests: (location) =>
    location === "/courses" ? ["/subscriptions/my", "/subscriptions/my/subjects", "/subjects"] : [],
  rootBlocs: [
    rootBloc(RootCourseBloc, () => sl.get(RootCourseBloc)),
    rootBloc(RootLessonBloc, () => sl.get(RootLessonBloc)),
  ],
  // Runs even when no course page was opened in this session.
  signOutCleanup: async () => {
    // The lesson page's per-tab choice of tab ("lesson-tab:" + lesson id) belongs to this user.
    removeSessionMarkers("lesson-tab:");
    await featuresReady();
    await sl.get(ClearCourseCache)();
  },
};
