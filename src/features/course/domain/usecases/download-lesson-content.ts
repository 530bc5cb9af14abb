import type { Result } from "@/core/usecases/result";
import type { DownloadProgress } from "@/core/offline/download-progress";
import type { CourseRepository, FetchedLesson } from "../repositories/course-repository";
import type { DownloadContentParams } from "./content-params";

export class DownloadLessonContent {
  constructor(private readonly repository: CourseRepository) {}

  /** `fetched`: the lesson's text and resources when the caller already has them. */
  call(
    params: DownloadContentParams,
    options: { onProgress: (progress: DownloadProgress) => void; fetched?: FetchedLesson },
  ): Promise<Result<void>> {
    return this.repository.downloadLessonContent(params.lessonId, params.lessonTitle, options.onProgress, options.fetched);
  }
}
