import type { Result } from "@/core/usecases/result";
import type { DownloadProgress } from "@/core/offline/download-progress";
import type { Resource } from "../entities/resource";
import type { CourseRepository } from "../repositories/course-repository";

export class DownloadResource {
  constructor(private readonly repository: CourseRepository) {}

  /** `freshUrl`: a media URL the caller just asked for, so the store does not ask again. */
  call(
    resource: Resource,
    options: { onProgress: (progress: DownloadProgress) => void; signal?: AbortSignal; freshUrl?: string },
  ): Promise<Result<void>> {
    return this.repository.downloadResource(resource, options.onProgress, options.signal, options.freshUrl);
  }
}
