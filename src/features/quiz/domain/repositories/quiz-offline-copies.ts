import type { Result } from "@/core/usecases/result";

/** Practice quizzes saved for offline use, with their images embedded. */
export abstract class QuizOfflineCopies {
  /** Fetches the whole quiz and stores its JSON form with a download record. */
  abstract save(quizId: string): Promise<Result<void>>;
}
