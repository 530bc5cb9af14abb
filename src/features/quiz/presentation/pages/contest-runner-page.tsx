/*
 * Runs one entered contest from its first question until the submission is sent or refused. The
 * route picks an entry, from the navigation or from a stored attempt, and the page hands it to a
 * bloc; from then on the bloc's state decides what is drawn, and clicks go back to it as events. A
 * listener beside the rendering acts on the states that end the attempt. Two weak sets outside the
 * components remember, by entry object, which attempts were left and which already have their
 * extra history entry, so that knowledge survives a remount.
 */
import { CircleCheck, CloudOff, Timer, Upload } from "lucide-react";
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { Navigate, useBlocker, useLocation } from "react-router";
import type { BlockerFunction } from "react-router";
import { useBlocListener, useBlocState, useOwnedBloc } from "@/core/bloc/react";
import { sl } from "@/core/di/container";
import { useAppNavigation, useEntityExtra } from "@/core/routes/navigation";
import { useSignOutWhen } from "@/core/session/use-sign-out";
import { AppBar } from "@/core/ui/app-bar";
import { AppFeedback } from "@/core/ui/app-feedback";
import { Button } from "@/core/ui/button";
import { Dialog, DialogDescription } from "@/core/ui/dialog";
import { Spinner } from "@/core/ui/spinner";
import { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";
import type { OptionEntity } from "../../domain/entities/option-entity";
import type { QuestionEntity } from "../../domain/entities/question-entity";
import { ContestBloc } from "../bloc/contest-bloc";
import {
  ContestAnswerUpdated,
  SendPendingSubmission,
  StartRunnerWithExistingEntry,
  SubmitContestRequested,
} from "../bloc/contest-event";
import {
  ContestError,
  ContestInProgress,
  ContestSubmissionClosed,
  ContestSubmissionPending,
  ContestSubmissionSuccess,
  ContestSubmitting,
  ContestTokenExpired,
} from "../bloc/contest-state";
import type { ContestState } from "../bloc/contest-state";
import type { ContestAnswers } from "../../domain/repositories/quiz-repository";
import { findAttemptToResume } from "./attempt-resume";
import { formatRemaining } from "../widgets/contest-formatting";
import { ContestMedia } from "../widgets/contest-media";
import { openResults } from "../widgets/contest-navigation";
import { imageOptionName, optionLetter } from "../widgets/option-names";
import { WINDOW_LIST_FROM, WindowList } from "@/core/ui/window-list";
import "../contest.css";

/**
 * Submitting counts as running, so the prompt before a reload stays in place until the send has
 * led to another state.
 */
const attemptRunning = (state: ContestState): boolean =>
  state instanceof ContestInProgress || state instanceof ContestSubmitting;
// Finished but not yet sent: the page stays until the server has it, though a reload loses nothing.
const attemptOpen = (state: ContestState): boolean =>
  attemptRunning(state) || state instanceof ContestSubmissionPending;

/** How often a waiting submission tries again besides the connection's own "online" signal. */
const PENDING_RETRY_MS = 5000;

// Entries whose runner has been left (submitted, refused or signed out): going
// back through history to one of them leads to the lobby, not into the attempt again.
const leftEntries = new WeakSet<ContestEntryEntity>();
// Entries that already have the history entry that keeps the back action on the page.
const guardedEntries = new WeakSet<ContestEntryEntity>();

/** One entered contest against the clock: every question, then the submission. */
export function ContestRunnerPage({ entry }: { entry: ContestEntryEntity }): React.JSX.Element {
  const bloc = useOwnedBloc(
    () => sl.get(ContestBloc),
    (b) => void b.add(new StartRunnerWithExistingEntry(entry)),
  );
  const state = useBlocState(bloc);
  const navigation = useAppNavigation();
  const [confirming, setConfirming] = useState(false);
  const finishButton = useRef<HTMLButtonElement>(null);
  // An expired token is handled in two places: the sign-out is started here, while the listener
  // below only marks the entry as left.
  useSignOutWhen(bloc, (s) => s instanceof ContestTokenExpired);
  // Side effects of a new state belong here, not in the render. A state with forceSubmit sends the
  // same event as the dialog's button, without asking first. The pending and closed states have no
  // branch, because they keep the user on this page and are only drawn.
  useBlocListener(bloc, (next) => {
    if (next instanceof ContestInProgress && next.forceSubmit) void bloc.add(new SubmitContestRequested());
    else if (next instanceof ContestSubmissionSuccess) {
      // Marked before the navigation, so that a render of the route caused by it already finds the
      // entry left. The same order holds in the other branches.
      leftEntries.add(entry);
      openResults(navigation, next.participation, { pushed: false });
    } else if (next instanceof ContestError) {
      // An error ends the attempt for this page: the message is shown through AppFeedback, which
      // does not depend on this page staying up, and the lobby takes over.
      leftEntries.add(entry);
      AppFeedback.error(next.message);
      navigation.go("/competitions");
    } else if (next instanceof ContestTokenExpired) {
      leftEntries.add(entry);
    }
  });
  // In progress and submitting give true and true, a pending submission gives true and false, and
  // the remaining states give false twice. So back is held in the first three, but only the first
  // two ask before a reload.
  useHoldWhileRunning(attemptOpen(state), attemptRunning(state), entry);
  useSendWhenBack(bloc, state instanceof ContestSubmissionPending);

  // The function keeps its identity between renders because RunnerQuestion is memoised: a new one
  // on each state, such as a change of the remaining time, would repaint all the questions.
  const choose = useCallback(
    (questionId: string, optionId: string) => void bloc.add(new ContestAnswerUpdated(questionId, optionId)),
    [bloc],
  );

  let body: React.JSX.Element;
  let clock: React.JSX.Element | undefined;
  if (state instanceof ContestInProgress) {
    // The last minute starts below 60: with 60 seconds left the clock still looks normal, with 59
    // it turns urgent.
    const urgent = state.remainingSeconds < 60;
    clock = (
      <span className={urgent ? "runner-clock urgent" : "runner-clock"} role="timer" aria-label="Time left">
        <Timer size={18} aria-hidden="true" />
        {formatRemaining(state.remainingSeconds)}
      </span>
    );
    const questions = state.entry.questions;
    // Answers are kept by question id, so changing a choice does not raise the count. With 3 of 4
    // answered the bar is 75% wide; without questions its width is set to 0, since 0 / 0 would
    // give NaN.
    const answered = state.currentAnswers.size;
    body = (
      <>
        <div className="runner-progress">
          <div className="runner-progress-row">
            <span id="runner-answered-label">Questions Answered</span>
            <span className="runner-progress-count">
              {answered} / {questions.length}
            </span>
          </div>
          <div
            className="runner-progress-bar"
            role="progressbar"
            aria-labelledby="runner-answered-label"
            aria-valuemin={0}
            aria-valuemax={questions.length}
            aria-valuenow={answered}
          >
            <span style={{ width: questions.length === 0 ? 0 : `${(answered / questions.length) * 100}%` }} />
          </div>
        </div>
        <RunnerQuestions questions={questions} answers={state.currentAnswers} onChoose={choose} />
        <div className="runner-finish">
          <Button ref={finishButton} onClick={() => setConfirming(true)}>
            FINISH AND SUBMIT
          </Button>
        </div>
        <SubmitConfirmation
          open={confirming}
          answered={answered}
          total={questions.length}
          returnFocusTo={finishButton}
          onClose={() => setConfirming(false)}
          onSubmit={() => {
            // The flag lives in the page, not in the dialog, so it has to be cleared by hand. Left
            // true, it would open the dialog again if the state ever came back to in progress.
            setConfirming(false);
            void bloc.add(new SubmitContestRequested());
          }}
        />
      </>
    );
  } else if (state instanceof ContestSubmissionPending || state instanceof ContestSubmissionClosed) {
    // Both states show the answers read-only, by passing null for onChoose. They differ in urgency
    // and in the way out: closed is announced as an alert and gets a button to the lobby, while
    // pending is a quiet status without one, since back is still held.
    const closed = state instanceof ContestSubmissionClosed;
    const questions = state.entry.questions;
    body = (
      <>
        <div className={closed ? "runner-unsent closed" : "runner-unsent"} role={closed ? "alert" : "status"}>
          <CloudOff size={22} aria-hidden="true" />
          <div>
            <p className="runner-unsent-text">
              {closed
                ? "The contest closed before your answers could be sent."
                : "Your answers will be sent when you are back online."}
            </p>
            <p className="runner-unsent-count">
              Questions answered: {state.answers.size} / {questions.length}
            </p>
          </div>
        </div>
        <RunnerQuestions questions={questions} answers={state.answers} onChoose={null} />
        {closed && (
          <div className="runner-finish">
            <Button
              onClick={() => {
                // The listener does not mark a closed submission, because the page stays open to
                // show it. The mark is therefore set here, when the user leaves through the
                // button.
                leftEntries.add(entry);
                navigation.go("/competitions");
              }}
            >
              BACK TO CONTESTS
            </Button>
          </div>
        )}
      </>
    );
  } else if (state instanceof ContestSubmitting) {
    // The questions are taken off the page during the send, so no answer can be changed while it
    // is under way.
    body = (
      <div className="runner-submitting">
        <Spinner label="Submitting" />
        <p>Submitting...</p>
      </div>
    );
  } else {
    // Covers the time before the attempt starts, and also success, error and an expired token,
    // where the listener or the sign-out is about to replace the page.
    body = <Spinner label="Loading contest" />;
  }

  return (
    <div className="contest-page runner-page">
      <AppBar title={entry.quiz.title} actions={clock} />
      <main className="contest-body">{body}</main>
    </div>
  );
}

/** While a finished attempt waits, it is sent again when the connection may be back. */
function useSendWhenBack(bloc: ContestBloc, waiting: boolean): void {
  // The two triggers complement each other: the "online" event sends at once, while the timer
  // covers a connection that returns without that event. The first timed try comes 5 seconds after
  // the waiting starts, not immediately. When the state is no longer pending, or the page goes
  // away, the cleanup removes both.
  useEffect(() => {
    if (!waiting) return;
    const send = () => void bloc.add(new SendPendingSubmission());
    window.addEventListener("online", send);
    const timer = setInterval(send, PENDING_RETRY_MS);
    return () => {
      window.removeEventListener("online", send);
      clearInterval(timer);
    };
  }, [bloc, waiting]);
}

/**
 * While the attempt is open, the browser's back action stays on this page; while it
 * runs, leaving the page (reload, closing the tab, another address) asks first.
 */
function useHoldWhileRunning(open: boolean, running: boolean, entry: ContestEntryEntity): void {
  const navigation = useAppNavigation();
  const { pathname } = useLocation();
  useEffect(() => {
    // A second entry of this page in history, so that back has somewhere to go
    // inside the app (where it can be held) even when the runner was the first page.
    if (guardedEntries.has(entry)) return;
    // Noted before the push, because the push changes the history and this effect may run again on
    // a new mount. Without the note, each run would add one more history entry for the same
    // attempt.
    guardedEntries.add(entry);
    // The entry goes along with the push, since the route looks for it in the navigation first and
    // only then for a stored attempt.
    navigation.push(pathname, entry);
  }, [entry, navigation, pathname]);
  // Only moves through the history, back or forward, arrive as POP. Pushes and replacements pass,
  // so the push above and the page's own way to the results or the lobby are not held.
  const holdBack = useCallback<BlockerFunction>(
    ({ historyAction }) => open && historyAction === "POP",
    [open],
  );
  const blocker = useBlocker(holdBack);
  // A blocked move is dropped at once with reset, which also returns the blocker to its waiting
  // state for the next back action. The user gets a message instead of a choice.
  useEffect(() => {
    if (blocker.state !== "blocked") return;
    blocker.reset();
    AppFeedback.info("Submit the contest to leave it.");
  }, [blocker]);
  // The listener exists only while the attempt runs. A finished attempt waiting to be sent can be
  // reloaded without a prompt, although back is still held for it.
  useEffect(() => {
    if (!running) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines need a value to show the prompt.
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [running]);
}

/**
 * Draws the same question in two ways: lists longer than WINDOW_LIST_FROM go through WindowList,
 * while shorter ones, including one of exactly that length, are a plain list. The row's class sits
 * on the list item in both, so a change to a row has to be made in both branches.
 */
function RunnerQuestions({
  questions,
  answers,
  onChoose,
}: {
  questions: readonly QuestionEntity[];
  /**
   * Looked up by question id, giving the chosen option's id. A question without an entry is
   * unanswered and is passed on as null.
   */
  answers: ContestAnswers;
  /** None once the attempt is over: the answers are shown, not changed. */
  onChoose: ((questionId: string, optionId: string) => void) | null;
}): React.JSX.Element {
  return (
    questions.length > WINDOW_LIST_FROM ? (
      <WindowList
        as="ol"
        name="questions"
        className="runner-questions"
        items={questions}
        estimateSize={() => 320}
        getKey={(question) => question.id}
        rowClassName={(question) => questionClass(answers.get(question.id) ?? null)}
        renderRow={(question, index) => (
          <RunnerQuestion
            question={question}
            number={index + 1}
            chosenOptionId={answers.get(question.id) ?? null}
            onChoose={onChoose}
          />
        )}
      />
    ) : (
      <ol className="runner-questions">
        {questions.map((question, index) => (
          <li key={question.id} className={questionClass(answers.get(question.id) ?? null)}>
            <RunnerQuestion
              question={question}
              number={index + 1}
              chosenOptionId={answers.get(question.id) ?? null}
              onChoose={onChoose}
            />
          </li>
        ))}
      </ol>
    )
  );
}

/**
 * Compares with null, just as RunnerQuestion does for its tick, so the row's style and the tick
 * cannot disagree.
 */
const questionClass = (chosenOptionId: string | null) =>
  chosenOptionId !== null ? "runner-question answered" : "runner-question";

// Memoised so that an answer repaints its own question only, even in a long contest.
const RunnerQuestion = memo(function RunnerQuestion({
  question,
  number,
  chosenOptionId,
  onChoose,
}: {
  question: QuestionEntity;
  number: number;
  /**
   * Handed in as a plain string instead of the whole answer map. The memo compares props one by
   * one, so only the question whose choice changed sees a different value.
   */
  chosenOptionId: string | null;
  onChoose: ((questionId: string, optionId: string) => void) | null;
}): React.JSX.Element {
  const answered = chosenOptionId !== null;
  // Joins the question's text to its group of options for assistive technology; the question's id
  // keeps it distinct within the page.
  const textId = `runner-q-${question.id}`;
  return (
    <>
      <div className="runner-question-head">
        <span className="runner-chip">Q{number}</span>
        {answered && (
          <CircleCheck size={20} className="runner-answered-mark" aria-label="Answered" role="img" />
        )}
      </div>
      <p id={textId} className="runner-question-text">
        {question.text}
      </p>
      {question.hasMedia && (
        <ContestMedia
          url={question.mediaUrl}
          resourceId={question.mediaResourceId}
          alt={`Image for question ${number}`}
        />
      )}
      <div role="group" aria-labelledby={textId} className="runner-options">
        {question.options.map((option, index) => (
          <RunnerOption
            key={option.id}
            option={option}
            index={index}
            chosen={option.id === chosenOptionId}
            onChoose={onChoose && (() => onChoose(question.id, option.id))}
          />
        ))}
      </div>
    </>
  );
});

/**
 * An option gets its name from one source. With text, the text names it and the image's alt is
 * empty. With an image alone, the visible "Option A" is hidden from assistive technology and the
 * image carries the name. With neither, "Option A" is read out. The letter follows the position,
 * so index 0 is A.
 */
function RunnerOption({
  option,
  index,
  chosen,
  onChoose,
}: {
  option: OptionEntity;
  index: number;
  chosen: boolean;
  /**
   * Null makes the button disabled but keeps its pressed state, so the choice remains visible once
   * the attempt is over.
   */
  onChoose: (() => void) | null;
}): React.JSX.Element {
  return (
    <button
      type="button"
      className={chosen ? "runner-option chosen" : "runner-option"}
      aria-pressed={chosen}
      disabled={onChoose === null}
      onClick={onChoose ?? undefined}
    >
      <span className="runner-radio" aria-hidden="true" />
      <span className="runner-option-body">
        {option.hasText ? (
          <span className="runner-option-text">{option.text?.trim()}</span>
        ) : (
          <span className="runner-option-text" aria-hidden={option.hasMedia || undefined}>
            Option {optionLetter(index)}
          </span>
        )}
        {option.hasMedia && (
          <ContestMedia
            url={option.mediaUrl}
            resourceId={option.mediaResourceId}
            height={120}
            alt={option.hasText ? "" : imageOptionName(index)}
          />
        )}
      </span>
    </button>
  );
}

/**
 * Holds no state: the parent decides when it is open, and both dismissing it and "Continue" go
 * through onClose without touching the answers.
 */
function SubmitConfirmation({
  open,
  answered,
  total,
  returnFocusTo,
  onClose,
  onSubmit,
}: {
  open: boolean;
  answered: number;
  total: number;
  /** Opened from code, so there is no trigger for the focus to return to. */
  returnFocusTo: React.RefObject<HTMLButtonElement | null>;
  onClose: () => void;
  onSubmit: () => void;
}): React.JSX.Element {
  // With 7 of 10 answered the warning appears and the button reads "Submit Anyway"; with 10 of 10
  // it reads "Submit Now". Missing answers never prevent the submission.
  const missing = answered < total;
  return (
    <Dialog
      open={open}
      role="alertdialog"
      className="runner-dialog"
      returnFocusTo={returnFocusTo}
      onDismiss={onClose}
      hero={
        <span className="tinted-circle">
          <Upload size={26} aria-hidden="true" />
        </span>
      }
      title="Submit Contest?"
      actions={
        <>
          <Button variant="text" onClick={onClose}>
            Continue
          </Button>
          <Button size="compact" onClick={onSubmit}>
            {missing ? "Submit Anyway" : "Submit Now"}
          </Button>
        </>
      }
    >
      <DialogDescription asChild>
        <div>
          <p className="dialog-text">
            You answered {answered}/{total} questions.
          </p>
          {missing && (
            <p className="dialog-text runner-warning">
              Some questions are still unanswered. You can submit now, but your score may be lower.
            </p>
          )}
        </div>
      </DialogDescription>
    </Dialog>
  );
}

/**
 * The route's page. Without its entry (a reload, a pasted link) it takes up the
 * user's stored attempt when there is one, else it goes to the lobby.
 */
export function ContestRunnerRoute(): React.JSX.Element {
  const entry = useEntityExtra(ContestEntryEntity);
  // The stored attempt is looked up only when the navigation brought no entry, so an entry that
  // came along wins without any waiting.
  const resumed = useStoredEntry(entry === null);
  const shown = entry ?? resumed;
  // Undefined means the lookup is still running and null means it found nothing. This check has to
  // come first, because the next line treats both as missing and would redirect before the lookup
  // had answered.
  if (shown === undefined) return <Spinner label="Loading contest" />;
  // The redirect replaces the current history entry, so that back from the lobby does not land on
  // this address and get redirected again.
  if (!shown || leftEntries.has(shown)) return <Navigate to="/competitions" replace />;
  return <ContestRunnerPage entry={shown} />;
}

/** The stored attempt's entry once looked up (null: none); undefined while looking or not asked. */
function useStoredEntry(wanted: boolean): ContestEntryEntity | null | undefined {
  const [found, setFound] = useState<ContestEntryEntity | null | undefined>(undefined);
  useEffect(() => {
    if (!wanted) return;
    // Cleared by the cleanup, so that a lookup finishing after the page is gone, or no longer
    // wanted, does not set the state.
    let live = true;
    void findAttemptToResume(false).then((attempt) => {
      if (live) setFound(attempt?.entry ?? null);
    });
    return () => {
      live = false;
    };
  }, [wanted]);
  // A result found earlier is held back once it is no longer wanted, so it cannot stand in for an
  // entry from the navigation.
  return wanted ? found : undefined;
}
