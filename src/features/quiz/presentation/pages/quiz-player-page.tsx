/*
 * Plays a practice quiz from its JSON text through to the score and a review of each question. The
 * page feeds its bloc the quiz and then any saved choices as ordinary events, and the bloc's
 * status picks the view: loading, error, questions or results. Playing and finished states are
 * written back to the tab's store under the attempt key, which is what a reload replays. The route
 * at the end supplies the text and takes the key from the history location, tying an attempt to
 * one visit.
 */
import { Check, CircleAlert, Frown, Trophy, X } from "lucide-react";
import { useEffect, useId, useRef, useState } from "react";
import { useLocation } from "react-router";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { NotFoundPage, useAppNavigation, useTextExtra } from "@/core/routes/navigation";
import { AppBar, AppBarButton } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Button } from "@/core/ui/button";
import { ConfirmDialog } from "@/core/ui/dialog";
import { ChevronIcon } from "@/core/ui/content-icons";
import { Spinner } from "@/core/ui/spinner";
import type { OptionEntity } from "../../domain/entities/option-entity";
import type { QuestionEntity } from "../../domain/entities/question-entity";
import { AnswerSelected, FinishQuiz, QuizPlayerBloc, QuizPlayerStatus, StartQuiz } from "../bloc/quiz-player-bloc";
import type { QuizPlayerState } from "../bloc/quiz-player-bloc";
import { practicePlayerMediaLookups } from "../widgets/quiz-media-lookup";
import { QuizMediaView } from "../widgets/quiz-media-view";
import { imageOptionName, optionLetter } from "../widgets/option-names";
import { clearAttempt, loadAttempt, saveAttempt } from "./practice-attempt-store";
import { percentageOf } from "./quiz-score";
import { useQuizRunRecorder } from "./quiz-run-recorder";
import "../quiz.css";

/**
 * One set of lookups serves the questions, the options and the review alike.
 */
const lookups = practicePlayerMediaLookups;

/** Plays one practice quiz given as JSON text; scored on the device. */
export function QuizPlayerPage({
  quizJson,
  attemptKey,
}: {
  quizJson: string;
  /** Where this attempt's choices are kept across a reload of the page. */
  attemptKey: string;
}): React.JSX.Element {
  const navigation = useAppNavigation();
  const bloc = useOwnedBloc(
    () => sl.get(QuizPlayerBloc),
    (b) => {
      // The order of events matters: the quiz has to be there before answers can refer to its
      // questions, and finishing comes last because it ends the answering. A saved attempt with
      // the pairs (1, 11) and (2, 21) and finished set gives StartQuiz, two AnswerSelected and
      // then FinishQuiz.
      void b.add(new StartQuiz(quizJson));
      // A reload returns to the same choices and, once submitted, the same results.
      const saved = loadAttempt(attemptKey);
      // Null covers an attempt that was never saved as well as one that cannot be read; both
      // simply start a fresh quiz.
      if (!saved) return;
      for (const [question, option] of saved.answers) void b.add(new AnswerSelected(question, option));
      if (saved.finished) void b.add(new FinishQuiz());
    },
  );
  const state = useBlocState(bloc);
  // Loading and error states are not saved, since they would replace the stored choices with an
  // empty list before the replay is through.
  useBlocListener(bloc, (s) => {
    if (s.status === QuizPlayerStatus.playing || s.status === QuizPlayerStatus.finished) {
      // Each save replaces the whole record. Only the ids of questions and options are kept, not
      // the score or whether a choice was right; the replay has to produce those again from the
      // quiz.
      saveAttempt(attemptKey, {
        answers: [...s.results.values()].map((r) => [r.questionId, r.selectedOptionId] as const),
        finished: s.status === QuizPlayerStatus.finished,
      });
    }
  });

  useQuizRunRecorder(quizJson, state);

  const close = navigation.pop;
  const [askingToLeave, setAskingToLeave] = useState(false);
  // Answers given and not yet scored would be lost: ask first.
  const leave = () => {
    // Asks only while playing with at least one answer given. An untouched, failed, loading or
    // finished quiz closes at once, and a finished one keeps its saved attempt.
    if (state.status === QuizPlayerStatus.playing && state.results.size > 0) setAskingToLeave(true);
    else close();
  };
  // Both dialogs lead to the same event and differ only in their wording. With 2 of 3 answered the
  // user is warned about an incomplete quiz; with 3 of 3, or 0 of 0 in an empty quiz, the plain
  // question appears.
  const submit = async () => {
    const total = state.questions.length;
    const answered = state.results.size;
    const confirmed =
      answered < total
        ? await AppFeedback.confirm({
            title: "Incomplete Quiz",
            message: `You have only answered ${answered} out of ${total} questions. Do you want to submit anyway?`,
            cancelText: "Go Back",
            confirmLabel: "Submit Anyway",
            isDanger: true,
          })
        : await AppFeedback.confirm({
            title: "Finish Quiz",
            message: "Are you sure you want to submit your answers and see the results?",
            cancelText: "Cancel",
            confirmLabel: "Submit",
          });
    // The user can take any time to answer, and the page may be gone by then, so nothing is added
    // to a bloc that has been closed.
    if (confirmed && !bloc.isClosed) void bloc.add(new FinishQuiz());
  };

  return (
    <div className="quiz-page">
      <AppBar
        title="Practice Quiz"
        actions={
          <AppBarButton label="Close quiz" onClick={leave}>
            <X size={24} aria-hidden="true" />
          </AppBarButton>
        }
      />
      <ConfirmDialog
        open={askingToLeave}
        title="Leave this quiz?"
        message="Your answers will be lost."
        confirmLabel="Leave"
        cancelText="Stay"
        onAnswer={(confirmed) => {
          // The dialog closes for either answer; "Stay" needs nothing more, since the quiz was
          // never interrupted.
          setAskingToLeave(false);
          if (confirmed) {
            // Going forward in the history returns to the same attempt key, so without this the
            // answers just given up would come back.
            clearAttempt(attemptKey);
            close();
          }
        }}
      />
      <main className="quiz-main">
        {(state.status === QuizPlayerStatus.initial || state.status === QuizPlayerStatus.loading) && (
          <div className="quiz-loading">
            <Spinner label="Loading Quiz..." />
            <p>Loading Quiz...</p>
          </div>
        )}
        {state.status === QuizPlayerStatus.error && (
          <div className="quiz-failed">
            <CircleAlert size={56} className="quiz-failed-icon" aria-hidden="true" />
            <h2>Oops! Something Went Wrong</h2>
            <p role="alert">{state.errorMessage ?? "Unknown error"}</p>
            <Button onClick={close}>Go Back</Button>
          </div>
        )}
        {state.status === QuizPlayerStatus.playing && (
          <PlayingView state={state} onAnswer={(q, o) => void bloc.add(new AnswerSelected(q, o))} onSubmit={() => void submit()} />
        )}
        {state.status === QuizPlayerStatus.finished && <ResultsView state={state} onClose={close} />}
      </main>
    </div>
  );
}

