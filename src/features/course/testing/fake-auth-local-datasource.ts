/*
 * Stands in for the stored session with plain fields, so that a test can set or read them directly
 * and the async methods answer from them at once. A new store already holds three tokens but no
 * user and no device id; the static factory adds a user.
 */
import { AuthLocalDatasource } from "@/features/auth/data/datasources/auth-local-datasource";
import { UserModel } from "@/features/auth/data/models/user-model";

/** A session store held in fields, for tests of the course data layer. */
export class FakeAuthLocalDatasource extends AuthLocalDatasource {
  accessToken: string | null = "access-1";
  refreshToken: string | null = "refresh-1";
  sessionToken: string | null = "session-1";
  user: UserModel | null = null;
  deviceId: string | null = null;

  /**
   * Keeps the default tokens and derives the email from the id, so different ids give users that
   * can be told apart; the phone number is the same for all.
   */
  static signedInAs(userId: string): FakeAuthLocalDatasource {
    const store = new FakeAuthLocalDatasource();
    store.user = new UserModel(userId, `u${userId}@corvina.test`, "0911000000", true, null, null, null, null, []);
    return store;
  }

  async cacheSession(accessToken: string, refreshToken: string, sessionToken: string): Promise<void> {
    this.accessToken = accessToken;
    this.refreshToken = refreshToken;
    this.sessionToken = sessionToken;
  }
  /**
   * Replaces two of the three tokens; the session token keeps its value, unlike in cacheSession.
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
  async cacheUser(user: UserModel): Promise<void> {
    this.user = user;
  }
  async getLastUser(): Promise<UserModel | null> {
    return this.user;
  }
  /**
   * Drops the tokens and the user but leaves deviceId, so a device binding outlives the sign-out.
   */
  async clearSession(): Promise<void> {
    this.accessToken = null;
    this.refreshToken = null;
    this.sessionToken = null;
    this.user = null;
  }
  async saveBoundDeviceId(deviceId: string): Promise<void> {
    this.deviceId = deviceId;
  }
  async getBoundDeviceId(): Promise<string | null> {
    return this.deviceId;
  }
}
