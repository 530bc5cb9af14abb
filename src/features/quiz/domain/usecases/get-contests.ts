/*
 * Lists contests through the repository, which offline falls back to the user's cached list when
 * that is not empty; the argument is ignored.
 */
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { QuizEntity } from "../entities/quiz-entity";
import type { QuizRepository } from "../repositories/quiz-repository";

export class GetContests implements UseCase<QuizEntity[], NoParams> {
  constructor(private readonly repository: QuizRepository) {}

  call(_params: NoParams): Promise<Result<QuizEntity[]>> {
    return this.repository.getContests();
  }
}
