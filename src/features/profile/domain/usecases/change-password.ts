/*
 * Carries the old and new password as one parameter value to the repository and returns its Result
 * unchanged. Neither password is checked here, so rules on length or on the two being different
 * must be applied elsewhere.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { ProfileRepository } from "../repositories/profile-repository";

export class ChangePasswordParams extends Equatable {
  constructor(
    readonly oldPassword: string,
    readonly newPassword: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.oldPassword, this.newPassword];
  }
}

export class ChangePassword implements UseCase<void, ChangePasswordParams> {
  constructor(private readonly repository: ProfileRepository) {}

  call(params: ChangePasswordParams): Promise<Result<void>> {
    return this.repository.changePassword(params.oldPassword, params.newPassword);
  }
}
