import { sl } from "@/core/di/container";
import type { FeatureModule } from "@/core/feature/feature-module";
import { rootBloc } from "@/core/feature/feature-module";
import { lazyRoute } from "@/core/routes/lazy-route";
import { OfflineIcon, SchoolIcon } from "@/core/ui/tab-icons";
import { initCourseFeature } from "./course-injection";
import { CourseRepository } from "./domain/repositories/course-repository";
import { CourseBloc } from "./presentation/bloc/course-bloc";

/** Course catalogue, lessons and downloads. */
export const courseFeature: FeatureModule = {
  name: "course",
  register: initCourseFeature,
  shellRoutes: [
    lazyRoute("/courses", () => import("./presentation/pages/course-page"), (m) => m.CoursePage),
    lazyRoute("/courses/:subjectId/chapters", () => import("./presentation/pages/chapter-list-page"), (m) => m.ChapterListRoute),
    lazyRoute(
      "/courses/chapters/:chapterId/lessons",
      () => import("./presentation/pages/chapter-content-page"),
      (m) => m.ChapterContentRoute,
    ),
    lazyRoute("/courses/lessons/:lessonId", () => import("./presentation/pages/lesson-detail-page"), (m) => m.LessonDetailRoute),
    lazyRoute("/downloads", () => import("./presentation/pages/downloads-page"), (m) => m.DownloadsPage),
  ],
  tabs: [
    { label: "Courses", root: "/courses", icon: SchoolIcon, order: 0 },
    { label: "Downloads", root: "/downloads", icon: OfflineIcon, order: 1 },
  ],
  rootBlocs: [rootBloc(CourseBloc, () => sl.get(CourseBloc))],
  signOutCleanup: async () => {
    await sl.get(CourseRepository).clearLocalCache();
  },
};
