/*
 * Converts a question and its options between server JSON and the domain entity. Reading expects
 * "options" to be a list, which the datasource's normalise step provides even for null. Writing
 * produces keys that fromJson can read back.
 */
import type { JsonObject } from "@/core/json/json";
import { asObjectList, fieldOf, requireText, textOr } from "@/core/utils/json-field-readers";
import { QuestionEntity } from "../../domain/entities/question-entity";
import { OptionModel } from "./option-model";
import { firstTextOf, idTextOf, resourceIdOf } from "./quiz-json";

export class QuestionModel extends QuestionEntity {
  static fromJson(json: JsonObject): QuestionModel {
    return new QuestionModel(
      idTextOf(fieldOf(json, "id")),
      requireText(json, "text"),
      firstTextOf(json, "media_url", "image_url"),
      resourceIdOf(json, "media_resource_id"),
      textOr(json, "explanation", null),
      firstTextOf(json, "explanation_media_url"),
      resourceIdOf(json, "explanation_media_resource_id"),
      asObjectList(fieldOf(json, "options"), '"options"').map((o) => OptionModel.fromJson(o)),
    );
  }

  static fromEntity(question: QuestionEntity): QuestionModel {
    // Returns the same object when it is already a model, so callers share it.
    if (question instanceof QuestionModel) return question;
    // The options are handed over unconverted and may still be plain entities.
    return new QuestionModel(
      question.id,
      question.text,
      question.mediaUrl,
      question.mediaResourceId,
      question.explanation,
      question.explanationMediaUrl,
      question.explanationMediaResourceId,
      question.options,
    );
  }

  toJson(): JsonObject {
    // The media URL is written under both keys that fromJson looks at. Each option passes through
    // fromEntity first, because a plain entity need not have toJson.
    return {
      id: this.id,
      text: this.text,
      media_url: this.mediaUrl,
      image_url: this.mediaUrl,
      media_resource_id: this.mediaResourceId,
      explanation: this.explanation,
      explanation_media_url: this.explanationMediaUrl,
      explanation_media_resource_id: this.explanationMediaResourceId,
      options: this.options.map((o) => OptionModel.fromEntity(o).toJson()),
    };
  }
}
