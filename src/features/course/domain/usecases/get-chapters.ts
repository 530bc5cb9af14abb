import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { Chapter } from "../entities/chapter";
import type { CourseRepository } from "../repositories/course-repository";

export class GetChapters implements UseCase<Chapter[], number> {
  constructor(private readonly repository: CourseRepository) {}

  call(subjectId: number): Promise<Result<Chapter[]>> {
    return this.repository.getChapters(subjectId);
  }
}
