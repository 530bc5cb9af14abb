/*
 * Hands a payment request unchanged to the profile repository and gives its Result back as it is,
 * so a failed payment arrives as a value.
 */
import type { Result } from "@/core/usecases/result";
import type { UseCase } from "@/core/usecases/usecase";
import type { PaymentRequest } from "../entities/payment-request";
import type { ProfileRepository } from "../repositories/profile-repository";

export class SubmitPayment implements UseCase<void, PaymentRequest> {
  constructor(private readonly repository: ProfileRepository) {}

  call(request: PaymentRequest): Promise<Result<void>> {
    return this.repository.submitPayment(request);
  }
}
