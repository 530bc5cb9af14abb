/*
 * Gives the signed-in user's last participation from the local records; a successful null means
 * there is none, whereas having no user gives an `AuthFailure`.
 */
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { ParticipationEntity } from "../entities/participation-entity";
import type { QuizRepository } from "../repositories/quiz-repository";

export class GetLastParticipation implements UseCase<ParticipationEntity | null, NoParams> {
  constructor(private readonly repository: QuizRepository) {}

  call(_params: NoParams): Promise<Result<ParticipationEntity | null>> {
    return this.repository.getLastParticipation();
  }
}
