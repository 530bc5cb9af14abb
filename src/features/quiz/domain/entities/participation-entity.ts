import type { DateTime } from "@/core/time/date-time";
import { Equatable } from "@/core/values/equatable";

/** The user's last submitted contest, kept on the device to reopen its results. */
export class ParticipationEntity extends Equatable {
  constructor(
    readonly contestId: string,
    readonly title: string,
    readonly endTime: DateTime,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.contestId, this.title, this.endTime];
  }
}
