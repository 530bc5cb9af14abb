/*
 * Decides what of a running quiz is handed to the study feature. The quiz text is first resolved
 * to a quiz id or, for a review run, to a map from question to quiz. The hook then compares each
 * new player state with what its refs remember and sends only the difference.
 */
import { useEffect, useMemo, useRef } from "react";
import { decodeJson, isJsonObject } from "@/core/json/json";
import { recordQuizAnswers } from "@/features/study";
import type { AnswerOutcome } from "@/features/study";
import { QuizPlayerStatus } from "../bloc/quiz-player-bloc";
import type { QuizPlayerState } from "../bloc/quiz-player-bloc";
import { REVIEW_SOURCES_FIELD } from "../widgets/review-quiz";
import { percentageOf } from "./quiz-score";

interface RunIdentity {
  /**
   * Empty in a review run, where sources names the quiz instead.
   */
  quizId: string;
  /** In a review run: the quiz each question came from. */
  sources: Record<string, string> | null;
}

/**
 * Null when the quiz cannot be placed; the hook then records nothing.
 */
function identityOf(quizJson: string): RunIdentity | null {
  try {
    const quiz = decodeJson(quizJson);
    if (!isJsonObject(quiz)) return null;
    const id = quiz["id"];
    const sources = quiz[REVIEW_SOURCES_FIELD];
    if (isJsonObject(sources)) {
      const map: Record<string, string> = {};
      for (const [question, source] of Object.entries(sources)) if (typeof source === "string") map[question] = source;
      return { quizId: "", sources: map };
    }
    if (typeof id !== "string" && typeof id !== "number" && typeof id !== "bigint") return null;
    return { quizId: String(id), sources: null };
  } catch {
    return null;
  }
}

/**
 * Keeps the last answer to each question as it is given, and the score of a finished run,
 * so "Review mistakes" knows what went wrong. A review run scores nothing.
 */
export function useQuizRunRecorder(quizJson: string, state: QuizPlayerState): void {
  const identity = useMemo(() => identityOf(quizJson), [quizJson]);
  // Refs, because they must outlast a single effect run and writing them must not render again.
  const recorded = useRef(new Map<string, boolean>());
  const scored = useRef(false);

  useEffect(() => {
    if (!identity) return;
    const fresh = new Map<string, AnswerOutcome[]>();
    for (const result of state.results.values()) {
      // A first answer finds undefined here, so it counts as new whether right or wrong.
      if (recorded.current.get(result.questionId) === result.isCorrect) continue;
      recorded.current.set(result.questionId, result.isCorrect);
      const quizId = identity.sources ? identity.sources[result.questionId] : identity.quizId;
      if (quizId === undefined) continue;
      fresh.set(quizId, [...(fresh.get(quizId) ?? []), { questionId: result.questionId, right: result.isCorrect }]);
    }
    for (const [quizId, outcomes] of fresh) void recordQuizAnswers(quizId, outcomes, null);
    if (state.status === QuizPlayerStatus.finished && !scored.current && identity.sources === null) {
      // Set before the call, so a later finished state sends no second score.
      scored.current = true;
      void recordQuizAnswers(identity.quizId, [], percentageOf(state.score, state.questions.length));
    }
  }, [identity, state]);
}
