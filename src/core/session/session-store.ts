import type { SessionCredentials } from "./session-credentials";

/** What features other than the accounts feature need of the signed-in user. */
export interface SessionUser {
  readonly id: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly fullName: string | null;
}

/**
 * The session store as every feature sees it: the tokens, the last signed-in
 * user and the sign-out clean-up. The accounts feature implements it.
 */
export abstract class SessionStore implements SessionCredentials {
  abstract getAccessToken(): Promise<string | null>;
  abstract getRefreshToken(): Promise<string | null>;
  abstract getSessionToken(): Promise<string | null>;
  abstract updateTokens(accessToken: string, refreshToken: string): Promise<void>;
  /** The stored user copy; none when absent or unreadable. */
  abstract getLastUser(): Promise<SessionUser | null>;
  /** Removes tokens and the user copy; the bound device id stays. */
  abstract clearSession(): Promise<void>;
}
