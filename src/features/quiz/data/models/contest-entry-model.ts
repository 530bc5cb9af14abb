/*
 * Builds a contest entry from one JSON object, with the questions taken from beside the quiz, not
 * from within it. The datasource normalises the object first, which guarantees a "questions" list
 * even when the server sends none.
 */
import type { JsonObject } from "@/core/json/json";
import { asObject, asObjectList, fieldOf } from "@/core/utils/json-field-readers";
import { ContestEntryEntity } from "../../domain/entities/contest-entry-entity";
import { QuestionModel } from "./question-model";
import { QuizModel } from "./quiz-model";
import { idTextOf } from "./quiz-json";

export class ContestEntryModel extends ContestEntryEntity {
  static fromJson(json: JsonObject): ContestEntryModel {
    return new ContestEntryModel(
      idTextOf(fieldOf(json, "submission_id")),
      QuizModel.fromJson(asObject(fieldOf(json, "quiz"), '"quiz"')),
      asObjectList(fieldOf(json, "questions"), '"questions"').map((q) => QuestionModel.fromJson(q)),
    );
  }
}
