import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { CourseRepository } from "../repositories/course-repository";

export class GetUnlockedSubjectIds implements UseCase<number[], NoParams> {
  constructor(private readonly repository: CourseRepository) {}

  call(_params: NoParams): Promise<Result<number[]>> {
    return this.repository.getUnlockedSubjects();
  }
}
