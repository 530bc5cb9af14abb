/*
 * Replaces the real session store with public fields that a test can set or inspect directly. A
 * new store holds tokens but no user; `signedInAs` adds one.
 */
import { SessionStore } from "@/core/session/session-store";
import type { SessionUser } from "@/core/session/session-store";

/** A session store held in fields, for tests of the feature data layers. */
export class FakeSessionStore extends SessionStore {
  accessToken: string | null = "access-1";
  refreshToken: string | null = "refresh-1";
  sessionToken: string | null = "session-1";
  user: SessionUser | null = null;

  static signedInAs(userId: string): FakeSessionStore {
    const store = new FakeSessionStore();
    // Only the id and the email built from it differ between users; the phone number is the same
    // for all.
    store.user = { id: userId, email: `u${userId}@corvina.test`, phoneNumber: "0911000000", fullName: null };
    return store;
  }

  /**
   * Leaves the session token and the user as they were.
   */
  async updateTokens(accessToken: string, refreshToken: string): Promise<void> {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
  }
  async getAccessToken(): Promise<string | null> {
    return this.accessToken;
  }
  async getRefreshToken(): Promise<string | null> {
    return this.refreshToken;
  }
  async getSessionToken(): Promise<string | null> {
    return this.sessionToken;
  }
  async getLastUser(): Promise<SessionUser | null> {
    return this.user;
  }
  /**
   * Drops the user along with the tokens, so `getLastUser` gives null afterwards.
   */
  async clearSession(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.sessionToken = null;
    this.user = null;
  }
}
