/*
 * Sets the contract between the account use cases and the data layer. Outcomes come back as a
 * Result, so a use case can return the promise unchanged and leave its caller to fold failure and
 * success.
 */
import type { Result } from "@/core/usecases/result";
import type { User } from "../entities/user";
import type { RegistrationResult } from "../entities/registration-result";

// Named fields, so that two texts of one request cannot change places unnoticed.
export interface SignInFields {
  readonly identifier: string;
  readonly password: string;
}
export interface RegistrationFields {
  readonly email: string;
  readonly phoneNumber: string;
  readonly password: string;
}
export interface RecoveryFields {
  readonly identifier: string;
  readonly recoveryToken: string;
  readonly newPassword: string;
}
export interface OtpFields {
  readonly email: string;
  readonly otp: string;
}
export interface OtpResetFields {
  readonly email: string;
  readonly newPassword: string;
}

export abstract class AuthRepository {
  abstract login(fields: SignInFields): Promise<Result<User>>;
  /**
   * Gives a recovery token rather than a user, so signing in stays a separate call.
   */
  abstract register(fields: RegistrationFields): Promise<Result<RegistrationResult>>;
  /**
   * Success may hold the stored copy when the device is offline or the server fails, so it does
   * not prove the server accepted the session.
   */
  abstract getMe(): Promise<Result<User>>;
  abstract recoverPassword(fields: RecoveryFields): Promise<Result<void>>;
  abstract requestPasswordOtp(email: string): Promise<Result<void>>;
  abstract verifyPasswordOtp(fields: OtpFields): Promise<Result<void>>;
  abstract resetPasswordWithOtp(fields: OtpResetFields): Promise<Result<void>>;
  /** Never a failure: the session is cleared whatever the server says. */
  abstract logout(): Promise<Result<void>>;
}
