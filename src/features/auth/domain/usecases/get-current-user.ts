/*
 * Asks the repository who is signed in; the answer may be the stored copy when the server cannot
 * give one.
 */
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { User } from "../entities/user";
import type { AuthRepository } from "../repositories/auth-repository";

export class GetCurrentUser implements UseCase<User, NoParams> {
  constructor(private readonly repository: AuthRepository) {}

  call(_params: NoParams): Promise<Result<User>> {
    return this.repository.getMe();
  }
}
