import type { Result } from "@/core/usecases/result";

/** The course feature's data layer. The catalogue and offline operations are added with those features. */
export abstract class CourseRepository {
  /** Empties the browsing cache ("course_cache"); succeeds offline. */
  abstract clearLocalCache(): Promise<Result<void>>;
}
