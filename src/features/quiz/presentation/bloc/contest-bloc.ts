import { Bloc } from "@/core/bloc/bloc";
import type { Emitter } from "@/core/bloc/bloc";
import { AuthFailure, SessionFailure } from "@/core/error/failures";
import type { Failures } from "@/core/error/failures";
import { DateTime } from "@/core/time/date-time";
import { handleFailure } from "@/core/usecases/session-loss";
import type { LogoutCall } from "@/core/usecases/session-loss";
import { NoParams } from "@/core/usecases/usecase";
import type { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";
import { ParticipationEntity, SubmissionReceipt } from "../../domain/entities/participation-entity";
import { PendingSubmission } from "../../domain/repositories/pending-submission-store";
import type { PendingSubmissionStore } from "../../domain/repositories/pending-submission-store";
import type { ContestAnswers } from "../../domain/repositories/quiz-repository";
import type { AddSubmittedContestId } from "../../domain/usecases/add-submitted-contest-id";
import type { ClearContestProgress } from "../../domain/usecases/clear-contest-progress";
import type { EnterContest } from "../../domain/usecases/enter-contest";
import type { GetContestProgress } from "../../domain/usecases/get-contest-progress";
import type { GetContests } from "../../domain/usecases/get-contests";
import type { GetLastParticipation } from "../../domain/usecases/get-last-participation";
import type { GetLeaderboard } from "../../domain/usecases/get-leaderboard";
import type { GetSubmittedContestIds } from "../../domain/usecases/get-submitted-contest-ids";
import type { RecordParticipation } from "../../domain/usecases/record-participation";
import { SaveContestProgressParams } from "../../domain/usecases/save-contest-progress";
import type { SaveContestProgress } from "../../domain/usecases/save-contest-progress";
import { SubmitContestParams } from "../../domain/usecases/submit-contest";
import type { SubmitContest } from "../../domain/usecases/submit-contest";
import { alreadyTaken, connectionLost, ContestSubmissionGate } from "../submission/contest-submission-gate";
import type { ContestAnswerJournal } from "./contest-answer-journal";
import {
  ContestAnswerUpdated,
  ContestEvent,
  EnterContestRequested,
  FetchContests,
  FetchLeaderboardRequested,
  SendPendingSubmission,
  StartRunnerWithExistingEntry,
  SubmitContestRequested,
} from "./contest-event";
import {
  ContestError,
  ContestInitial,
  ContestInProgress,
  ContestLeaderboardLoaded,
  ContestLoading,
  ContestLobbyLoaded,
  ContestSubmissionClosed,
  ContestSubmissionPending,
  ContestSubmissionSuccess,
  ContestSubmitting,
  ContestTokenExpired,
} from "./contest-state";
import type { ContestState } from "./contest-state";

/** Sent by the machine's own ticker only. */
class TimerTicked extends ContestEvent {
  constructor(readonly remaining: number) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.remaining];
  }
}

export interface ContestBlocDependencies {
  getContests: GetContests;
  enterContest: EnterContest;
  submitContest: SubmitContest;
  getLeaderboard: GetLeaderboard;
  saveContestProgress: SaveContestProgress;
  getContestProgress: GetContestProgress;
  clearContestProgress: ClearContestProgress;
  recordParticipation: RecordParticipation;
  getLastParticipation: GetLastParticipation;
  addSubmittedContestId: AddSubmittedContestId;
  getSubmittedContestIds: GetSubmittedContestIds;
  /** The accounts feature's sign-out. */
  logoutUser: LogoutCall;
  /** A synchronous copy of the answers, for taps cut short by a reload. */
  answerJournal?: ContestAnswerJournal;
  /** The attempt between entry and the server's word on it, for reloads and offline submissions. */
  pendingSubmissions?: PendingSubmissionStore;
  /** The signed-in user's id (the key of every per-user record), or null. */
  currentUserId?: () => Promise<string | null>;
  /** Shared with the background sender, so that an attempt is never sent twice at once. */
  submissionGate?: ContestSubmissionGate;
  /** The device clock in milliseconds since the epoch. */
  now?: () => number;
}

const TICK_MS = 1000;

/**
 * A timed contest on the device: the lobby, entry, the attempt against the
 * contest's end time, submission and the leaderboard. Only the device clock
 * against the server's end time decides how much time is left.
 */
export class ContestBloc extends Bloc<ContestEvent, ContestState> {
  private ticker: ReturnType<typeof setInterval> | null = null;
  private readonly now: () => number;
  /** The user whose attempt runs here, known once it has started. */
  private userId: string | null = null;
  private sendingPending = false;
  private readonly gate: ContestSubmissionGate;
  /** Ends this machine's claim on the attempt it shows. */
  private releaseAttempt: (() => void) | null = null;

