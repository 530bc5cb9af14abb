// The feature module is all the entry script needs of this feature; the app takes it
// from its own file so that what other features use from here loads with them.
export { courseFeature } from "./course-feature";

// What the lesson page builds on: the lesson's entities and use cases.
export { LessonContent } from "./domain/entities/lesson-content";
export { Resource } from "./domain/entities/resource";
export { CourseRepository } from "./domain/repositories/course-repository";
export type { FetchedLesson } from "./domain/repositories/course-repository";
export { DownloadContentParams } from "./domain/usecases/content-params";
export { DownloadLessonContent } from "./domain/usecases/download-lesson-content";
export { DownloadResource } from "./domain/usecases/download-resource";
export { GetLessonContent } from "./domain/usecases/get-lesson-content";
export { GetLessonResources } from "./domain/usecases/get-lesson-resources";
export { GetPlayableUrl } from "./domain/usecases/get-playable-url";
