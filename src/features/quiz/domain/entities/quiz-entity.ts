import type { DateTime } from "@/core/time/date-time";
import { Equatable } from "@/core/values/equatable";
import type { QuestionEntity } from "./question-entity";

/** A practice quiz or a contest. */
export class QuizEntity extends Equatable {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly timeLimitSeconds: number,
    readonly isContest: boolean,
    readonly startTime: DateTime | null,
    readonly endTime: DateTime | null,
    readonly questions: readonly QuestionEntity[],
    /** Whether the contest may be practised once over; none when the server did not say. */
    readonly practiceAllowed: boolean | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [
      this.id,
      this.title,
      this.description,
      this.timeLimitSeconds,
      this.isContest,
      this.startTime,
      this.endTime,
      this.questions,
      this.practiceAllowed,
    ];
  }
}
