import { Equatable } from "@/core/values/equatable";

export class Lesson extends Equatable {
  constructor(
    readonly id: number,
    readonly chapterId: number,
    readonly title: string,
    readonly isPublished: boolean,
    readonly orderIndex: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.id, this.chapterId, this.title, this.isPublished, this.orderIndex];
  }
}
