import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { CourseRepository } from "../repositories/course-repository";
import type { PrepareContentParams } from "./content-params";

export class PrepareOfflineContent implements UseCase<string, PrepareContentParams> {
  constructor(private readonly repository: CourseRepository) {}

  call(params: PrepareContentParams): Promise<Result<string>> {
    return this.repository.prepareContentForView(params.id, params.type);
  }
}
