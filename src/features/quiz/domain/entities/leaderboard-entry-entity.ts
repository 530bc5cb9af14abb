import { Equatable } from "@/core/values/equatable";

export class LeaderboardEntryEntity extends Equatable {
  constructor(
    readonly rank: number,
    readonly name: string,
    readonly score: number,
    readonly timeTakenSeconds: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.rank, this.name, this.score, this.timeTakenSeconds];
  }
}
