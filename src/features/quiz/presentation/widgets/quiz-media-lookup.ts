import { sl } from "@/core/di/container";
import { decodeJson, isJsonObject, textOf } from "@/core/json/json";
import type { HttpClient } from "@/core/platform/http-client";
import { ApiBaseUrlToken, HttpClientToken } from "@/core/platform/tokens";
import type { SessionCredentials } from "@/core/session/session-credentials";
import { SessionStore } from "@/core/session/session-store";
import { fieldOf, isAbsent } from "@/core/utils/json-field-readers";

export interface MediaLookupDeps {
  http: HttpClient;
  credentials: SessionCredentials;
  baseUrl: string;
}

/**
 * One screen kind's media lookups: every id is asked for at most once per run
 * of the program, and an id that gave nothing is not asked again either.
 */
export class QuizMediaLookups {
  private readonly pending = new Map<number, Promise<string | null>>();
  private readonly resolved = new Map<number, string>();

  constructor(private readonly deps: () => MediaLookupDeps) {}

  /** The URL already known for an id, without waiting. */
  known(id: number): string | undefined {
    return this.resolved.get(id);
  }

  lookup(id: number): Promise<string | null> {
    if (!(id > 0)) return Promise.resolve(null);
    const known = this.resolved.get(id);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.pending.get(id);
    if (running) return running;
    const started = this.fetchUrl(id).then((url) => {
      if (url) this.resolved.set(id, url);
      return url;
    });
    this.pending.set(id, started);
    return started;
  }

  private async fetchUrl(id: number): Promise<string | null> {
    try {
      const { http, credentials, baseUrl } = this.deps();
      const accessToken = await credentials.getAccessToken();
      const sessionToken = await credentials.getSessionToken();
      if (accessToken === null || sessionToken === null) return null;
      // Display only: no token renewal and no repeat.
      const response = await http.send({
        method: "GET",
        url: `${baseUrl}/media/resources/${id}/url`,
        headers: [
          ["Authorization", `Bearer ${accessToken}`],
          ["x-session-token", sessionToken],
        ],
      });
      if (response.status !== 200) return null;
      const body = decodeJson(await response.text());
      if (!isJsonObject(body)) return null;
      const direct = fieldOf(body, "url");
      if (!isAbsent(direct)) return textOf(direct) || null;
      const data = fieldOf(body, "data");
      const nested = isJsonObject(data) ? fieldOf(data, "url") : undefined;
      return isAbsent(nested) ? null : textOf(nested) || null;
    } catch {
      return null;
    }
  }
}

const fromContainer = (): MediaLookupDeps => ({
  http: sl.get(HttpClientToken),
  credentials: sl.get(SessionStore),
  baseUrl: sl.get(ApiBaseUrlToken),
});

/** The practice player's pair of caches. */
export const practicePlayerMediaLookups = new QuizMediaLookups(fromContainer);
/** The contest runner's pair of caches, kept apart from the player's. */
export const contestRunnerMediaLookups = new QuizMediaLookups(fromContainer);
