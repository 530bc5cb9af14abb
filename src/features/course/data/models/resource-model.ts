/*
 * Reads a resource from the server's object, accepting digit text for both ids ("12" gives 12) and
 * filling in a missing type, URL or title.
 */
import type { JsonObject } from "@/core/json/json";
import { fieldOf, textOr, tolerantInteger } from "@/core/utils/json-field-readers";
import { Resource } from "../../domain/entities/resource";

export class ResourceModel extends Resource {
  static fromJson(json: JsonObject): ResourceModel {
    return new ResourceModel(
      tolerantInteger(fieldOf(json, "id")),
      tolerantInteger(fieldOf(json, "lesson_id")),
      textOr(json, "type", "other"),
      textOr(json, "url", ""),
      textOr(json, "title", "Unnamed Resource"),
    );
  }
}
