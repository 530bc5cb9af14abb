/*
 * Requests a one-time password code for an e-mail, the step before verify-password-otp.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";

import type { AuthRepository } from "../repositories/auth-repository";

export class RequestPasswordOtpParams extends Equatable {
  constructor(readonly email: string) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.email];
  }
}

export class RequestPasswordOtp implements UseCase<void, RequestPasswordOtpParams> {
  constructor(private readonly repository: AuthRepository) {}

  call(params: RequestPasswordOtpParams): Promise<Result<void>> {
    // Only the bare text is passed: with a single value there is no order to mix up, so no fields
    // interface exists.
    return this.repository.requestPasswordOtp(params.email);
  }
}
