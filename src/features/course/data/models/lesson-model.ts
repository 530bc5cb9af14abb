/*
 * Reads a lesson from the server's object and writes it back under the same snake_case keys, so a
 * stored lesson can be read again.
 */
import type { JsonObject } from "@/core/json/json";
import { booleanOr, integerOr, requireInteger, textOr } from "@/core/utils/json-field-readers";
import { Lesson } from "../../domain/entities/lesson";

export class LessonModel extends Lesson {
  /**
   * The lesson and chapter ids must be integers; an absent is_published leaves the lesson
   * unpublished.
   */
  static fromJson(json: JsonObject): LessonModel {
    return new LessonModel(
      requireInteger(json, "id"),
      requireInteger(json, "chapter_id"),
      textOr(json, "title", "Untitled Lesson"),
      booleanOr(json, "is_published", false),
      integerOr(json, "order_index", 0),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      chapter_id: this.chapterId,
      title: this.title,
      is_published: this.isPublished,
      order_index: this.orderIndex,
    };
  }
}
