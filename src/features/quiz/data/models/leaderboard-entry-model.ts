import { textOf } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";
import { JsonFormatError, asObject, fieldOf, isAbsent, parseIntegerText, textOr } from "@/core/utils/json-field-readers";
import { LeaderboardEntryEntity } from "../../domain/entities/leaderboard-entry-entity";

const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function integerOrZero(json: JsonObject, key: string): number {
  return parseIntegerText(textOf(fieldOf(json, key) ?? null)) ?? 0;
}

/** The text form read as a decimal number and cut toward zero; 0 when unreadable. */
function truncatedNumberOrZero(json: JsonObject, key: string): number {
  const text = textOf(fieldOf(json, key) ?? null).trim();
  if (!DECIMAL_NUMBER.test(text)) return 0;
  // `|| 0` keeps -0 out, which would not compare equal to 0.
  const n = Math.trunc(Number(text)) || 0;
  return Number.isSafeInteger(n) ? n : 0;
}

function userIdOf(value: JsonValue | undefined): string | null {
  if (isAbsent(value) || typeof value === "object") return null;
  const id = textOf(value);
  return id === "" ? null : id;
}

export class LeaderboardEntryModel extends LeaderboardEntryEntity {
  static fromJson(json: JsonObject): LeaderboardEntryModel {
    const rawUser = fieldOf(json, "user");
    const user = isAbsent(rawUser) ? {} : asObject(rawUser, '"user"');
    const avatar = fieldOf(user, "avatar_url");
    // The avatar is not kept, but a wrong type still marks a malformed row.
    if (!isAbsent(avatar) && typeof avatar !== "string") throw new JsonFormatError('"avatar_url" must be a text');
    return new LeaderboardEntryModel(
      integerOrZero(json, "rank"),
      textOr(user, "name", "Anonymous"),
      truncatedNumberOrZero(json, "score"),
      Math.trunc(integerOrZero(json, "time_taken_ms") / 1000) || 0,
      userIdOf(fieldOf(user, "id")),
    );
  }
}
