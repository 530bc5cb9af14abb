/*
 * Sends an identifier, a recovery token and a new password to the repository as one request.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";

import type { AuthRepository } from "../repositories/auth-repository";

export class RecoverParams extends Equatable {
  constructor(
    readonly identifier: string,
    readonly recoveryToken: string,
    readonly newPassword: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    // A field left out here would let two different requests compare equal, so the list matches
    // the constructor.
    return [this.identifier, this.recoveryToken, this.newPassword];
  }
}

export class RecoverPassword implements UseCase<void, RecoverParams> {
  constructor(private readonly repository: AuthRepository) {}

  call(params: RecoverParams): Promise<Result<void>> {
    return this.repository.recoverPassword(params);
  }
}
