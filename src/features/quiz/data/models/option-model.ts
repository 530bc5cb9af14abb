/*
 * Converts one answer option between server JSON and the domain entity. Reading looks under two
 * keys each for text and image, with media_url, the key the datasource fills in, named first.
 */
import type { JsonObject } from "@/core/json/json";
import { booleanOr, fieldOf } from "@/core/utils/json-field-readers";
import { OptionEntity } from "../../domain/entities/option-entity";
import { firstTextOf, idTextOf, resourceIdOf } from "./quiz-json";

export class OptionModel extends OptionEntity {
  static fromJson(json: JsonObject): OptionModel {
    return new OptionModel(
      idTextOf(fieldOf(json, "id")),
      firstTextOf(json, "option_text", "text"),
      firstTextOf(json, "media_url", "image_url"),
      resourceIdOf(json, "media_resource_id"),
      booleanOr(json, "is_correct", null),
    );
  }

  static fromEntity(option: OptionEntity): OptionModel {
    // An existing model is returned as it is, not copied.
    if (option instanceof OptionModel) return option;
    return new OptionModel(option.id, option.text, option.mediaUrl, option.mediaResourceId, option.isCorrect);
  }

  toJson(): JsonObject {
    // The text goes out under both keys that fromJson reads.
    return {
      id: this.id,
      option_text: this.text,
      text: this.text,
      media_url: this.mediaUrl,
      media_resource_id: this.mediaResourceId,
      is_correct: this.isCorrect,
    };
  }
}
