import type { Result } from "@/core/usecases/result";
import type { DownloadProgress } from "../entities/download-progress";
import type { Resource } from "../entities/resource";
import type { CourseRepository } from "../repositories/course-repository";

export class DownloadResource {
  constructor(private readonly repository: CourseRepository) {}

  call(
    resource: Resource,
    options: { onProgress: (progress: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<Result<void>> {
    return this.repository.downloadResource(resource, options.onProgress, options.signal);
  }
}
