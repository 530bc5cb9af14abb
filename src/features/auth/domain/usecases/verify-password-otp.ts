/*
 * Submits a one-time code for an e-mail; success carries no value, so a caller that needs the
 * e-mail for the next step must keep it itself.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";

import type { AuthRepository } from "../repositories/auth-repository";

export class VerifyPasswordOtpParams extends Equatable {
  constructor(
    readonly email: string,
    readonly otp: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.email, this.otp];
  }
}

export class VerifyPasswordOtp implements UseCase<void, VerifyPasswordOtpParams> {
  constructor(private readonly repository: AuthRepository) {}

  call(params: VerifyPasswordOtpParams): Promise<Result<void>> {
    return this.repository.verifyPasswordOtp(params);
  }
}
