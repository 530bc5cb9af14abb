/*
 * Carries an edit of name and bio as one value object and passes both texts, unchanged, to the
 * repository, whose Result holds the updated user.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import { Equatable } from "@/core/values/equatable";
import type { User } from "../entities/user";
import type { ProfileRepository } from "../repositories/profile-repository";

export class UpdateProfileParams extends Equatable {
  constructor(
    readonly fullName: string,
    readonly bio: string,
  ) {
    super();
  }

  /**
   * Both texts count in comparisons, so params with equal texts are equal.
   */
  get props(): readonly unknown[] {
    return [this.fullName, this.bio];
  }
}

export class UpdateProfile implements UseCase<User, UpdateProfileParams> {
  constructor(private readonly repository: ProfileRepository) {}

  call(params: UpdateProfileParams): Promise<Result<User>> {
    return this.repository.updateProfile(params.fullName, params.bio);
  }
}
