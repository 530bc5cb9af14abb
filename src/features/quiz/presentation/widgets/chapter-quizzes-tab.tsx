/*
 * Loads a chapter's practice quizzes through a bloc and draws them as cards that can be started or
 * downloaded. Clicks become bloc events, and the states that come back take two routes: the render
 * picks a spinner, error, empty text or list, while a listener handles one-time effects such as
 * messages and opening the player. Expired tokens lead to sign-out. The cards hold no state of
 * their own and learn from the bloc's quiz ids whether they are busy.
 */
import { Download, Timer } from "lucide-react";
import { useReloadOnReconnect } from "@/core/network/use-online";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useAppNavigation } from "@/core/routes/navigation";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { AppFeedback } from "@/core/ui/app-feedback";
import { QuizIcon } from "@/core/ui/content-icons";
import { Spinner } from "@/core/ui/spinner";
import { EmptyState, ErrorState } from "@/core/ui/states";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import {
  DownloadQuizRequested,
  FetchFullQuizForPlaying,
  FetchPracticeQuizzes,
  PracticeQuizzesLoaded,
  QuizBloc,
  QuizDownloadError,
  QuizDownloading,
  QuizDownloadSuccess,
  QuizError,
  QuizInitial,
  QuizLoading,
  QuizLoadingFull,
  QuizReadyToPlay,
  QuizTokenExpired,
} from "../bloc/quiz-bloc";
import { QUIZ_PLAYER_PATH } from "../pages/quiz-player-path";
import { QuizScoresChip, ReviewMistakesButton } from "./review-quiz";
import "../quiz.css";

export interface ChapterQuizzesTabProps {
  /**
   * Sent to the bloc as a string, so 12 is requested as "12".
   */
  chapterId: number;
}

