import { sl } from "@/core/di/container";
import { featuresReady } from "@/core/feature/deferred-features";
import type { FeatureModule } from "@/core/feature/feature-module";
import { rootBloc } from "@/core/feature/feature-module";
import { lazyRoute, pagesOf } from "@/core/routes/lazy-route";
import { SchoolIcon } from "@/core/ui/tab-icons";
import { ClearCourseCache, RootCourseBloc } from "./root-blocs";

const page = pagesOf(() => import("./presentation/pages/page-loaders"));

/** The catalogue: subjects, chapters and lesson lists, and saving a whole chapter. */
export const courseFeature: FeatureModule = {
  name: "course",
  // Not needed by the sign-in screens: loaded once the first screen is drawn, or by the first course page.
  loadRegistration: async () => (await import("./course-injection")).initCourseFeature,
  shellRoutes: [
    lazyRoute("/courses", page("coursePage")),
    lazyRoute("/courses/:subjectId/chapters", page("chapterListPage")),
    lazyRoute("/courses/chapters/:chapterId/lessons", page("chapterContentPage")),
  ],
  tabs: [{ label: "Courses", root: "/courses", icon: SchoolIcon, order: 0 }],
  // The courses tab asks for the subscriptions, the unlocked subjects and the catalogue at once.
  startRequests: (location) =>
    location === "/courses" ? ["/subscriptions/my", "/subscriptions/my/subjects", "/subjects"] : [],
  rootBlocs: [rootBloc(RootCourseBloc, () => sl.get(RootCourseBloc))],
  // Runs even when no course page was opened in this session.
  signOutCleanup: async () => {
    await featuresReady();
    await sl.get(ClearCourseCache)();
  },
};
