/*
 * Requests handled by ContestPracticeBloc, each identified through props by the single id it
 * carries.
 */
import { Equatable } from "@/core/values/equatable";

export abstract class ContestPracticeEvent extends Equatable {}

export class FetchSubjectContests extends ContestPracticeEvent {
  constructor(readonly subjectId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.subjectId];
  }
}

/**
 * Takes effect only while a contest list is held; otherwise the bloc ignores it.
 */
export class StartContestPracticeRequested extends ContestPracticeEvent {
  constructor(readonly contestId: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.contestId];
  }
}