/**
 * An option's text, or for one given by its image alone "Option A" on screen and "Option A, image"
 * as the image's name (and so the option's).
 */
function OptionContent({ option, index }: { option: OptionEntity; index: number }): React.JSX.Element {
  // Despite its name this is also true for an option with both text and image. The text then names
  // the option and the image's alt stays empty, so the name is not read twice.
  const textOnly = option.hasText && option.text !== null;
  return (
    <>
      {textOnly ? (
        <span className="quiz-option-text">{option.text?.trim()}</span>
      ) : (
        // With an image, the image's name says it; without one, this is all there is.
        <span className="quiz-option-text" aria-hidden={option.hasMedia || undefined}>
          Option {optionLetter(index)}
        </span>
      )}
      {option.hasMedia && (
        <QuizMediaView
          url={option.mediaUrl}
          resourceId={option.mediaResourceId}
          lookups={lookups}
          height={120}
          alt={textOnly ? "" : imageOptionName(index)}
        />
      )}
    </>
  );
}

/**
 * Used in the review, where the images have an empty alt. The label therefore has to name an
 * option given by its image alone, which OptionContent leaves to the image.
 */
function optionLabel(option: OptionEntity, index: number): string {
  return option.hasText && option.text !== null ? option.text.trim() : imageOptionName(index);
}

function PlayingView({
  state,
  onAnswer,
  onSubmit,
}: {
  state: QuizPlayerState;
  onAnswer: (questionId: string, optionId: string) => void;
  onSubmit: () => void;
}): React.JSX.Element {
  const total = state.questions.length;
  // Results hold one record per answered question, so their number is the progress. With 1 of 4
  // answered the bar is 25% wide; an empty quiz is set to 0%, because 0 / 0 would give NaN.
  const answered = state.results.size;
  return (
    <div className="quiz-playing">
      <div className="quiz-progress">
        <div className="quiz-progress-row">
          <span className="quiz-progress-label">Progress</span>
          <span className="quiz-pill" aria-live="polite">
            {answered} / {total}
          </span>
        </div>
        <div
          className="quiz-progress-bar"
          role="progressbar"
          aria-label="Questions answered"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={answered}
        >
          <span style={{ width: total === 0 ? "0%" : `${(answered / total) * 100}%` }} />
        </div>
      </div>
      <ol className="quiz-questions">
        {state.questions.map((question, index) => (
          <li key={question.id}>
            <QuestionCard
              question={question}
              number={index + 1}
              selected={state.results.get(question.id)?.selectedOptionId ?? null}
              onAnswer={(optionId) => onAnswer(question.id, optionId)}
            />
          </li>
        ))}
      </ol>
      <hr className="quiz-divider" />
      <Button className="quiz-submit" onClick={onSubmit}>
        SUBMIT QUIZ
      </Button>
      <p className="quiz-note">Make sure you have answered all questions.</p>
    </div>
  );
}

