import { Equatable } from "@/core/values/equatable";
import type { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";

export abstract class ContestEvent extends Equatable {}

/** The lobby's load, on opening and on pull-to-refresh. */
export class FetchContests extends ContestEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class EnterContestRequested extends ContestEvent {
  constructor(readonly contestId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.contestId];
  }
}

/** The runner resumes the attempt that the lobby entered. */
export class StartRunnerWithExistingEntry extends ContestEvent {
  constructor(readonly entry: ContestEntryEntity) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entry];
  }
}

export class ContestAnswerUpdated extends ContestEvent {
  constructor(
    readonly questionId: string,
    readonly optionId: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.questionId, this.optionId];
  }
}

export class SubmitContestRequested extends ContestEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** Sends the submission that waits for the connection (the runner asks when the connection may be back). */
export class SendPendingSubmission extends ContestEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class FetchLeaderboardRequested extends ContestEvent {
  constructor(readonly contestId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.contestId];
  }
}
