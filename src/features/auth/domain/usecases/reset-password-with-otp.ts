/*
 * Ends the password reset by code, sending the e-mail and the new password; success carries no
 * value.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";

import type { AuthRepository } from "../repositories/auth-repository";

export class ResetPasswordWithOtpParams extends Equatable {
  constructor(
    readonly email: string,
    readonly newPassword: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.email, this.newPassword];
  }
}

export class ResetPasswordWithOtp implements UseCase<void, ResetPasswordWithOtpParams> {
  constructor(private readonly repository: AuthRepository) {}

  call(params: ResetPasswordWithOtpParams): Promise<Result<void>> {
    // The names must stay those of OtpResetFields, since the object is matched by shape and passed
    // on without copying.
    return this.repository.resetPasswordWithOtp(params);
  }
}
