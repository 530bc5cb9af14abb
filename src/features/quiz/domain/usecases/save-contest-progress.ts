/*
 * Saves a running attempt's answers for the signed-in user, carrying contest id and answers
 * together in one params object because a use case takes a single argument.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { ContestAnswers, QuizRepository } from "../repositories/quiz-repository";

/** The answers of a running attempt, saved on every change. */
export class SaveContestProgressParams extends Equatable {
  constructor(
    readonly contestId: string,
    readonly answers: ContestAnswers,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.contestId, this.answers];
  }
}

export class SaveContestProgress implements UseCase<void, SaveContestProgressParams> {
  constructor(private readonly repository: QuizRepository) {}

  /**
   * Passes the whole map, not just the latest change, in the order of first answers.
   */
  call(params: SaveContestProgressParams): Promise<Result<void>> {
    return this.repository.saveContestProgress(params.contestId, params.answers);
  }
}
