import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { QuizOfflineCopies } from "../repositories/quiz-offline-copies";

/** The quiz to save for offline use. */
export class DownloadQuizParams extends Equatable {
  constructor(readonly quizId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.quizId];
  }
}

/** Saves a practice quiz for offline use (the chapter download uses it too). */
export class DownloadQuiz implements UseCase<void, DownloadQuizParams> {
  constructor(private readonly copies: QuizOfflineCopies) {}

  call(params: DownloadQuizParams): Promise<Result<void>> {
    return this.copies.save(params.quizId);
  }
}
