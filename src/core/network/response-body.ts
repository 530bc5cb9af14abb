import { decodeJson, textOf } from "../json/json";
import type { JsonObject, JsonValue } from "../json/json";
import type { HttpResponse } from "../platform/http-client";
import { asObject, fieldOf, isAbsent } from "../utils/json-field-readers";

/** The response's text decoded as JSON (integers kept apart from decimals). */
export async function bodyOf(response: HttpResponse): Promise<JsonValue> {
  return decodeJson(await response.text());
}

/** The "data" value of an object body; the body must be an object. */
export async function dataOf(response: HttpResponse): Promise<JsonValue | undefined> {
  return fieldOf(asObject(await bodyOf(response), "response body"), "data");
}

/** The text form of `object[key]` when present and not null (a number gives its digits). */
export function textFieldOf(object: JsonObject, key: string): string | undefined {
  const value = fieldOf(object, key);
  return isAbsent(value) ? undefined : textOf(value);
}
