import { SessionStore } from "@/core/session/session-store";
import { decodeJson, encodeJson, isJsonObject } from "@/core/json/json";
import type { SecureStore } from "@/core/platform/secure-store";
import { UserModel } from "../models/user-model";

/** The session store with what only the accounts feature writes: the session, the user copy, the device id. */
export abstract class AuthLocalDatasource extends SessionStore {
  abstract cacheSession(accessToken: string, refreshToken: string, sessionToken: string): Promise<void>;
  abstract cacheUser(user: UserModel): Promise<void>;
  /** The stored user copy; none when absent or unreadable. */
  abstract override getLastUser(): Promise<UserModel | null>;
  abstract saveBoundDeviceId(deviceId: string): Promise<void>;
  abstract getBoundDeviceId(): Promise<string | null>;
}

export const ACCESS_TOKEN_KEY = "ACCESS_TOKEN";
export const REFRESH_TOKEN_KEY = "REFRESH_TOKEN";
export const SESSION_TOKEN_KEY = "SESSION_TOKEN";
export const USER_DATA_KEY = "USER_DATA";
export const BOUND_DEVICE_ID_KEY = "BOUND_DEVICE_ID";

export class AuthLocalDatasourceImpl extends AuthLocalDatasource {
  constructor(private readonly store: SecureStore) {
    super();
  }

  async cacheSession(accessToken: string, refreshToken: string, sessionToken: string): Promise<void> {
    await this.store.write(ACCESS_TOKEN_KEY, accessToken);
    await this.store.write(REFRESH_TOKEN_KEY, refreshToken);
    await this.store.write(SESSION_TOKEN_KEY, sessionToken);
  }

  async updateTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this.store.write(ACCESS_TOKEN_KEY, accessToken);
    await this.store.write(REFRESH_TOKEN_KEY, refreshToken);
  }

  getAccessToken(): Promise<string | null> {
    return this.store.read(ACCESS_TOKEN_KEY);
  }

  getRefreshToken(): Promise<string | null> {
    return this.store.read(REFRESH_TOKEN_KEY);
  }

  getSessionToken(): Promise<string | null> {
    return this.store.read(SESSION_TOKEN_KEY);
  }

  cacheUser(user: UserModel): Promise<void> {
    return this.store.write(USER_DATA_KEY, encodeJson(UserModel.fromEntity(user).toJson()));
  }

  async getLastUser(): Promise<UserModel | null> {
    // A failing read propagates; an unreadable value reads as none and is left in place.
    const text = await this.store.read(USER_DATA_KEY);
    if (text === null) return null;
    try {
      const json = decodeJson(text);
      if (!isJsonObject(json)) return null;
      return UserModel.fromJson(json);
    } catch {
      return null;
    }
  }

  async clearSession(): Promise<void> {
    // Side by side: each is a storage transaction of its own, and none depends on another.
    await Promise.all(
      [ACCESS_TOKEN_KEY, REFRESH_TOKEN_KEY, SESSION_TOKEN_KEY, USER_DATA_KEY].map((key) => this.store.delete(key)),
    );
  }

  saveBoundDeviceId(deviceId: string): Promise<void> {
    return this.store.write(BOUND_DEVICE_ID_KEY, deviceId);
  }

  getBoundDeviceId(): Promise<string | null> {
    return this.store.read(BOUND_DEVICE_ID_KEY);
  }
}
