/*
 * Signs a user in through the repository, which stores the returned user before the result arrives
 * here.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { User } from "../entities/user";
import type { AuthRepository } from "../repositories/auth-repository";

export class LoginParams extends Equatable {
  constructor(
    readonly identifier: string,
    readonly password: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.identifier, this.password];
  }
}

export class LoginUser implements UseCase<User, LoginParams> {
  constructor(private readonly repository: AuthRepository) {}

  call(params: LoginParams): Promise<Result<User>> {
    // The params object goes in whole because its two fields satisfy SignInFields by shape.
    return this.repository.login(params);
  }
}
