/*
 * Forwards to the repository, which decides between the server and the stored list; the parameter
 * is there only to fit the use case interface.
 */
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { Subscription } from "../entities/subscription";
import type { ProfileRepository } from "../repositories/profile-repository";

export class GetMySubscriptions implements UseCase<Subscription[], NoParams> {
  constructor(private readonly repository: ProfileRepository) {}

  call(_params: NoParams): Promise<Result<Subscription[]>> {
    return this.repository.getMySubscriptions();
  }
}
