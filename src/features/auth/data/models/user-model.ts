import type { JsonObject, JsonValue } from "@/core/json/json";
import { textOf } from "@/core/json/json";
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

/** `User` with the JSON form the server sends and the session store keeps. */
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

  /** Reads the "data" object of the sign-in and "/me" answers (or the stored copy); throws on wrong types. */
  static fromJson(json: JsonObject): UserModel {
    const user = objectOrEmpty(fieldOf(json, "user"), "user");
    const profile = objectOrEmpty(fieldOf(json, "profile"), "profile");
    const rolesValue = fieldOf(json, "roles");
    const roles = isAbsent(rolesValue) ? [] : asList(rolesValue, "roles").map((role) => textOf(role));
    const idValue = fieldOf(user, "id");
    const endValue = fieldOf(user, "subscription_end_date");
    return new UserModel(
      isAbsent(idValue) ? "" : textOf(idValue),
      textOr(user, "email", ""),
      textOr(user, "phone_number", ""),
      booleanOr(user, "is_active", false),
      subscriptionEnd(endValue),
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

/** A text that is not a date-time gives none; a value of another type is refused like any other field. */
function subscriptionEnd(value: JsonValue | undefined): DateTime | null {
  if (isAbsent(value)) return null;
  if (typeof value !== "string") throw new JsonFormatError('"subscription_end_date" must be a text');
  return DateTime.tryParse(value) ?? null;
}

function objectOrEmpty(value: JsonValue | undefined, what: string): JsonObject {
  return isAbsent(value) ? {} : asObject(value, what);
}
