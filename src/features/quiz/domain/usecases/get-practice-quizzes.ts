/*
 * Lists the practice quizzes of the chapter whose id is given; offline, the repository answers
 * from that user's cache for the chapter unless it is empty.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { QuizEntity } from "../entities/quiz-entity";
import type { QuizRepository } from "../repositories/quiz-repository";

export class GetPracticeQuizzes implements UseCase<QuizEntity[], string> {
  constructor(private readonly repository: QuizRepository) {}

  call(chapterId: string): Promise<Result<QuizEntity[]>> {
    return this.repository.getPracticeQuizzes(chapterId);
  }
}
