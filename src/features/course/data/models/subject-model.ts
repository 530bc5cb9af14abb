/*
 * Reads a subject from the server's object and writes it back. Only the id is required; a missing
 * description stays null, unlike the slug, which becomes an empty text.
 */
import type { JsonObject } from "@/core/json/json";
import { requireInteger, textOr } from "@/core/utils/json-field-readers";
import { Subject } from "../../domain/entities/subject";

export class SubjectModel extends Subject {
  static fromJson(json: JsonObject): SubjectModel {
    return new SubjectModel(
      requireInteger(json, "id"),
      textOr(json, "name", "Unknown Subject"),
      textOr(json, "slug", ""),
      textOr(json, "description", null),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, name: this.name, slug: this.slug, description: this.description };
  }
}
