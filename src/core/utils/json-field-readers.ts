import { isJsonObject, textOf } from "../json/json";
import type { JsonObject, JsonValue } from "../json/json";

/** A decoded JSON value that does not have the shape a model needs. */
export class JsonFormatError extends Error {
  override readonly name = "JsonFormatError";
}

/** The value under `key`, or undefined when the key is absent (own keys only). */
export function fieldOf(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function isAbsent(value: JsonValue | undefined): value is null | undefined {
  return value === undefined || value === null;
}

export function asObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} must be a JSON object`);
  return value;
}

export function asList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonFormatError(`${what} must be a list`);
  return value;
}

/** A list whose elements are all JSON objects. */
export function asObjectList(value: JsonValue | undefined, what: string): JsonObject[] {
  return asList(value, what).map((item) => asObject(item, `${what} element`));
}

/** A list whose elements are all written as JSON integers. */
export function asIntegerList(value: JsonValue | undefined, what: string): number[] {
  return asList(value, what).map((item) => {
    if (typeof item !== "number" || !Number.isInteger(item)) throw new JsonFormatError(`${what} must hold integers`);
    return item;
  });
}

/** A value that must be written as a JSON integer. */
export function requireInteger(object: JsonObject, key: string): number {
  const value = fieldOf(object, key);
  if (typeof value !== "number" || !Number.isInteger(value)) throw new JsonFormatError(`"${key}" must be an integer`);
  return value;
}

/** `fallback` when missing or null, otherwise a JSON integer. */
export function integerOr(object: JsonObject, key: string, fallback: number): number {
  return isAbsent(fieldOf(object, key)) ? fallback : requireInteger(object, key);
}

export function requireText(object: JsonObject, key: string): string {
  const value = fieldOf(object, key);
  if (typeof value !== "string") throw new JsonFormatError(`"${key}" must be a text`);
  return value;
}

/** `fallback` when missing or null, otherwise a text. */
export function textOr<F extends string | null>(object: JsonObject, key: string, fallback: F): string | F {
  return isAbsent(fieldOf(object, key)) ? fallback : requireText(object, key);
}

/** `fallback` when missing or null, otherwise a boolean. */
export function booleanOr<F extends boolean | null>(object: JsonObject, key: string, fallback: F): boolean | F {
  const value = fieldOf(object, key);
  if (isAbsent(value)) return fallback;
  if (typeof value !== "boolean") throw new JsonFormatError(`"${key}" must be a boolean`);
  return value;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A decimal integer text (sign allowed, surrounding blanks ignored), else undefined. */
export function parseIntegerText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * A JSON integer as it is; anything else (null and a missing key too) through its
 * text form, so "42" reads as 42 while 42.0 and "abc" are refused.
 */
export function tolerantInteger(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const parsed = parseIntegerText(textOf(value ?? null));
  if (parsed === undefined) throw new JsonFormatError(`Not an integer: ${textOf(value ?? null)}`);
  return parsed;
}
