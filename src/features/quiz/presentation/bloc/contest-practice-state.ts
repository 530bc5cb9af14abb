import { Equatable } from "@/core/values/equatable";
import type { QuizEntity } from "../../domain/entities/quiz-entity";

export abstract class ContestPracticeState extends Equatable {}

export class ContestPracticeInitial extends ContestPracticeState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ContestPracticeLoading extends ContestPracticeState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ContestPracticeError extends ContestPracticeState {
  constructor(readonly message: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message];
  }
}

/** The session ended and the user has been signed out. */
export class ContestPracticeTokenExpired extends ContestPracticeState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A subject's past contests. */
export class SubjectContestsLoaded extends ContestPracticeState {
  constructor(readonly contests: readonly QuizEntity[]) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.contests];
  }
}

/** The practice copy of one contest is being fetched; the list stays. */
export class ContestPracticeLoadingFull extends SubjectContestsLoaded {
  constructor(
    contests: readonly QuizEntity[],
    readonly contestId: string,
  ) {
    super(contests);
  }

  override get props(): readonly unknown[] {
    return [this.contests, this.contestId];
  }
}

/** The practice copy is ready for the player, as quiz JSON text. */
export class ContestPracticeReadyToPlay extends SubjectContestsLoaded {
  constructor(
    contests: readonly QuizEntity[],
    readonly contestId: string,
    readonly quizJson: string,
  ) {
    super(contests);
  }

  override get props(): readonly unknown[] {
    return [this.contests, this.contestId, this.quizJson];
  }
}
