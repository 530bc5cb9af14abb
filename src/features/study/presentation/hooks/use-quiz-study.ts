import type { AnswerOutcome, Mistake, QuizScores } from "../../domain/entities/study-records";
import { studyChanged, withStudy } from "../study-session";
import { useStudyValue } from "./use-study-value";

/** Keeps the last answer per question of one quiz and, for a finished run, its score. */
export async function recordQuizAnswers(quizId: string, outcomes: readonly AnswerOutcome[], scorePercent: number | null): Promise<void> {
  await withStudy(async (s) => {
    await s.progress.recordQuizRun(s.userId, quizId, outcomes, scorePercent);
    studyChanged();
  });
}

/** The questions of these quizzes last answered wrong. */
export async function mistakesOf(quizIds: readonly string[]): Promise<Mistake[]> {
  return (await withStudy((s) => s.progress.mistakes(s.userId, quizIds))) ?? [];
}

export function useMistakes(quizIds: readonly string[]): Mistake[] | null {
  const key = quizIds.join(",");
  return useStudyValue((s) => s.progress.mistakes(s.userId, key === "" ? [] : key.split(",")), [key]);
}

export function useQuizScores(quizId: string): QuizScores | null {
  return useStudyValue((s) => s.progress.scores(s.userId, quizId), [quizId]);
}
