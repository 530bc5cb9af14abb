import type { DateTime } from "@/core/time/date-time";
import { Equatable } from "@/core/values/equatable";

/** What the student sent: how many of the questions were answered, and when the server took it. */
export class SubmissionReceipt extends Equatable {
  constructor(
    readonly answeredCount: number,
    readonly questionCount: number,
    readonly submittedAt: DateTime,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.answeredCount, this.questionCount, this.submittedAt];
  }
}

/** The user's last submitted contest, kept on the device to reopen its results. */
export class ParticipationEntity extends Equatable {
  constructor(
    readonly contestId: string,
    readonly title: string,
    readonly endTime: DateTime,
    /** None for a leaderboard opened without a submission of this device's (a past contest). */
    readonly receipt: SubmissionReceipt | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.contestId, this.title, this.endTime, this.receipt];
  }
}
