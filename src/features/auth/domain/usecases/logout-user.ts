import type { SignOutCleanups } from "@/core/session/sign-out";
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { AuthRepository } from "../repositories/auth-repository";

/** Signs out: the features' clean-ups first (the course browsing cache), then the session ends (always cleared). */
export class LogoutUser implements UseCase<void, NoParams> {
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly cleanups: SignOutCleanups,
  ) {}

  async call(_params: NoParams): Promise<Result<void>> {
    await this.cleanups.runAll();
    return this.authRepository.logout();
  }
}
