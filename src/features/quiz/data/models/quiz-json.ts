import { textOf } from "@/core/json/json";
import type { JsonObject, JsonValue } from "@/core/json/json";
import { DateTime } from "@/core/time/date-time";
import { JsonFormatError, fieldOf, isAbsent, parseIntegerText } from "@/core/utils/json-field-readers";

/** A resource id: integers as they are, other values through their text form; null when absent or unreadable. */
export function resourceIdOf(json: JsonObject, key: string): number | null {
  const value = fieldOf(json, key);
  if (isAbsent(value)) return null;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  return parseIntegerText(textOf(value)) ?? null;
}

/** The text form of the first of the keys whose value is not null; null when none. */
export function firstTextOf(json: JsonObject, ...keys: string[]): string | null {
  for (const key of keys) {
    const value = fieldOf(json, key);
    if (!isAbsent(value)) return textOf(value);
  }
  return null;
}

/** The text form of any value; a missing one reads as "null". */
export function idTextOf(value: JsonValue | undefined): string {
  return textOf(value ?? null);
}

/** Null when missing or null; otherwise an ISO 8601 text. */
export function dateTimeOrNull(json: JsonObject, key: string): DateTime | null {
  const value = fieldOf(json, key);
  if (isAbsent(value)) return null;
  if (typeof value !== "string") throw new JsonFormatError(`"${key}" must be a date-time text`);
  const parsed = DateTime.tryParse(value);
  if (!parsed) throw new JsonFormatError(`"${key}" is not an ISO 8601 date-time: ${value}`);
  return parsed;
}
