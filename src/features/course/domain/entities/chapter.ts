import { Equatable } from "@/core/values/equatable";

export class Chapter extends Equatable {
  constructor(
    readonly id: number,
    readonly subjectId: number,
    readonly title: string,
    readonly orderIndex: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.subjectId, this.title, this.orderIndex];
  }
}
