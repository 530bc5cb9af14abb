import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { CourseRepository } from "../repositories/course-repository";

export class AssignSubjectsParams extends Equatable {
  constructor(
    readonly subscriptionId: number,
    /** In the order the user picked them. */
    readonly subjectIds: readonly number[],
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.subscriptionId, this.subjectIds];
  }
}

export class AssignSubjects implements UseCase<number[], AssignSubjectsParams> {
  constructor(private readonly repository: CourseRepository) {}

  call(params: AssignSubjectsParams): Promise<Result<number[]>> {
    return this.repository.assignSubjectsToSubscription(params.subjectIds, params.subscriptionId);
  }
}
