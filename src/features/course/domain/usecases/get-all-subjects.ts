import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { Subject } from "../entities/subject";
import type { CourseRepository } from "../repositories/course-repository";

export class GetAllSubjects implements UseCase<Subject[], NoParams> {
  constructor(private readonly repository: CourseRepository) {}

  call(_params: NoParams): Promise<Result<Subject[]>> {
    return this.repository.getAllSubjects();
  }
}
