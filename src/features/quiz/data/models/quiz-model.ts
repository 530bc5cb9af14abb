/*
 * Turns quiz JSON into a quiz entity and back. Reading fills in defaults for absent optional
 * fields but throws on a missing title or a malformed contest flag, date or question list. Nested
 * questions go through QuestionModel in both directions.
 */
import { textOf } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import {
  asObjectList,
  booleanOr,
  fieldOf,
  isAbsent,
  parseIntegerText,
  requireText,
  textOr,
} from "@/core/utils/json-field-readers";
import { QuizEntity } from "../../domain/entities/quiz-entity";
import { QuestionModel } from "./question-model";
import { dateTimeOrNull, idTextOf } from "./quiz-json";

/**
 * An absent limit and an unreadable one both give 0, so "ten" raises no error.
 */
function timeLimitOf(json: JsonObject): number {
  const value = fieldOf(json, "time_limit_seconds");
  if (isAbsent(value)) return 0;
  // 900 and "900" count, 900.0 does not: a number written with a fraction is not a whole count.
  return parseIntegerText(textOf(value)) ?? 0;
}

/**
 * A non-boolean such as "true" reads as null here, whereas the same text in is_contest throws.
 */
function practiceAllowedOf(json: JsonObject): boolean | null {
  const value = fieldOf(json, "practice_allowed");
  return typeof value === "boolean" ? value : null;
}

export class QuizModel extends QuizEntity {
  static fromJson(json: JsonObject): QuizModel {
    const questions = fieldOf(json, "questions");
    return new QuizModel(
      idTextOf(fieldOf(json, "id")),
      requireText(json, "title"),
      textOr(json, "description", ""),
      timeLimitOf(json),
      booleanOr(json, "is_contest", false),
      dateTimeOrNull(json, "start_time"),
      dateTimeOrNull(json, "end_time"),
      isAbsent(questions) ? [] : asObjectList(questions, '"questions"').map((q) => QuestionModel.fromJson(q)),
      practiceAllowedOf(json),
    );
  }

  /**
   * A quiz that is already a model comes back as the same instance; otherwise the entity's
   * questions array is handed on without copying.
   */
  static fromEntity(quiz: QuizEntity): QuizModel {
    if (quiz instanceof QuizModel) return quiz;
    return new QuizModel(
      quiz.id,
      quiz.title,
      quiz.description,
      quiz.timeLimitSeconds,
      quiz.isContest,
      quiz.startTime,
      quiz.endTime,
      quiz.questions,
      quiz.practiceAllowed,
    );
  }

  /**
   * A null practice_allowed is left out, while a null date is written as an explicit null; both
   * read back as null.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      time_limit_seconds: this.timeLimitSeconds,
      is_contest: this.isContest,
      start_time: this.startTime?.toIso8601String() ?? null,
      end_time: this.endTime?.toIso8601String() ?? null,
      questions: this.questions.map((q) => QuestionModel.fromEntity(q).toJson()),
      ...(this.practiceAllowed !== null && { practice_allowed: this.practiceAllowed }),
    };
  }
}
