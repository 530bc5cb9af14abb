import type { Result } from "@/core/usecases/result";
import type { LogoutCall } from "@/core/usecases/session-loss";
import type { NoParams, UseCase } from "@/core/usecases/usecase";

/** Signs out from the profile tab through the accounts feature's one sign-out (the profile copies go with its clean-ups). */
export class LogoutUser implements UseCase<void, NoParams> {
  constructor(private readonly signOut: LogoutCall) {}

  call(params: NoParams): Promise<Result<void>> {
    return this.signOut.call(params);
  }
}
