/*
 * Reads a lesson's text from the server's object, taking the lesson id as a number or digit text
 * and missing markdown as empty.
 */
import type { JsonObject } from "@/core/json/json";
import { fieldOf, textOr, tolerantInteger } from "@/core/utils/json-field-readers";
import { LessonContent } from "../../domain/entities/lesson-content";

export class LessonContentModel extends LessonContent {
  static fromJson(json: JsonObject): LessonContentModel {
    return new LessonContentModel(tolerantInteger(fieldOf(json, "lesson_id")), textOr(json, "markdown", ""));
  }
}
