/*
 * Converts a subscription between its entity form and the JSON with snake_case keys. The same
 * shape serves reading and writing, so what toJson produces can be read back by fromJson. Reading
 * is strict: only the maximum and the assigned subjects may be absent or null.
 */
import type { JsonObject } from "@/core/json/json";
import { DateTime } from "@/core/time/date-time";
import {
  JsonFormatError,
  asIntegerList,
  fieldOf,
  integerOr,
  isAbsent,
  requireInteger,
  requireText,
} from "@/core/utils/json-field-readers";
import { Subscription } from "../../domain/entities/subscription";

const DEFAULT_MAX_SUBJECTS = 7;

/**
 * Throws both when the key holds no text and when the text does not parse, so a subscription never
 * carries a null date.
 */
function dateTimeOf(json: JsonObject, key: string): DateTime {
  const text = requireText(json, key);
  const parsed = DateTime.tryParse(text);
  if (!parsed) throw new JsonFormatError(`"${key}" is not an ISO 8601 date-time: ${text}`);
  return parsed;
}

/** The profile `Subscription` with its JSON form; any missing required key or wrong type is an error. */
export class SubscriptionModel extends Subscription {
  static fromEntity(subscription: Subscription): SubscriptionModel {
    // An instance that is already a model is returned itself, not copied.
    if (subscription instanceof SubscriptionModel) return subscription;
    return new SubscriptionModel(
      subscription.id,
      subscription.status,
      subscription.startDate,
      subscription.endDate,
      subscription.maxSubjects,
      subscription.assignedSubjects,
    );
  }

  static fromJson(json: JsonObject): SubscriptionModel {
    // Null and a missing key both give an empty list; a list holding "1" instead of 1 throws.
    const assigned = fieldOf(json, "assigned_subjects");
    return new SubscriptionModel(
      requireInteger(json, "id"),
      requireText(json, "status"),
      dateTimeOf(json, "start_date"),
      dateTimeOf(json, "end_date"),
      integerOr(json, "max_subjects", DEFAULT_MAX_SUBJECTS),
      isAbsent(assigned) ? [] : asIntegerList(assigned, '"assigned_subjects"'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      status: this.status,
      start_date: this.startDate.toIso8601String(),
      end_date: this.endDate.toIso8601String(),
      max_subjects: this.maxSubjects,
      assigned_subjects: [...this.assignedSubjects],
    };
  }
}
