/*
 * Reads from the local records which contests the signed-in user has submitted; without a user the
 * repository answers `AuthFailure`.
 */
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { QuizRepository } from "../repositories/quiz-repository";

export class GetSubmittedContestIds implements UseCase<string[], NoParams> {
  constructor(private readonly repository: QuizRepository) {}

  call(_params: NoParams): Promise<Result<string[]>> {
    return this.repository.getSubmittedContestIds();
  }
}
