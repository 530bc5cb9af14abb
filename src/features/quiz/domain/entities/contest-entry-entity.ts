import { Equatable } from "@/core/values/equatable";
import type { QuestionEntity } from "./question-entity";
import type { QuizEntity } from "./quiz-entity";

/** What entering a contest gives: the attempt's id and the questions to answer. */
export class ContestEntryEntity extends Equatable {
  constructor(
    readonly submissionId: string,
    readonly quiz: QuizEntity,
    readonly questions: readonly QuestionEntity[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.submissionId, this.quiz, this.questions];
  }
}