  constructor(private readonly deps: ContestBlocDependencies) {
    super(new ContestInitial());
    this.now = deps.now ?? (() => Date.now());
    this.gate = deps.submissionGate ?? new ContestSubmissionGate();
    this.on(FetchContests, (_event, emit) => this.onFetchContests(emit));
    this.on(EnterContestRequested, async (event, emit) => {
      emit(new ContestLoading());
      const entered = await this.deps.enterContest.call(event.contestId);
      if (entered.isLeft) return this.handleFailure(entered.failure, emit);
      await this.startAttempt(entered.value, event.contestId, emit);
    });
    this.on(StartRunnerWithExistingEntry, (event, emit) =>
      this.startAttempt(event.entry, event.entry.quiz.id, emit),
    );
    this.on(ContestAnswerUpdated, (event, emit) => this.onAnswer(event, emit));
    this.on(SubmitContestRequested, (_event, emit) => this.onSubmit(emit));
    this.on(SendPendingSubmission, (_event, emit) => this.onSendPending(emit));
    this.on(FetchLeaderboardRequested, async (event, emit) => {
      emit(new ContestLoading());
      const rows = await this.deps.getLeaderboard.call(event.contestId);
      if (rows.isLeft) return this.handleFailure(rows.failure, emit);
      const userId = (await this.deps.currentUserId?.()) ?? null;
      emit(new ContestLeaderboardLoaded(rows.value, userId));
    });
    this.on(TimerTicked, (event, emit) => {
      const state = this.state;
      if (!(state instanceof ContestInProgress)) return;
      if (event.remaining > 0) {
        emit(state.copyWith({ remainingSeconds: event.remaining }));
        return;
      }
      this.stopTicker();
      emit(state.copyWith({ remainingSeconds: 0, forceSubmit: true }));
    });
  }

  override async close(): Promise<void> {
    this.stopTicker();
    this.releaseAttempt?.();
    this.releaseAttempt = null;
    await super.close();
  }

  private async onFetchContests(emit: Emitter<ContestState>): Promise<void> {
    emit(new ContestLoading());
    const last = await this.deps.getLastParticipation.call(new NoParams());
    const submitted = await this.deps.getSubmittedContestIds.call(new NoParams());
    const contests = await this.deps.getContests.call(new NoParams());
    if (contests.isLeft) return this.handleFailure(contests.failure, emit);
    emit(
      new ContestLobbyLoaded(
        contests.value,
        last.isLeft ? null : last.value,
        submitted.isLeft ? [] : submitted.value,
      ),
    );
  }

  private async startAttempt(
    entry: ContestEntryEntity,
    contestId: string,
    emit: Emitter<ContestState>,
  ): Promise<void> {
    const userId = (await this.deps.currentUserId?.()) ?? null;
    this.userId = userId;
    this.releaseAttempt?.();
    // Closed meanwhile: nothing to claim.
    this.releaseAttempt = this.isClosed ? null : this.gate.hold(entry.submissionId);
    const store = this.deps.pendingSubmissions;
    const stored = userId !== null && store ? await store.get(userId, contestId) : null;
    if (stored?.pending && stored.entry.submissionId === entry.submissionId) {
      // Finished earlier and never sent: send it now rather than run the attempt again.
      emit(new ContestSubmissionPending(entry, stored.pending.answers, stored.pending.timeTakenSeconds));
      await this.onSendPending(emit);
      return;
    }
    const saved = await this.deps.getContestProgress.call(contestId);
    // The journal is written in the tap itself, so it is never older than the box.
    const journal = userId === null ? null : (this.deps.answerJournal?.read(userId, contestId) ?? null);
    const answers: ReadonlyMap<string, string> = journal ?? (saved.isLeft ? new Map() : saved.value);
    const endTime = entry.quiz.endTime;
    emit(new ContestInProgress(entry, this.remainingUntil(endTime), answers, false));
    if (endTime) this.startTicker(endTime);
    if (userId !== null) await store?.saveRunning(userId, entry);
  }

  private onAnswer(event: ContestAnswerUpdated, emit: Emitter<ContestState>): void {
    const state = this.state;
    if (!(state instanceof ContestInProgress)) return;
    const answers = new Map(state.currentAnswers);
    answers.set(event.questionId, event.optionId);
    // Both writes happen within the tap's own task, before its paint: the journal
    // synchronously, the box write is issued; each holds the whole map of its moment.
    if (this.userId !== null) this.deps.answerJournal?.write(this.userId, state.entry.quiz.id, answers);
    emit(state.copyWith({ currentAnswers: answers }));
    void this.deps.saveContestProgress.call(new SaveContestProgressParams(state.entry.quiz.id, answers));
  }

