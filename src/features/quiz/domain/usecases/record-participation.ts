/*
 * Stores a participation, with or without a receipt, among the signed-in user's local records,
 * where `GetLastParticipation` reads it back; the entity is passed on unchanged.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { ParticipationEntity } from "../entities/participation-entity";
import type { QuizRepository } from "../repositories/quiz-repository";

export class RecordParticipation implements UseCase<void, ParticipationEntity> {
  constructor(private readonly repository: QuizRepository) {}

  call(participation: ParticipationEntity): Promise<Result<void>> {
    return this.repository.recordParticipation(participation);
  }
}
