import { AuthException } from "../error/exceptions";
import { decodeJson, encodeJson, isJsonObject } from "../json/json";
import type { SessionCredentials } from "../session/session-credentials";
import type { HttpClient } from "../platform/http-client";

export interface RefreshedTokens {
  accessToken: string;
  refreshToken: string;
}

const REFRESH_TIMEOUT_MS = 10_000;

/** Renews the access token; at most one refresh runs at a time in the whole program. */
export class TokenRefreshManager {
  private inFlight: Promise<RefreshedTokens> | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly credentials: SessionCredentials,
    private readonly authBaseUrl: string,
  ) {}

  /** Every caller that arrives while a refresh runs shares its outcome. */
  refreshToken(): Promise<RefreshedTokens> {
    if (this.inFlight) return this.inFlight;
    const run = this.runRefresh().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async runRefresh(): Promise<RefreshedTokens> {
    const refreshToken = await this.credentials.getRefreshToken();
    if (refreshToken === null) throw new AuthException("No refresh token.");
    const response = await this.http.send({
      method: "POST",
      url: `${this.authBaseUrl}/refresh`,
      headers: [["Content-Type", "application/json"]],
      body: { kind: "text", text: encodeJson({ refreshToken }) },
      timeoutMs: REFRESH_TIMEOUT_MS,
    });
    if (response.status !== 200) throw new AuthException("Session expired.");
    const body = decodeJson(await response.text());
    const data = isJsonObject(body) ? body["data"] : undefined;
    const accessToken = isJsonObject(data) ? data["accessToken"] : undefined;
    if (typeof accessToken !== "string") throw new AuthException("Session expired.");
    const rotated = isJsonObject(data) ? data["refreshToken"] : undefined;
    const newRefreshToken = typeof rotated === "string" ? rotated : refreshToken;
    await this.credentials.updateTokens(accessToken, newRefreshToken);
    return { accessToken, refreshToken: newRefreshToken };
  }
}
