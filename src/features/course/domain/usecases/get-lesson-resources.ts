import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { Resource } from "../entities/resource";
import type { CourseRepository } from "../repositories/course-repository";

export class GetLessonResources implements UseCase<Resource[], number> {
  constructor(private readonly repository: CourseRepository) {}

  call(lessonId: number): Promise<Result<Resource[]>> {
    return this.repository.getLessonResources(lessonId);
  }
}