function QuestionCard({
  question,
  number,
  selected,
  onAnswer,
}: {
  question: QuestionEntity;
  number: number;
  selected: string | null;
  onAnswer: (optionId: string) => void;
}): React.JSX.Element {
  // Generated per card, so the label's link to the text does not depend on the ids in the quiz's
  // JSON.
  const textId = useId();
  return (
    <fieldset className="quiz-question" aria-labelledby={textId}>
      <div className="quiz-question-head">
        <span className="quiz-chip gold">Q{number}</span>
        {selected !== null && <Check size={20} className="quiz-answered" aria-label="Answered" />}
      </div>
      <p className="quiz-question-text" id={textId}>
        {question.text}
      </p>
      {question.hasMedia && <QuizMediaView url={question.mediaUrl} resourceId={question.mediaResourceId} lookups={lookups} alt={`Image for question ${number}`} />}
      <div className="quiz-options">
        {question.options.map((option, index) => {
          // The mark follows the bloc's state, not the click: choosing an option only sends an
          // event, and the radio button moves once the new state arrives. The shared name makes a
          // question's options one group for the arrow keys.
          const chosen = selected === option.id;
          return (
            <label key={option.id} className={chosen ? "quiz-option chosen" : "quiz-option"}>
              <input
                type="radio"
                className="quiz-radio"
                name={`question-${question.id}`}
                value={option.id}
                checked={chosen}
                onChange={() => onAnswer(option.id)}
              />
              <span className="quiz-option-body">
                <OptionContent option={option} index={index} />
              </span>
            </label>
          );
        })}
      </div>
    </fieldset>
  );
}

