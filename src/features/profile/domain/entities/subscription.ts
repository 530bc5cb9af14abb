import type { DateTime } from "@/core/time/date-time";
import { Equatable } from "@/core/values/equatable";

/** One of the user's subscriptions as the profile feature reads it. */
export class Subscription extends Equatable {
  constructor(
    readonly id: number,
    /** The server's word, shown as is. */
    readonly status: string,
    readonly startDate: DateTime,
    readonly endDate: DateTime,
    readonly maxSubjects: number,
    readonly assignedSubjects: readonly number[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.status, this.startDate, this.endDate, this.maxSubjects, this.assignedSubjects];
  }
}