/** The practice quizzes of one chapter: play one, or save it for offline use. */
export default function ChapterQuizzesTab({ chapterId }: ChapterQuizzesTabProps): React.JSX.Element | null {
  // The second callback adds the first fetch; without it the bloc would have no request to leave
  // its initial state.
  const bloc = useOwnedBloc(
    () => sl.get(QuizBloc),
    (b) => void b.add(new FetchPracticeQuizzes(String(chapterId))),
  );
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  useSignOutWhen(bloc, (s) => s instanceof QuizTokenExpired);
  // Reconnecting matters only after a failed load, so the flag is true in the error state alone
  // and a list already on screen is not fetched again.
  useReloadOnReconnect(() => void bloc.add(new FetchPracticeQuizzes(String(chapterId))), state instanceof QuizError);
  // Messages and navigation belong here and not in the render, which can run many times for one
  // state. The previous state tells a failed opening, which needs a message, from a failed list
  // load, which the error view below already shows.
  useBlocListener(bloc, (s, previous) => {
    // A quiz that could not be opened would otherwise flash its message for one frame only.
    if (s instanceof QuizError && previous instanceof QuizLoadingFull) AppFeedback.error(s.message);
    else if (s instanceof QuizDownloadError) AppFeedback.error(s.message);
    else if (s instanceof QuizDownloadSuccess) AppFeedback.success("Quiz saved for offline use!");
    else if (s instanceof QuizReadyToPlay) navigation.push(QUIZ_PLAYER_PATH, s.quizJson);
  });

  // The initial state counts as loading, so the first paint is a spinner and not a blank tab.
  if (state instanceof QuizLoading || state instanceof QuizInitial) return <Spinner label="Loading quizzes" />;
  if (state instanceof QuizError) {
    return <ErrorState message={state.message} onRetry={() => void bloc.add(new FetchPracticeQuizzes(String(chapterId)))} />;
  }
  // Everything below needs `quizzes`, so a state that carries no list draws nothing.
  if (!(state instanceof PracticeQuizzesLoaded)) return null;
  if (state.quizzes.length === 0) return <EmptyState icon={<QuizIcon size={48} />} title="No Quizzes Yet" />;

  // These states get this far only as kinds of PracticeQuizzesLoaded, which is why the list stays
  // visible while one quiz is opened or saved. With null, no card matches and none is busy.
  const loadingId = state instanceof QuizLoadingFull ? state.quizId : null;
  const downloadingId = state instanceof QuizDownloading ? state.quizId : null;
  return (
    <>
      <ReviewMistakesButton quizIds={state.quizzes.map((quiz) => quiz.id)} />
      <ul className="quiz-list" aria-label="Practice quizzes">
        {state.quizzes.map((quiz) => (
          <li key={quiz.id}>
            <QuizCard
              quiz={quiz}
              loading={loadingId === quiz.id}
              downloading={downloadingId === quiz.id}
              onStart={() => void bloc.add(new FetchFullQuizForPlaying(quiz.id))}
              onDownload={() => void bloc.add(new DownloadQuizRequested(quiz.id))}
            />
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Opening and saving are independent: each swaps its own button for a spinner and leaves the other
 * button in place.
 */
function QuizCard({
  quiz,
  loading,
  downloading,
  onStart,
  onDownload,
}: {
  quiz: QuizEntity;
  loading: boolean;
  downloading: boolean;
  onStart: () => void;
  onDownload: () => void;
}): React.JSX.Element {
  // Whole minutes, rounded toward zero: 90 seconds gives 1 and 1800 gives 30. The chip tests the
  // seconds, not this value, so a limit of 0 or below reads "No timer".
  const minutes = Math.trunc(quiz.timeLimitSeconds / 60);
  // Ties the article to its heading, so the card's accessible name is the quiz title. The quiz id
  // keeps it distinct between cards.
  const titleId = `quiz-title-${quiz.id}`;
  return (
    // The whole card starts the quiz on a tap; the Start button is the same action for keyboards.
    <article
      className="quiz-card"
      aria-labelledby={titleId}
      aria-busy={loading}
      onClick={() => {
        // The card stays clickable after its Start button has become a spinner, so this check
        // stops a second tap from requesting the same quiz again.
        if (!loading) onStart();
      }}
    >
      <div className="quiz-card-head">
        <span className="quiz-card-icon" aria-hidden="true">
          <QuizIcon size={22} />
        </span>
        <div className="quiz-card-text">
          <h3 className="quiz-card-title" id={titleId}>
            {quiz.title}
          </h3>
          <p className="quiz-card-description">
            {quiz.description === "" ? "Test your knowledge with this practice quiz." : quiz.description}
          </p>
        </div>
      </div>
      <div className="quiz-card-foot">
        <span className="quiz-chip">
          <Timer size={14} aria-hidden="true" />
          {quiz.timeLimitSeconds > 0 ? `${minutes} min` : "No timer"}
        </span>
        <span className="quiz-chip">Practice</span>
        <QuizScoresChip quizId={quiz.id} />
        <span className="quiz-card-actions">
          {downloading ? (
            <span className="quiz-card-busy">
              <span className="spinner spinner-small" role="progressbar" aria-label={`Saving ${quiz.title}`} />
            </span>
          ) : (
            <button
              type="button"
              className="icon-button quiz-download"
              aria-label={`Download ${quiz.title}`}
              onClick={(event) => {
                // Without this the click would bubble up to the article and start the quiz as well
                // as download it.
                event.stopPropagation();
                onDownload();
              }}
            >
              <Download size={20} aria-hidden="true" />
            </button>
          )}
          {loading ? (
            <span className="quiz-card-busy">
              <span className="spinner spinner-small" role="progressbar" aria-label={`Opening ${quiz.title}`} />
            </span>
          ) : (
            <button
              type="button"
              className="quiz-start"
              aria-label={`Start ${quiz.title}`}
              onClick={(event) => {
                // The article's own handler would otherwise run too and call onStart twice for one
                // click.
                event.stopPropagation();
                onStart();
              }}
            >
              Start
            </button>
          )}
        </span>
      </div>
    </article>
  );
}
