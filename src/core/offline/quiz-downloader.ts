import type { Result } from "../usecases/result";
import { Equatable } from "../values/equatable";

/** The quiz to save for offline use. */
export class DownloadQuizParams extends Equatable {
  constructor(readonly quizId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.quizId];
  }
}

/**
 * Saves a practice quiz for offline use. The course feature owns the offline
 * store and implements it (`DownloadQuiz`); the quiz feature calls it.
 */
export abstract class QuizDownloader {
  abstract call(params: DownloadQuizParams): Promise<Result<void>>;
}
