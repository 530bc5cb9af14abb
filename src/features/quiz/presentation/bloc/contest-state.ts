import { Equatable } from "@/core/values/equatable";
import type { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";
import type { LeaderboardEntryEntity } from "../../domain/entities/leaderboard-entry-entity";
import type { ParticipationEntity } from "../../domain/entities/participation-entity";
import type { QuizEntity } from "../../domain/entities/quiz-entity";
import type { ContestAnswers } from "../../domain/repositories/quiz-repository";

export abstract class ContestState extends Equatable {}

export class ContestInitial extends ContestState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ContestLoading extends ContestState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ContestLobbyLoaded extends ContestState {
  constructor(
    readonly contests: readonly QuizEntity[],
    readonly lastParticipation: ParticipationEntity | null,
    readonly submittedIds: readonly string[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.contests, this.lastParticipation, this.submittedIds];
  }
}

export class ContestInProgress extends ContestState {
  constructor(
    readonly entry: ContestEntryEntity,
    readonly remainingSeconds: number,
    /** Question id to option id, in the order of first answer. */
    readonly currentAnswers: ContestAnswers,
    /** Time is up: the runner submits at once. */
    readonly forceSubmit: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entry, this.remainingSeconds, this.currentAnswers, this.forceSubmit];
  }

  copyWith({
    remainingSeconds,
    currentAnswers,
    forceSubmit,
  }: {
    remainingSeconds?: number;
    currentAnswers?: ContestAnswers;
    forceSubmit?: boolean;
  }): ContestInProgress {
    return new ContestInProgress(
      this.entry,
      remainingSeconds ?? this.remainingSeconds,
      currentAnswers ?? this.currentAnswers,
      forceSubmit ?? this.forceSubmit,
    );
  }
}

export class ContestSubmitting extends ContestState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** The attempt is over but could not be sent: it goes out by itself once the connection is back. */
export class ContestSubmissionPending extends ContestState {
  constructor(
    readonly entry: ContestEntryEntity,
    readonly answers: ContestAnswers,
    readonly timeTakenSeconds: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entry, this.answers, this.timeTakenSeconds];
  }
}

/** The server stopped taking submissions before the waiting one reached it; its answers stay on view. */
export class ContestSubmissionClosed extends ContestState {
  constructor(
    readonly entry: ContestEntryEntity,
    readonly answers: ContestAnswers,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entry, this.answers];
  }
}

export class ContestSubmissionSuccess extends ContestState {
  constructor(readonly participation: ParticipationEntity) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.participation];
  }
}

export class ContestLeaderboardLoaded extends ContestState {
  constructor(
    readonly entries: readonly LeaderboardEntryEntity[],
    /** The signed-in user, whose own row the board marks; none when unknown. */
    readonly userId: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.entries, this.userId];
  }

  /** The signed-in user's row, when the board has it. */
  get ownEntry(): LeaderboardEntryEntity | null {
    if (this.userId === null) return null;
    return this.entries.find((e) => e.userId === this.userId) ?? null;
  }
}

export class ContestError extends ContestState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** The session ended and the user has been signed out. */
export class ContestTokenExpired extends ContestState {
  get props(): readonly unknown[] {
    return [];
  }
}
