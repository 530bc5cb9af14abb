/*
 * Gathers the questions answered wrong in several quizzes into one practice quiz, and provides the
 * button that opens it and a chip with a quiz's scores. The mistakes decide which quizzes are
 * loaded, and each loaded quiz is filtered down to its wanted questions. The run travels to the
 * player as JSON text, with an added map from question id to source quiz. The button's count comes
 * from a hook, while the run reads the mistakes again when it is pressed.
 */
import { RotateCcw } from "lucide-react";
import { useState } from "react";
import { sl } from "@/core/di/container";
import { decodeJson, encodeJson, isJsonObject } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import { OfflineStore } from "@/core/offline/offline-store";
import { useAppNavigation } from "@/core/routes/navigation";
import { AppFeedback } from "@/core/ui/app-feedback";
import { mistakesOf, useMistakes, useQuizScores } from "@/features/study";
import { QuizModel } from "../../data/models/quiz-model";
import { GetFullQuiz } from "../../domain/usecases/get-full-quiz";
import { QUIZ_PLAYER_PATH } from "../pages/quiz-player-path";
import "../review-quiz.css";

/** In a review run's quiz text: the quiz each question came from. */
export const REVIEW_SOURCES_FIELD = "review_sources";

/** A quiz as JSON: the server's copy, else the one saved on the device. */
async function quizJsonOf(quizId: string): Promise<JsonObject | null> {
  const online = await sl.get(GetFullQuiz).call(quizId);
  // Turning the entity back into JSON lets the caller read `questions` the same way for an online
  // and a saved quiz.
  if (online.isRight) return QuizModel.fromEntity(online.value).toJson();
  const saved = await sl.get(OfflineStore).prepareForView(quizId, "quiz");
  if (saved.isLeft) return null;
  // A saved copy that does not decode counts as no copy, so one bad quiz does not stop the run for
  // the others.
  try {
    const value = decodeJson(saved.value);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** One practice run of the questions last answered wrong across these quizzes, or null when none could be had. */
export async function reviewQuizJson(quizIds: readonly string[]): Promise<string | null> {
  const mistakes = await mistakesOf(quizIds);
  const wanted = new Map<string, Set<string>>();
  // Groups by quiz, so each is loaded once however many mistakes it has: (12, 3), (30, 8), (12, 1)
  // become 12 with {3, 1} and 30 with {8}. The map keeps insertion order, which sets the order of
  // quizzes in the run.
  for (const { quizId, questionId } of mistakes) wanted.set(quizId, (wanted.get(quizId) ?? new Set()).add(questionId));
  const questions: unknown[] = [];
  const sources: Record<string, string> = {};
  for (const [quizId, ids] of wanted) {
    const quiz = await quizJsonOf(quizId);
    const list = quiz?.["questions"];
    // Covers both a quiz that could not be had and one whose `questions` is not a list; the
    // remaining quizzes still count.
    if (!Array.isArray(list)) continue;
    for (const question of list) {
      if (!isJsonObject(question)) continue;
      // Question ids may be numbers in the JSON while the wanted set holds strings, so 3 has to
      // become "3" to match.
      const id = String(question["id"]);
      if (!ids.has(id)) continue;
      questions.push(question);
      sources[id] = quizId;
    }
  }
  if (questions.length === 0) return null;
  return encodeJson({
    id: "review",
    title: "Review mistakes",
    description: "",
    time_limit_seconds: 0,
    is_contest: false,
    start_time: null,
    end_time: null,
    questions,
    [REVIEW_SOURCES_FIELD]: sources,
  });
}

/** "Review mistakes (N)" over a chapter's quizzes; nothing while no answer is wrong. */
export function ReviewMistakesButton({ quizIds }: { quizIds: readonly string[] }): React.JSX.Element | null {
  const mistakes = useMistakes(quizIds);
  const navigation = useAppNavigation();
  const [opening, setOpening] = useState(false);
  if (!mistakes || mistakes.length === 0) return null;
  const open = async () => {
    // Disables the button while quizzes load, so a second press cannot open a second run; the
    // `finally` below frees it even if loading throws.
    setOpening(true);
    try {
      const json = await reviewQuizJson(quizIds);
      // Mistakes can be known while none of their questions can be loaded, so null brings a
      // message instead of an empty player.
      if (json === null) AppFeedback.error("Connect to internet or save these quizzes to review them.");
      else navigation.push(QUIZ_PLAYER_PATH, json);
    } finally {
      setOpening(false);
    }
  };
  return (
    <div className="quiz-review">
      <button type="button" className="quiz-review-button" aria-busy={opening} disabled={opening} onClick={() => void open()}>
        <RotateCcw size={18} aria-hidden="true" />
        {`Review mistakes (${mistakes.length})`}
      </button>
    </div>
  );
}

/** A quiz card's best and last score, once it was finished. */
export function QuizScoresChip({ quizId }: { quizId: string }): React.JSX.Element | null {
  const scores = useQuizScores(quizId);
  if (!scores) return null;
  return <span className="quiz-chip quiz-scores">{`Best ${scores.best}% · Last ${scores.last}%`}</span>;
}
