import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { Lesson } from "../entities/lesson";
import type { CourseRepository } from "../repositories/course-repository";

export class GetLessons implements UseCase<Lesson[], number> {
  constructor(private readonly repository: CourseRepository) {}

  call(chapterId: number): Promise<Result<Lesson[]>> {
    return this.repository.getLessons(chapterId);
  }
}
