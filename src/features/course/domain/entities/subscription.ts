import type { DateTime } from "@/core/time/date-time";
import { Equatable } from "@/core/values/equatable";

/** A subscription of the signed-in user as the course feature reads it. */
export class Subscription extends Equatable {
  constructor(
    readonly id: number,
    readonly status: string,
    readonly startDate: DateTime,
    readonly endDate: DateTime,
    readonly maxSubjects: number,
    readonly assignedSubjectIds: readonly number[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.status, this.startDate, this.endDate, this.maxSubjects, this.assignedSubjectIds];
  }
}
