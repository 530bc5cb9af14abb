import type { SessionCredentials } from "@/core/network/session-credentials";
import type { UserModel } from "../models/user-model";

/** The session store: tokens, the signed-in user's copy and the bound device id. */
export abstract class AuthLocalDatasource implements SessionCredentials {
  abstract cacheSession(accessToken: string, refreshToken: string, sessionToken: string): Promise<void>;
  abstract updateTokens(accessToken: string, refreshToken: string): Promise<void>;
  abstract getAccessToken(): Promise<string | null>;
  abstract getRefreshToken(): Promise<string | null>;
  abstract getSessionToken(): Promise<string | null>;
  abstract cacheUser(user: UserModel): Promise<void>;
  /** The stored user copy; none when absent or unreadable. */
  abstract getLastUser(): Promise<UserModel | null>;
  /** Removes tokens and the user copy; the bound device id stays. */
  abstract clearSession(): Promise<void>;
  abstract saveBoundDeviceId(deviceId: string): Promise<void>;
  abstract getBoundDeviceId(): Promise<string | null>;
}
