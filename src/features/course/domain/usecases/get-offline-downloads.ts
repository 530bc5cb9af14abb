import type { JsonObject } from "@/core/json/json";
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { CourseRepository } from "../repositories/course-repository";

export class GetOfflineDownloads implements UseCase<JsonObject[], NoParams> {
  constructor(private readonly repository: CourseRepository) {}

  call(_params: NoParams): Promise<Result<JsonObject[]>> {
    return this.repository.getAllDownloads();
  }
}
