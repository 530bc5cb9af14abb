import { decodeJson, encodeJson } from "@/core/json/json";
import type { Box } from "@/core/platform/box-store";
import { asObject, asObjectList } from "@/core/utils/json-field-readers";
import { SubscriptionModel } from "../models/subscription-model";
import { UserModel } from "../models/user-model";

const PROFILE_PREFIX = "PROFILE_";
const SUBSCRIPTIONS_PREFIX = "SUBSCRIPTIONS_";

/** The last profile and subscription list of each user of the device, kept for offline reading. */
export abstract class ProfileLocalDatasource {
  abstract cacheUserProfile(user: UserModel): Promise<void>;
  /** None when absent or unreadable. */
  abstract getLastUserProfile(userId: string): Promise<UserModel | null>;
  abstract cacheSubscriptions(userId: string, subscriptions: readonly SubscriptionModel[]): Promise<void>;
  /** None when absent or unreadable. */
  abstract getLastSubscriptions(userId: string): Promise<SubscriptionModel[] | null>;
  abstract clearUserData(userId: string): Promise<void>;
}

export class ProfileLocalDatasourceImpl extends ProfileLocalDatasource {
  constructor(private readonly box: Box) {
    super();
  }

  async cacheUserProfile(user: UserModel): Promise<void> {
    await this.box.put(PROFILE_PREFIX + user.id, encodeJson(user.toJson()));
  }

  async getLastUserProfile(userId: string): Promise<UserModel | null> {
    return this.read(PROFILE_PREFIX + userId, (text) => UserModel.fromJson(asObject(decodeJson(text), "profile")));
  }

  async cacheSubscriptions(userId: string, subscriptions: readonly SubscriptionModel[]): Promise<void> {
    await this.box.put(SUBSCRIPTIONS_PREFIX + userId, encodeJson(subscriptions.map((s) => s.toJson())));
  }

  async getLastSubscriptions(userId: string): Promise<SubscriptionModel[] | null> {
    return this.read(SUBSCRIPTIONS_PREFIX + userId, (text) =>
      asObjectList(decodeJson(text), "subscriptions").map((json) => SubscriptionModel.fromJson(json)),
    );
  }

  async clearUserData(userId: string): Promise<void> {
    await this.box.delete(PROFILE_PREFIX + userId);
    await this.box.delete(SUBSCRIPTIONS_PREFIX + userId);
  }

  /** A stored entry that cannot be read counts as absent. */
  private async read<T>(key: string, parse: (text: string) => T): Promise<T | null> {
    const value = await this.box.get(key);
    if (typeof value !== "string") return null;
    try {
      return parse(value);
    } catch {
      return null;
    }
  }
}
