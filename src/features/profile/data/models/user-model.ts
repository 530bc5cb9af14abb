/*
 * Translates the user entity to and from JSON split into a user part, a profile part and a list of
 * roles. Reading first removes an optional "data" wrapper, then treats absent parts as empty
 * objects so that each field falls back to its own default. A present value of the wrong type
 * throws instead of taking the default. Writing produces the unwrapped shape, which the same
 * reader accepts.
 */
import type { JsonObject, JsonValue } from "@/core/json/json";
import { JsonDecimal, textOf } from "@/core/json/json";
import { DateTime } from "@/core/time/date-time";
import {
  JsonFormatError,
  asList,
  asObject,
  booleanOr,
  fieldOf,
  isAbsent,
  textOr,
} from "@/core/utils/json-field-readers";
import { User } from "../../domain/entities/user";

/** The profile `User` with the JSON form of "/auth/me" and of the stored copy. */
export class UserModel extends User {
  static fromEntity(user: User): UserModel {
    if (user instanceof UserModel) return user;
    return new UserModel(
      user.id,
      user.email,
      user.phoneNumber,
      user.isActive,
      user.subscriptionEndDate,
      user.fullName,
      user.avatarUrl,
      user.bio,
      user.roles,
    );
  }

  /** Reads `{user, profile, roles}`, or the same wrapped once in "data"; throws on wrong types. */
  static fromJson(json: JsonObject): UserModel {
    // The presence of the key decides: once "data" exists, a "user" beside it is ignored, and a
    // "data" that is a list throws.
    const root = Object.hasOwn(json, "data") ? asObject(fieldOf(json, "data"), '"data"') : json;
    const user = objectOrEmpty(fieldOf(root, "user"), '"user"');
    const profile = objectOrEmpty(fieldOf(root, "profile"), '"profile"');
    const rolesValue = fieldOf(root, "roles");
    // Roles are turned into text one by one, so ["student", 3] becomes ["student", "3"].
    const roles = isAbsent(rolesValue) ? [] : asList(rolesValue, '"roles"').map((role) => textOf(role));
    return new UserModel(
      idText(fieldOf(user, "id")),
      textOr(user, "email", ""),
      textOr(user, "phone_number", ""),
      booleanOr(user, "is_active", false),
      endDate(fieldOf(user, "subscription_end_date")),
      textOr(profile, "full_name", null),
      textOr(profile, "avatar_url", null),
      textOr(profile, "bio", null),
      roles,
    );
  }

  toJson(): JsonObject {
    return {
      user: {
        id: this.id,
        email: this.email,
        phone_number: this.phoneNumber,
        is_active: this.isActive,
        subscription_end_date: this.subscriptionEndDate?.toIso8601String() ?? null,
      },
      profile: {
        full_name: this.fullName,
        avatar_url: this.avatarUrl,
        bio: this.bio,
      },
      roles: [...this.roles],
    };
  }
}

/**
 * Accepts ids sent as a number or as text, so 12 and "12" give the same id and therefore the same
 * storage key. An absent id becomes "", while an object or a boolean throws.
 */
function idText(value: JsonValue | undefined): string {
  if (isAbsent(value)) return "";
  if (typeof value === "number" || typeof value === "string" || value instanceof JsonDecimal) return textOf(value);
  throw new JsonFormatError('"id" must be a number or a text');
}

/** Unlike a missing date, a date text that does not read is an error. */
function endDate(value: JsonValue | undefined): DateTime | null {
  if (isAbsent(value)) return null;
  if (typeof value !== "string") throw new JsonFormatError('"subscription_end_date" must be a text');
  const parsed = DateTime.tryParse(value);
  if (!parsed) throw new JsonFormatError(`"subscription_end_date" is not an ISO 8601 date-time: ${value}`);
  return parsed;
}

/**
 * Lets the field readers run on an empty object when a part is missing, so {"user": null} yields a
 * user made of defaults.
 */
function objectOrEmpty(value: JsonValue | undefined, what: string): JsonObject {
  return isAbsent(value) ? {} : asObject(value, what);
}
