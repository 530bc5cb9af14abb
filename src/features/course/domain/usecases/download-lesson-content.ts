import type { Result } from "@/core/usecases/result";
import type { DownloadProgress } from "../entities/download-progress";
import type { CourseRepository } from "../repositories/course-repository";
import type { DownloadContentParams } from "./content-params";

export class DownloadLessonContent {
  constructor(private readonly repository: CourseRepository) {}

  call(params: DownloadContentParams, options: { onProgress: (progress: DownloadProgress) => void }): Promise<Result<void>> {
    return this.repository.downloadLessonContent(params.lessonId, params.lessonTitle, options.onProgress);
  }
}
