/*
 * Asks the repository for the user's pending payment note. This is not a pure read: a note that no
 * longer stands is deleted by the call.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { PendingPayment } from "../entities/pending-payment";
import type { User } from "../entities/user";
import type { ProfileRepository } from "../repositories/profile-repository";

export class GetPendingPayment implements UseCase<PendingPayment | null, User> {
  constructor(private readonly repository: ProfileRepository) {}

  call(user: User): Promise<Result<PendingPayment | null>> {
    return this.repository.getPendingPayment(user);
  }
}
