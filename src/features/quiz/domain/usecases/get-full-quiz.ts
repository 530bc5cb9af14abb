/*
 * Fetches one whole quiz by its id; the repository has already turned media ids into URLs by the
 * time the result arrives.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { QuizEntity } from "../entities/quiz-entity";
import type { QuizRepository } from "../repositories/quiz-repository";

export class GetFullQuiz implements UseCase<QuizEntity, string> {
  constructor(private readonly repository: QuizRepository) {}

  call(quizId: string): Promise<Result<QuizEntity>> {
    return this.repository.getFullQuiz(quizId);
  }
}
