import type { Result } from "@/core/usecases/result";
import type { PaymentRequest } from "../entities/payment-request";
import type { PendingPayment } from "../entities/pending-payment";
import type { Subscription } from "../entities/subscription";
import type { User } from "../entities/user";

/** The profile feature's data layer: reads fall back to the stored copy offline, writes need the network. */
export abstract class ProfileRepository {
  abstract getUserProfile(): Promise<Result<User>>;
  abstract updateProfile(fullName: string, bio: string): Promise<Result<User>>;
  abstract changePassword(oldPassword: string, newPassword: string): Promise<Result<void>>;
  abstract getMySubscriptions(): Promise<Result<Subscription[]>>;
  /** A request that goes through is also noted on the device as pending. */
  abstract submitPayment(request: PaymentRequest): Promise<Result<void>>;
  /** The user's request noted as pending, while it still is; a note that has run its course is dropped. */
  abstract getPendingPayment(user: User): Promise<Result<PendingPayment | null>>;
  /** Deletes the stored profile copies of the signed-in user (sign-out from anywhere in the app). */
  abstract clearSignedInUserData(): Promise<void>;
}
