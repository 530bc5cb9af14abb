import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { CourseRepository } from "../repositories/course-repository";

export class GetPlayableUrl implements UseCase<string, number> {
  constructor(private readonly repository: CourseRepository) {}

  call(resourceId: number): Promise<Result<string>> {
    return this.repository.getPlayableUrl(resourceId);
  }
}
