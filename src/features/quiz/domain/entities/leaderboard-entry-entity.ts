import { Equatable } from "@/core/values/equatable";

export class LeaderboardEntryEntity extends Equatable {
  constructor(
    readonly rank: number,
    readonly name: string,
    readonly score: number,
    readonly timeTakenSeconds: number,
    /** The row's user, to find the student's own row; none when the server leaves it out. */
    readonly userId: string | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.rank, this.name, this.score, this.timeTakenSeconds, this.userId];
  }
}
