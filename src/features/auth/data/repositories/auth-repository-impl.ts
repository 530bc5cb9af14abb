import { mapException } from "@/core/error/exception-mapping";
import { ACCOUNT_EXCEPTION_TABLE } from "./account-exception-table";
import { accountRequestPolicy } from "../datasources/account-request-policy";
import {
  RateLimitException,
  SOMETHING_WENT_WRONG,
  ServerException,
  SessionException,
  AuthException,
} from "@/core/error/exceptions";
import { AuthFailure, CacheFailure, NetworkFailure } from "@/core/error/failures";
import type { NetworkInfo } from "@/core/network/network-info";
import { Result } from "@/core/usecases/result";
import type { RegistrationResult } from "../../domain/entities/registration-result";
import type { User } from "../../domain/entities/user";
import { AuthRepository } from "../../domain/repositories/auth-repository";
import type {
  OtpFields,
  OtpResetFields,
  RecoveryFields,
  RegistrationFields,
  SignInFields,
} from "../../domain/repositories/auth-repository";
import type { AuthLocalDatasource } from "../datasources/auth-local-datasource";
import type { AuthRemoteDatasource } from "../datasources/auth-remote-datasource";

export class AuthRepositoryImpl extends AuthRepository {
  constructor(
    private readonly remote: AuthRemoteDatasource,
    private readonly local: AuthLocalDatasource,
    private readonly networkInfo: NetworkInfo,
  ) {
    super();
  }

  login(fields: SignInFields): Promise<Result<User>> {
    return this.online(async () => {
      const user = await this.remote.login(fields);
      await this.local.cacheUser(user);
      return user;
    });
  }

  register(fields: RegistrationFields): Promise<Result<RegistrationResult>> {
    return this.online(() => this.remote.register(fields));
  }

  async getMe(): Promise<Result<User>> {
    // Nothing stored ends signed out whatever the network says, so the first form waits for no check.
    const stored = await this.storedSession();
    if (stored !== "something") {
      // Tokens without their pair are cleared; with nothing at all, clearing would change nothing.
      if (stored === "partial") await this.local.clearSession();
      return Result.left(new AuthFailure(accountRequestPolicy.noSessionMessage));
    }
    if (!(await this.networkInfo.isConnected)) return this.offlineUser();
    try {
      const user = await this.remote.getMe();
      await this.local.cacheUser(user);
      return Result.right<User>(user);
    } catch (error) {
      if (error instanceof AuthException || error instanceof SessionException) {
        await this.local.clearSession();
        return Result.left(mapException(error, ACCOUNT_EXCEPTION_TABLE));
      }
      // A failing server is not a lost session: keep the user signed in from the stored copy.
      if (error instanceof ServerException || error instanceof RateLimitException) return this.offlineUser();
      return Result.left(mapException(error, ACCOUNT_EXCEPTION_TABLE));
    }
  }

  recoverPassword(fields: RecoveryFields): Promise<Result<void>> {
    return this.online(() => this.remote.recoverPassword(fields));
  }

  requestPasswordOtp(email: string): Promise<Result<void>> {
    return this.online(() => this.remote.requestPasswordOtp(email));
  }

  verifyPasswordOtp(fields: OtpFields): Promise<Result<void>> {
    return this.online(() => this.remote.verifyPasswordOtp(fields));
  }

  resetPasswordWithOtp(fields: OtpResetFields): Promise<Result<void>> {
    return this.online(() => this.remote.resetPasswordWithOtp(fields));
  }

  async logout(): Promise<Result<void>> {
    const reachable = await Promise.resolve(this.networkInfo.isConnected).catch(() => false);
    if (reachable) await this.remote.logout().catch(() => undefined);
    await this.local.clearSession();
    return Result.unit();
  }

  private async online<T>(call: () => Promise<T>): Promise<Result<T>> {
    if (!(await this.networkInfo.isConnected))
      return Result.left(new NetworkFailure("Please check your internet connection"));
    try {
      return Result.right(await call());
    } catch (error) {
      return Result.left(mapException(error, ACCOUNT_EXCEPTION_TABLE));
    }
  }

  /** What is stored: enough to check a session (both tokens, or a user copy), nothing, or stray tokens. */
  private async storedSession(): Promise<"something" | "nothing" | "partial"> {
    try {
      // Read side by side: on a first start each is a storage round trip before the sign-in form.
      const [access, session, refresh, user] = await Promise.all([
        this.local.getAccessToken(),
        this.local.getSessionToken(),
        this.local.getRefreshToken(),
        this.local.getLastUser(),
      ]);
      if ((access !== null && session !== null) || user !== null) return "something";
      return access === null && session === null && refresh === null ? "nothing" : "partial";
    } catch {
      // An unreadable store is for the usual path to judge.
      return "something";
    }
  }

  private async offlineUser(): Promise<Result<User>> {
    try {
      const user = await this.local.getLastUser();
      if (user) return Result.right<User>(user);
      return Result.left(new CacheFailure("No active session"));
    } catch {
      return Result.left(new CacheFailure(SOMETHING_WENT_WRONG));
    }
  }
}
