import { AuthFailure, SessionFailure } from "@/core/error/failures";
import type { ParticipationEntity } from "../../domain/entities/participation-entity";
import type { PendingSubmissionStore } from "../../domain/repositories/pending-submission-store";
import type { AddSubmittedContestId } from "../../domain/usecases/add-submitted-contest-id";
import type { ClearContestProgress } from "../../domain/usecases/clear-contest-progress";
import type { RecordParticipation } from "../../domain/usecases/record-participation";
import { SubmitContestParams } from "../../domain/usecases/submit-contest";
import type { SubmitContest } from "../../domain/usecases/submit-contest";
import { participationOf } from "../bloc/contest-bloc";
import type { ContestAnswerJournal } from "../bloc/contest-answer-journal";
import { alreadyTaken, connectionLost } from "./contest-submission-gate";
import type { ContestSubmissionGate } from "./contest-submission-gate";

export interface PendingSubmissionSenderDependencies {
  store: PendingSubmissionStore;
  submitContest: SubmitContest;
  clearContestProgress: ClearContestProgress;
  recordParticipation: RecordParticipation;
  addSubmittedContestId: AddSubmittedContestId;
  gate: ContestSubmissionGate;
  answerJournal: ContestAnswerJournal;
  currentUserId: () => Promise<string | null>;
  /** Tells the student, with a way to the results. */
  onSent: (participation: ParticipationEntity) => void;
  now?: () => number;
  /** Where "online" comes from; none where there is no window. */
  events?: Pick<Window, "addEventListener"> | null;
}

/** How often a waiting submission is tried again while the connection seems down. */
const RETRY_MS = 10_000;

/**
 * Sends a finished contest attempt that waits on the device (the app was closed or
 * reloaded before it could go out), wherever the student is in the app. An attempt
 * that a runner shows is left to that runner; the gate keeps the two from sending at once.
 */
export class PendingSubmissionSender {
  private started = false;
  private running: Promise<void> | null = null;
  private again = false;
  private retry: ReturnType<typeof setTimeout> | null = null;
  /** Refused for good in this run (closed window, invalid): the runner explains those when opened. */
  private readonly refused = new Set<string>();
  private readonly now: () => number;

  constructor(private readonly deps: PendingSubmissionSenderDependencies) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Once; tries at once, then whenever the connection comes back. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const events = this.deps.events === undefined ? (typeof window === "undefined" ? null : window) : this.deps.events;
    const poke = () => void this.trySend();
    events?.addEventListener("online", poke);
    poke();
  }

  /** Sends what waits, one attempt after another; a call during a run makes the run look again. */
  trySend(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.sendAll().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sendAll(): Promise<void> {
    do {
      this.again = false;
      while (await this.sendOne()) {
        // The next waiting attempt, if any.
      }
    } while (this.again);
  }

  /** True when one went out and another may wait. */
  private async sendOne(): Promise<boolean> {
    const userId = await this.deps.currentUserId();
    if (userId === null) return false;
    const attempt = await this.deps.store.latest(userId);
    const pending = attempt?.pending;
    if (!attempt || !pending) return false;
    const { entry } = attempt;
    if (this.deps.gate.isHeld(entry.submissionId) || this.refused.has(entry.submissionId)) return false;
    const sent = await this.deps.gate.send(entry.submissionId, async () => {
      const result = await this.deps.submitContest.call(
        new SubmitContestParams(entry.submissionId, pending.answers, pending.timeTakenSeconds),
      );
      return result.isLeft ? result.failure : null;
    });
    if (sent === null || alreadyTaken(sent)) {
      await this.deps.clearContestProgress.call(entry.quiz.id);
      this.deps.answerJournal.clear(userId, entry.quiz.id);
      await this.deps.store.clear(userId, entry.quiz.id);
      const participation = participationOf(entry, pending.answers, this.now());
      await this.deps.recordParticipation.call(participation);
      await this.deps.addSubmittedContestId.call(entry.quiz.id);
      // A runner opened meanwhile shows the results itself.
      if (!this.deps.gate.isHeld(entry.submissionId)) this.deps.onSent(participation);
      return true;
    }
    if (connectionLost(sent)) {
      this.scheduleRetry();
      return false;
    }
    // A lost session keeps it for the same user's next sign-in; anything else the runner shows.
    if (!(sent instanceof AuthFailure || sent instanceof SessionFailure)) this.refused.add(entry.submissionId);
    return false;
  }

  private scheduleRetry(): void {
    if (this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.trySend();
    }, RETRY_MS);
  }
}
