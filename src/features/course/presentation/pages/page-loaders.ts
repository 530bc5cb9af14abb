// The course pages' loaders live in a chunk of their own, so that the list of files each
// page needs is read with this chunk instead of weighing on the entry script.
import type { PageLoader } from "@/core/routes/lazy-route";

export const coursePage: PageLoader = async () => (await import("./course-page")).CoursePage;
export const chapterListPage: PageLoader = async () => (await import("./chapter-list-page")).ChapterListRoute;
export const chapterContentPage: PageLoader = async () =>
  (await import("./chapter-content-page")).ChapterContentRoute;
