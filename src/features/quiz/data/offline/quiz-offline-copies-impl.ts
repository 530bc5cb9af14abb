import { encodeJson } from "@/core/json/json";
import type { CourseTrail } from "@/core/offline/course-trail";
import type { OfflineStore } from "@/core/offline/offline-store";
import { embedQuizMediaForOffline } from "@/core/offline/offline-transform";
import type { Result } from "@/core/usecases/result";
import { QuizOfflineCopies } from "../../domain/repositories/quiz-offline-copies";
import type { QuizRemoteDatasource } from "../datasources/quiz-remote-datasource";

/**
 * A quiz's offline copy: the full quiz as the player fetches it (media ids already
 * turned into URLs), its images embedded, written through the offline store.
 */
export class QuizOfflineCopiesImpl extends QuizOfflineCopies {
  constructor(
    private readonly remote: QuizRemoteDatasource,
    private readonly store: OfflineStore,
    private readonly trail?: CourseTrail,
  ) {
    super();
  }

  save(quizId: string): Promise<Result<void>> {
    return this.store.saveText({
      category: "quiz",
      id: quizId,
      title: "",
      type: "quiz",
      extension: "json",
      offlineMessage: "No internet connection",
      place: { chapterId: this.trail?.chapterOfQuiz(quizId) },
      text: async () => {
        const quiz = await this.remote.getFullQuiz(quizId);
        // The full-quiz fetch has asked for every media id once; one it could not resolve keeps its own URL.
        const deps = this.store.transformDeps(() => Promise.reject(new Error("already asked")));
        const embedded = await embedQuizMediaForOffline(quiz.toJson(), deps);
        return { text: encodeJson(embedded), title: quiz.title };
      },
    });
  }
}
