/*
 * Reads a chapter from the server's snake_case object and writes it back under the same keys, so a
 * stored chapter can be read again.
 */
import type { JsonObject } from "@/core/json/json";
import { integerOr, requireInteger, textOr } from "@/core/utils/json-field-readers";
import { Chapter } from "../../domain/entities/chapter";

export class ChapterModel extends Chapter {
  /**
   * Both ids are required; a missing title or order takes its default.
   */
  static fromJson(json: JsonObject): ChapterModel {
    return new ChapterModel(
      requireInteger(json, "id"),
      requireInteger(json, "subject_id"),
      textOr(json, "title", "Untitled Chapter"),
      integerOr(json, "order_index", 0),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, subject_id: this.subjectId, title: this.title, order_index: this.orderIndex };
  }
}
