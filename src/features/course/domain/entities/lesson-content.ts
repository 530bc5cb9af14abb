import { Equatable } from "@/core/values/equatable";

/** The markdown text of one lesson; it may hold media tokens. */
export class LessonContent extends Equatable {
  constructor(
    readonly lessonId: number,
    readonly markdown: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.lessonId, this.markdown];
  }
}