  private async onSubmit(emit: Emitter<ContestState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof ContestInProgress)) return;
    this.stopTicker();
    emit(new ContestSubmitting());
    const entry = state.entry;
    const timeTaken = Math.max(0, entry.quiz.timeLimitSeconds - state.remainingSeconds);
    const sent = await this.send(entry, state.currentAnswers, timeTaken);
    if (sent === null || alreadyTaken(sent)) return this.accepted(entry, state.currentAnswers, emit);
    if (connectionLost(sent)) {
      // The answers are final now; they wait, stored, for the connection.
      const pending = new PendingSubmission(state.currentAnswers, timeTaken);
      if (this.userId !== null) await this.deps.pendingSubmissions?.savePending(this.userId, entry, pending);
      emit(new ContestSubmissionPending(entry, pending.answers, pending.timeTakenSeconds));
      return;
    }
    // A refused attempt keeps its saved answers, so entering again restores them.
    await this.forgetStoredAttempt(entry);
    return this.handleFailure(sent, emit);
  }

  private async onSendPending(emit: Emitter<ContestState>): Promise<void> {
    const state = this.state;
    if (!(state instanceof ContestSubmissionPending) || this.sendingPending) return;
    this.sendingPending = true;
    try {
      const sent = await this.send(state.entry, state.answers, state.timeTakenSeconds);
      if (sent === null || alreadyTaken(sent)) return await this.accepted(state.entry, state.answers, emit);
      if (connectionLost(sent)) return; // still waiting; the next try comes with the connection
      // After a lost session the submission still waits, for the same user to sign in again.
      if (sent instanceof AuthFailure || sent instanceof SessionFailure)
        return await this.handleFailure(sent, emit);
      await this.forgetStoredAttempt(state.entry);
      const endTime = state.entry.quiz.endTime;
      if (endTime && this.now() > endTime.microsecondsSinceEpoch / 1000) {
        // Too late to count: the answers are of no more use on the device, but stay on view.
        await this.forgetAnswers(state.entry);
        emit(new ContestSubmissionClosed(state.entry, state.answers));
        return;
      }
      return await this.handleFailure(sent, emit);
    } finally {
      this.sendingPending = false;
    }
  }

  /** Null when the server took the attempt, else the failure. */
  private async send(
    entry: ContestEntryEntity,
    answers: ContestAnswers,
    timeTaken: number,
  ): Promise<Failures | null> {
    return this.gate.send(entry.submissionId, async () => {
      const sent = await this.deps.submitContest.call(
        new SubmitContestParams(entry.submissionId, answers, timeTaken),
      );
      return sent.isLeft ? sent.failure : null;
    });
  }

  private async accepted(
    entry: ContestEntryEntity,
    answers: ContestAnswers,
    emit: Emitter<ContestState>,
  ): Promise<void> {
    await this.forgetAnswers(entry);
    await this.forgetStoredAttempt(entry);
    const participation = participationOf(entry, answers, this.now());
    await this.deps.recordParticipation.call(participation);
    await this.deps.addSubmittedContestId.call(entry.quiz.id);
    emit(new ContestSubmissionSuccess(participation));
  }

  /** The progress record and its synchronous copy go together. */
  private async forgetAnswers(entry: ContestEntryEntity): Promise<void> {
    await this.deps.clearContestProgress.call(entry.quiz.id);
    if (this.userId !== null) this.deps.answerJournal?.clear(this.userId, entry.quiz.id);
  }

  private async forgetStoredAttempt(entry: ContestEntryEntity): Promise<void> {
    if (this.userId !== null) await this.deps.pendingSubmissions?.clear(this.userId, entry.quiz.id);
  }

  /** Whole seconds from the device clock to `endTime`, truncated toward zero; 0 without an end time. */
  private remainingUntil(endTime: DateTime | null): number {
    if (!endTime) return 0;
    const seconds = Math.trunc((endTime.microsecondsSinceEpoch / 1000 - this.now()) / 1000);
    return seconds === 0 ? 0 : seconds; // never -0
  }

  private startTicker(endTime: DateTime): void {
    this.stopTicker();
    // An entry that arrives after the screen went away must not leave a timer behind.
    if (this.isClosed) return;
    this.ticker = setInterval(() => {
      void this.add(new TimerTicked(this.remainingUntil(endTime)));
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private handleFailure(failure: Failures, emit: Emitter<ContestState>): Promise<void> {
    return handleFailure(
      failure,
      this.deps.logoutUser,
      () => emit(new ContestTokenExpired()),
      (message) => emit(new ContestError(message)),
    );
  }
}

/** The record of an attempt the server has taken, with what the student sent. */
export function participationOf(
  entry: ContestEntryEntity,
  answers: ContestAnswers,
  nowMs: number,
): ParticipationEntity {
  const quiz = entry.quiz;
  // A contest without an end time is over for this user once submitted.
  return new ParticipationEntity(
    quiz.id,
    quiz.title,
    quiz.endTime ?? DateTime.fromMilliseconds(nowMs, true),
    new SubmissionReceipt(answers.size, entry.questions.length, DateTime.fromMilliseconds(nowMs, false)),
  );
}