function ResultsView({ state, onClose }: { state: QuizPlayerState; onClose: () => void }): React.JSX.Element {
  // Counts all questions, answered or not, so "Wrong" includes the skipped ones: of 10 questions
  // with 6 right, 1 wrong and 3 left open, it shows 4.
  const total = state.questions.length;
  const percentage = percentageOf(state.score, total);
  // The mark itself passes: 3 of 5 is 60% and shows the trophy, while 1 of 2 is 50% and does not.
  // An empty quiz scores 0% and fails.
  const passed = percentage >= 60;
  const verdict = useRef<HTMLHeadingElement>(null);
  // The submit button is gone: the result takes the focus and the view starts at the top.
  useEffect(() => {
    // The optional call skips the scrolling where the environment has no scrollTo.
    window.scrollTo?.({ top: 0 });
    // Focusing normally scrolls the element into view, which could undo the jump to the top, hence
    // preventScroll. The heading can take the focus only because of its tabIndex of -1, which
    // keeps it out of the tab order.
    verdict.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="quiz-results">
      <section className="quiz-summary" aria-label="Your result">
        {passed ? (
          <Trophy size={64} className="quiz-pass" aria-hidden="true" />
        ) : (
          <Frown size={64} className="quiz-fail" aria-hidden="true" />
        )}
        <h2 ref={verdict} tabIndex={-1} className={passed ? "quiz-verdict pass" : "quiz-verdict fail"}>
          {passed ? "Excellent Work!" : "Keep Practicing!"}
        </h2>
        <span className="quiz-pill big">{percentage}%</span>
        <p className="quiz-score-line">
          {state.score} / {total} correct
        </p>
        <dl className="quiz-figures">
          <div>
            <dt>Correct</dt>
            <dd>{state.score}</dd>
          </div>
          <div>
            <dt>Wrong</dt>
            <dd>{total - state.score}</dd>
          </div>
          <div>
            <dt>Total</dt>
            <dd>{total}</dd>
          </div>
        </dl>
      </section>
      <h2 className="quiz-review-heading">Review Your Answers</h2>
      <ol className="quiz-questions">
        {state.questions.map((question, index) => (
          <li key={question.id}>
            <ReviewCard question={question} number={index + 1} selected={state.results.get(question.id)?.selectedOptionId ?? null} correct={state.results.get(question.id)?.isCorrect === true} />
          </li>
        ))}
      </ol>
      <Button className="quiz-submit" onClick={onClose}>
        BACK TO COURSES
      </Button>
    </div>
  );
}

function ReviewCard({
  question,
  number,
  selected,
  correct,
}: {
  question: QuestionEntity;
  number: number;
  selected: string | null;
  /**
   * False for an unanswered question too, so that one is also headed "INCORRECT", though none of
   * its options is marked as a wrong choice.
   */
  correct: boolean;
}): React.JSX.Element {
  // Each card opens on its own. The closed panel stays in the page but hidden, so the button's
  // aria-controls has a target, while the explanation's image is mounted only once the panel is
  // open.
  const [open, setOpen] = useState(false);
  const panelId = useId();
  // Takes the first option marked correct, or else simply the first option. A question without
  // options leaves this undefined, which the next line turns into "N/A".
  const answerSource = question.options.find((o) => o.isCorrect === true) ?? question.options[0];
  // An answer given by its image alone also ends up as "N/A", since only text can be shown here.
  const correctAnswer = answerSource?.hasText && answerSource.text !== null ? answerSource.text : "N/A";
  // An explanation of nothing but spaces counts as none and brings up the standard sentence; a
  // real one is shown with its own spacing.
  const explanation = question.explanation?.trim() ? question.explanation : null;
  return (
    <article className={correct ? "quiz-question review correct" : "quiz-question review wrong"} aria-label={`Question ${number}`}>
      <div className="quiz-question-head">
        <span className="quiz-chip gold">Q{number}</span>
        <span className={correct ? "quiz-verdict-chip correct" : "quiz-verdict-chip wrong"}>{correct ? "CORRECT" : "INCORRECT"}</span>
      </div>
      <p className="quiz-question-text">{question.text}</p>
      {question.hasMedia && <QuizMediaView url={question.mediaUrl} resourceId={question.mediaResourceId} lookups={lookups} alt={`Image for question ${number}`} />}
      <ul className="quiz-options" aria-label="Options">
        {question.options.map((option, index) => {
          // Compared strictly with true, so an option whose correctness is not given counts as not
          // right.
          const isRight = option.isCorrect === true;
          const isWrongChoice = !isRight && option.id === selected;
          // If A is correct and the user chose B, then A is marked right, B wrong and C neutral.
          // If A was chosen, it is still just right, and a hidden text adds that it was the user's
          // answer. The hidden texts matter because the icons are not read out.
          const mark = isRight ? "right" : isWrongChoice ? "wrong" : "neutral";
          return (
            <li key={option.id} className={`quiz-option review ${mark}`}>
              <span className="quiz-option-mark" aria-hidden="true">
                {isRight ? <Check size={18} /> : isWrongChoice ? <X size={18} /> : <span className="quiz-radio-dot" />}
              </span>
              <span className="quiz-option-body">
                <span className="quiz-option-text">
                  {optionLabel(option, index)}
                  {isRight && <span className="visually-hidden"> (correct answer)</span>}
                  {isWrongChoice && <span className="visually-hidden"> (your answer, wrong)</span>}
                  {isRight && option.id === selected && <span className="visually-hidden"> (your answer)</span>}
                </span>
                {option.hasMedia && (
                  <QuizMediaView url={option.mediaUrl} resourceId={option.mediaResourceId} lookups={lookups} height={120} alt="" />
                )}
              </span>
            </li>
          );
        })}
      </ul>
      <button type="button" className="quiz-explain-toggle" aria-expanded={open} aria-controls={panelId} onClick={() => setOpen((o) => !o)}>
        Explanation
        <ChevronIcon up={open} />
      </button>
      <div id={panelId} className="quiz-explanation" hidden={!open}>
        {explanation === null ? (
          <p className="quiz-no-explanation">No detailed explanation provided for this question.</p>
        ) : (
          <p>{explanation}</p>
        )}
        {open && question.explanationMediaUrl !== null && question.explanationMediaUrl.trim() !== "" && (
          <QuizMediaView url={question.explanationMediaUrl} resourceId={null} lookups={lookups} height={150} alt={`Explanation image for question ${number}`} />
        )}
        <p className="quiz-correct-answer">
          Correct Answer: <strong>{correctAnswer}</strong>
        </p>
      </div>
    </article>
  );
}

/** The route's page: the quiz from the navigation's extra. */
export function QuizPlayerRoute(): React.JSX.Element {
  const quizJson = useTextExtra();
  // The key belongs to the history entry, so a reload finds the same attempt, while opening the
  // same quiz again from a list gets a new key and starts empty.
  const { key } = useLocation();
  if (quizJson === null) return <NotFoundPage />;
  // As React's key it forces a new mount when the location changes. Otherwise the page would carry
  // its state over from one visit to the next while saving under the new attempt key.
  return <QuizPlayerPage key={key} quizJson={quizJson} attemptKey={key} />;
}
