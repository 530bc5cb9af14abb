/*
 * Forwards to the repository, where an online call also refreshes the stored profile; the
 * parameter only satisfies the use case interface.
 */
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { User } from "../entities/user";
import type { ProfileRepository } from "../repositories/profile-repository";

export class GetUserProfile implements UseCase<User, NoParams> {
  constructor(private readonly repository: ProfileRepository) {}

  call(_params: NoParams): Promise<Result<User>> {
    return this.repository.getUserProfile();
  }
}
