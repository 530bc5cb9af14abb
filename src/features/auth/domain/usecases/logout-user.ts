import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { CourseRepository } from "@/features/course/domain/repositories/course-repository";
import type { AuthRepository } from "../repositories/auth-repository";

/** Signs out: empties the course browsing cache first, then ends the session (always cleared). */
export class LogoutUser implements UseCase<void, NoParams> {
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly courseRepository: CourseRepository,
  ) {}

  async call(_params: NoParams): Promise<Result<void>> {
    await this.courseRepository.clearLocalCache().catch(() => undefined);
    return this.authRepository.logout();
  }
}
