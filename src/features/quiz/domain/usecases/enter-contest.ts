/*
 * Enters a contest by id through the repository; on success the result carries the submission id
 * needed to submit, with the quiz and its questions.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { ContestEntryEntity } from "../entities/contest-entry-entity";
import type { QuizRepository } from "../repositories/quiz-repository";

export class EnterContest implements UseCase<ContestEntryEntity, string> {
  constructor(private readonly repository: QuizRepository) {}

  call(contestId: string): Promise<Result<ContestEntryEntity>> {
    return this.repository.enterContest(contestId);
  }
}
