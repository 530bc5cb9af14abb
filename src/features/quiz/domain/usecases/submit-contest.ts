import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { ContestAnswers, QuizRepository } from "../repositories/quiz-repository";

/** One contest attempt as it is sent. */
export class SubmitContestParams extends Equatable {
  constructor(
    readonly submissionId: string,
    /** Question id to chosen option id, in the order of first answer. */
    readonly answers: ContestAnswers,
    readonly timeTakenSeconds: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.submissionId, this.answers, this.timeTakenSeconds];
  }
}

export class SubmitContest implements UseCase<void, SubmitContestParams> {
  constructor(private readonly repository: QuizRepository) {}

  call(params: SubmitContestParams): Promise<Result<void>> {
    return this.repository.submitContest(params.answers, params.submissionId, params.timeTakenSeconds);
  }
}
