/*
 * Fetches a contest's rows by contest id and returns them as the repository gives them, without
 * sorting or picking out the student's own row.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { LeaderboardEntryEntity } from "../entities/leaderboard-entry-entity";
import type { QuizRepository } from "../repositories/quiz-repository";

export class GetLeaderboard implements UseCase<LeaderboardEntryEntity[], string> {
  constructor(private readonly repository: QuizRepository) {}

  call(contestId: string): Promise<Result<LeaderboardEntryEntity[]>> {
    return this.repository.getLeaderboard(contestId);
  }
}
