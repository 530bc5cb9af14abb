import type { SignOutCleanups } from "@/core/session/sign-out";
import type { Result } from "@/core/usecases/result";
import type { NoParams, UseCase } from "@/core/usecases/usecase";
import type { AuthRepository } from "../repositories/auth-repository";

/**
 * The one sign-out: the features' clean-ups first (the course browsing cache, the
 * profile copies), then the session ends (always cleared). Calls made while one
 * runs (several screens meeting the same lost session) join it.
 */
export class LogoutUser implements UseCase<void, NoParams> {
  private running: Promise<Result<void>> | null = null;

  constructor(
    private readonly authRepository: AuthRepository,
    private readonly cleanups: SignOutCleanups,
  ) {}

  call(_params: NoParams): Promise<Result<void>> {
    this.running ??= this.signOut().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async signOut(): Promise<Result<void>> {
    await this.cleanups.runAll();
    return this.authRepository.logout();
  }
}
