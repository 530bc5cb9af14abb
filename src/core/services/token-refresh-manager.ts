import { AuthException } from "../error/exceptions";
import { decodeJson, encodeJson, isJsonObject } from "../json/json";
import type { SessionCredentials } from "../session/session-credentials";
import { HttpClientError } from "../platform/http-client";
import type { HttpClient, HttpResponse } from "../platform/http-client";

export interface RefreshedTokens {
  accessToken: string;
  refreshToken: string;
}

/** The whole refresh, retries included, gives up after this. */
const REFRESH_TIMEOUT_MS = 10_000;
/**
 * The server hands out the same successor pair again when a rotated refresh token comes back
 * within its grace window (10 s), so a repeat with the same token is safe only inside it.
 */
const LOST_ANSWER_RETRIES = 3;
/** Kept back from a first attempt's time-out so that a retry still fits before the deadline. */
const RETRY_RESERVE_MS = 3_000;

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
    const { response, text } = await this.exchange(refreshToken);
    if (response.status !== 200) throw new AuthException("Session expired.");
    const body = decodeJson(text);
    const data = isJsonObject(body) ? body["data"] : undefined;
    const accessToken = isJsonObject(data) ? data["accessToken"] : undefined;
    if (typeof accessToken !== "string") throw new AuthException("Session expired.");
    const rotated = isJsonObject(data) ? data["refreshToken"] : undefined;
    const newRefreshToken = typeof rotated === "string" ? rotated : refreshToken;
    await this.credentials.updateTokens(accessToken, newRefreshToken);
    return { accessToken, refreshToken: newRefreshToken };
  }

  /**
   * Sends the refresh token until an answer arrives. An answer lost on the way (a dropped
   * connection, a cut body, a time-out) may mean the server has already rotated the token;
   * the same token, sent again at once within the grace window, gets the same new pair.
   */
  private async exchange(refreshToken: string): Promise<{ response: HttpResponse; text: string }> {
    const deadline = Date.now() + REFRESH_TIMEOUT_MS;
    for (let attempt = 0; ; attempt++) {
      const left = deadline - Date.now();
      const last = attempt === LOST_ANSWER_RETRIES || left <= RETRY_RESERVE_MS;
      try {
        const response = await this.http.send({
          method: "POST",
          url: `${this.authBaseUrl}/refresh`,
          headers: [["Content-Type", "application/json"]],
          body: { kind: "text", text: encodeJson({ refreshToken }) },
          timeoutMs: Math.max(1, last ? left : left - RETRY_RESERVE_MS),
        });
        // The body belongs to the answer: a connection that drops while it arrives lost it too.
        return { response, text: await response.text() };
      } catch (error) {
        if (last || !(error instanceof HttpClientError) || error.name === "HttpAbortError") throw error;
      }
    }
  }
}
