/** The stored credentials that server calls and the token refresher need. */
export interface SessionCredentials {
  getAccessToken(): Promise<string | null>;
  getRefreshToken(): Promise<string | null>;
  getSessionToken(): Promise<string | null>;
  updateTokens(accessToken: string, refreshToken: string): Promise<void>;
}
