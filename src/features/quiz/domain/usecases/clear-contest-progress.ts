/*
 * Drops the signed-in user's saved answers for one contest, passing its id to the repository and
 * returning that result unchanged.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { QuizRepository } from "../repositories/quiz-repository";

export class ClearContestProgress implements UseCase<void, string> {
  constructor(private readonly repository: QuizRepository) {}

  call(contestId: string): Promise<Result<void>> {
    return this.repository.clearContestProgress(contestId);
  }
}
