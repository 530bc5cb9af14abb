import type { Result } from "@/core/usecases/result";
import type { User } from "../entities/user";
import type { RegistrationResult } from "../entities/registration-result";

export abstract class AuthRepository {
  abstract login(identifier: string, password: string): Promise<Result<User>>;
  abstract register(email: string, password: string, phoneNumber: string): Promise<Result<RegistrationResult>>;
  abstract getMe(): Promise<Result<User>>;
  abstract recoverPassword(identifier: string, newPassword: string, recoveryToken: string): Promise<Result<void>>;
  abstract requestPasswordOtp(email: string): Promise<Result<void>>;
  abstract verifyPasswordOtp(email: string, otp: string): Promise<Result<void>>;
  abstract resetPasswordWithOtp(email: string, newPassword: string): Promise<Result<void>>;
  /** Never a failure: the session is cleared whatever the server says. */
  abstract logout(): Promise<Result<void>>;
}
