/*
 * Keeps a user's profile, subscription list and pending payment note as JSON text in one key-value
 * box. Writers encode a model and put it under a prefix joined to the user id. Readers pass the
 * same key and a parse function to one shared `read`, which turns a missing or unreadable entry
 * into null. No copy is held in memory, so each read goes back to the box.
 */
import { decodeJson, encodeJson } from "@/core/json/json";
import type { Box } from "@/core/platform/box-store";
import { DateTime } from "@/core/time/date-time";
import { JsonFormatError, asObject, asObjectList, fieldOf, isAbsent, requireText } from "@/core/utils/json-field-readers";
import { PendingPayment } from "../../domain/entities/pending-payment";
import { SubscriptionModel } from "../models/subscription-model";
import { UserModel } from "../models/user-model";

/**
 * The prefixes keep three entries of one user apart in the same box: user 7 has PROFILE_7,
 * SUBSCRIPTIONS_7 and PENDING_PAYMENT_7. Changing one puts the entries already stored under it out
 * of reach.
 */
const PROFILE_PREFIX = "PROFILE_";
const SUBSCRIPTIONS_PREFIX = "SUBSCRIPTIONS_";
const PENDING_PAYMENT_PREFIX = "PENDING_PAYMENT_";

function dateOf(text: string): DateTime {
  const parsed = DateTime.tryParse(text);
  // Thrown inside a parse function, so `read` catches it and the caller gets null, not an error.
  if (!parsed) throw new JsonFormatError(`not an ISO 8601 date-time: ${text}`);
  return parsed;
}

/** The last profile and subscription list of each user of the device, kept for offline reading. */
export abstract class ProfileLocalDatasource {
  abstract cacheUserProfile(user: UserModel): Promise<void>;
  /** None when absent or unreadable. */
  abstract getLastUserProfile(userId: string): Promise<UserModel | null>;
  abstract cacheSubscriptions(userId: string, subscriptions: readonly SubscriptionModel[]): Promise<void>;
  /** None when absent or unreadable. */
  abstract getLastSubscriptions(userId: string): Promise<SubscriptionModel[] | null>;
  /** Profile and subscription copies only: a pending payment note outlives a sign-out. */
  abstract clearUserData(userId: string): Promise<void>;
  abstract keepPendingPayment(userId: string, pending: PendingPayment): Promise<void>;
  /** None when absent or unreadable. */
  abstract getPendingPayment(userId: string): Promise<PendingPayment | null>;
  abstract forgetPendingPayment(userId: string): Promise<void>;
}

export class ProfileLocalDatasourceImpl extends ProfileLocalDatasource {
  constructor(private readonly box: Box) {
    super();
  }

  async cacheUserProfile(user: UserModel): Promise<void> {
    // The key comes from the model's own id, while reading takes a `userId`; the two must be the
    // same text for the copy to be found.
    await this.box.put(PROFILE_PREFIX + user.id, encodeJson(user.toJson()));
  }

  async getLastUserProfile(userId: string): Promise<UserModel | null> {
    return this.read(PROFILE_PREFIX + userId, (text) => UserModel.fromJson(asObject(decodeJson(text), "profile")));
  }

  async cacheSubscriptions(userId: string, subscriptions: readonly SubscriptionModel[]): Promise<void> {
    await this.box.put(SUBSCRIPTIONS_PREFIX + userId, encodeJson(subscriptions.map((s) => s.toJson())));
  }

  async getLastSubscriptions(userId: string): Promise<SubscriptionModel[] | null> {
    // The list is read whole or not at all: one entry that makes `fromJson` throw turns the result
    // into null. A stored empty list still comes back as an empty list, which differs from null.
    return this.read(SUBSCRIPTIONS_PREFIX + userId, (text) =>
      asObjectList(decodeJson(text), "subscriptions").map((json) => SubscriptionModel.fromJson(json)),
    );
  }

  async clearUserData(userId: string): Promise<void> {
    await this.box.delete(PROFILE_PREFIX + userId);
    await this.box.delete(SUBSCRIPTIONS_PREFIX + userId);
  }

  async keepPendingPayment(userId: string, pending: PendingPayment): Promise<void> {
    // These key names are read back in `getPendingPayment`, so both places must change together. A
    // missing end date is written as an explicit null.
    const json = {
      sent_at: pending.sentAt.toUtc().toIso8601String(),
      end_date_at_send: pending.endDateAtSend?.toIso8601String() ?? null,
    };
    await this.box.put(PENDING_PAYMENT_PREFIX + userId, encodeJson(json));
  }

  async getPendingPayment(userId: string): Promise<PendingPayment | null> {
    return this.read(PENDING_PAYMENT_PREFIX + userId, (text) => {
      const json = asObject(decodeJson(text), "pending payment");
      // Null here is a valid value, meaning there was no end date when the payment was sent. An
      // end date that is present but does not parse makes the whole note count as absent.
      const end = fieldOf(json, "end_date_at_send");
      return new PendingPayment(
        dateOf(requireText(json, "sent_at")),
        isAbsent(end) ? null : dateOf(requireText(json, "end_date_at_send")),
      );
    });
  }

  async forgetPendingPayment(userId: string): Promise<void> {
    await this.box.delete(PENDING_PAYMENT_PREFIX + userId);
  }

  /** A stored entry that cannot be read counts as absent. */
  private async read<T>(key: string, parse: (text: string) => T): Promise<T | null> {
    // Outside the try, so a box that fails to read rejects to the caller; null is kept for entries
    // that are missing, not text or not parseable.
    const value = await this.box.get(key);
    if (typeof value !== "string") return null;
    try {
      // The parse functions must stay synchronous: a promise returned here without await would
      // reject after the try has ended and miss the catch.
      return parse(value);
    } catch {
      return null;
    }
  }
}
