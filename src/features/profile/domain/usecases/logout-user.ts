import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { ProfileRepository } from "../repositories/profile-repository";

/** Signs out from the profile tab; the course cache is the accounts feature's sign-out to empty. */
export class LogoutUser implements UseCase<void, NoParams> {
  constructor(private readonly repository: ProfileRepository) {}

  call(_params: NoParams): Promise<Result<void>> {
    return this.repository.logout();
  }
}
