import type { JsonObject } from "@/core/json/json";
import { textOr } from "@/core/utils/json-field-readers";
import { RegistrationResult } from "../../domain/entities/registration-result";

export class RegistrationResultModel extends RegistrationResult {
  /** Reads the top-level "recovery_token" of the registration answer; empty when absent. */
  static fromJson(json: JsonObject): RegistrationResultModel {
    return new RegistrationResultModel(textOr(json, "recovery_token", ""));
  }
}
