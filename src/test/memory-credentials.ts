import type { SessionCredentials } from "@/core/session/session-credentials";

/** Session tokens held in memory, for tests of the server-call core. */
export class MemoryCredentials implements SessionCredentials {
  updates: Array<[string, string]> = [];

  constructor(
    public accessToken: string | null = "a1",
    public refreshToken: string | null = "r1",
    public sessionToken: string | null = "s1",
  ) {}

  getAccessToken(): Promise<string | null> {
    return Promise.resolve(this.accessToken);
  }

  getRefreshToken(): Promise<string | null> {
    return Promise.resolve(this.refreshToken);
  }

  getSessionToken(): Promise<string | null> {
    return Promise.resolve(this.sessionToken);
  }

  updateTokens(accessToken: string, refreshToken: string): Promise<void> {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    this.updates.push([accessToken, refreshToken]);
    return Promise.resolve();
  }
}

/** A promise with its resolver outside, to hold a fake reply until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
