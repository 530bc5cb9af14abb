import { QuizDownloader } from "@/core/offline/quiz-downloader";
import type { DownloadQuizParams } from "@/core/offline/quiz-downloader";
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { CourseRepository } from "../repositories/course-repository";

/** Saves a practice quiz for offline use; the quiz feature reaches it as `QuizDownloader`. */
export class DownloadQuiz extends QuizDownloader implements UseCase<void, DownloadQuizParams> {
  constructor(private readonly repository: CourseRepository) {
    super();
  }

  call(params: DownloadQuizParams): Promise<Result<void>> {
    return this.repository.downloadQuiz(params.quizId);
  }
}
