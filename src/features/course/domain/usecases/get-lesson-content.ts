import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { LessonContent } from "../entities/lesson-content";
import type { CourseRepository } from "../repositories/course-repository";

export class GetLessonContent implements UseCase<LessonContent, number> {
  constructor(private readonly repository: CourseRepository) {}

  call(lessonId: number): Promise<Result<LessonContent>> {
    return this.repository.getLessonContent(lessonId);
  }
}
