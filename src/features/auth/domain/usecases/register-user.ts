/*
 * Registers an account and hands back its recovery token; the bloc turns that into
 * RegistrationSuccess, not into a signed-in state.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { RegistrationResult } from "../entities/registration-result";
import type { AuthRepository } from "../repositories/auth-repository";

export class RegisterParams extends Equatable {
  constructor(
    readonly email: string,
    readonly phoneNumber: string,
    readonly password: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.email, this.phoneNumber, this.password];
  }
}

export class RegisterUser implements UseCase<RegistrationResult, RegisterParams> {
  constructor(private readonly repository: AuthRepository) {}

  call(params: RegisterParams): Promise<Result<RegistrationResult>> {
    // RegisterParams fits RegistrationFields by shape, so renaming a field on one side alone stops
    // compiling.
    return this.repository.register(params);
  }
}
