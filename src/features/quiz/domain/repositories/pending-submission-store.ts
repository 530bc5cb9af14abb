import { Equatable } from "@/core/values/equatable";
import type { ContestEntryEntity } from "../entities/contest-entry-entity";
import type { ContestAnswers } from "./quiz-repository";

/** A finished attempt that has not reached the server yet: what will be sent, as it was when time ran out. */
export class PendingSubmission extends Equatable {
  constructor(
    readonly answers: ContestAnswers,
    readonly timeTakenSeconds: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.answers, this.timeTakenSeconds];
  }
}

/** An attempt of the user's that the server has not accepted yet: still running, or waiting to be sent. */
export class StoredContestAttempt extends Equatable {
  constructor(
    readonly entry: ContestEntryEntity,
    /** None while the attempt runs. */
    readonly pending: PendingSubmission | null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entry, this.pending];
  }
}

/**
 * Per user and contest, the attempt between its entry and the server's word on it, so that a
 * reload or a restart finds the runner again and a submission made offline is never lost.
 * Reads never fail (an unreadable record reads as none); writes that fail are only lost resumes.
 */
export abstract class PendingSubmissionStore {
  abstract saveRunning(userId: string, entry: ContestEntryEntity): Promise<void>;
  abstract savePending(userId: string, entry: ContestEntryEntity, pending: PendingSubmission): Promise<void>;
  abstract get(userId: string, contestId: string): Promise<StoredContestAttempt | null>;
  /** The one to take up again: a submission waiting to be sent first, else the attempt started last. */
  abstract latest(userId: string): Promise<StoredContestAttempt | null>;
  abstract clear(userId: string, contestId: string): Promise<void>;
}
