import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { CourseRepository } from "../repositories/course-repository";
import type { DeleteContentParams } from "./content-params";

export class DeleteOfflineContent implements UseCase<void, DeleteContentParams> {
  constructor(private readonly repository: CourseRepository) {}

  call(params: DeleteContentParams): Promise<Result<void>> {
    return this.repository.deleteDownload(params.id, params.type);
  }
}
