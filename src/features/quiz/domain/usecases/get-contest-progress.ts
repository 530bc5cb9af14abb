/*
 * Reads back the answers saved for a contest, question id to option id; an attempt never saved
 * yields an empty map, not a failure.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { QuizRepository } from "../repositories/quiz-repository";

export class GetContestProgress implements UseCase<Map<string, string>, string> {
  constructor(private readonly repository: QuizRepository) {}

  call(contestId: string): Promise<Result<Map<string, string>>> {
    return this.repository.getContestProgress(contestId);
  }
}
