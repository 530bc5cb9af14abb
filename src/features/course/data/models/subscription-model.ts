/*
 * Reads a subscription from the server's object and writes it back in a form fromJson accepts.
 * Numbers may arrive as digit text, while the status and both dates are required and throw when
 * missing or unreadable.
 */
import type { JsonObject } from "@/core/json/json";
import { DateTime } from "@/core/time/date-time";
import {
  JsonFormatError,
  asIntegerList,
  fieldOf,
  isAbsent,
  requireText,
  tolerantInteger,
} from "@/core/utils/json-field-readers";
import { Subscription } from "../../domain/entities/subscription";

/**
 * Names the key in the error, so a bad start can be told from a bad end.
 */
function dateTimeOf(json: JsonObject, key: string): DateTime {
  const text = requireText(json, key);
  const parsed = DateTime.tryParse(text);
  if (!parsed) throw new JsonFormatError(`"${key}" is not an ISO 8601 date-time: ${text}`);
  return parsed;
}

export class SubscriptionModel extends Subscription {
  static fromJson(json: JsonObject): SubscriptionModel {
    // A missing list means nothing is assigned yet; a list that is present must hold integers, so
    // [1, "2"] throws as a whole.
    const assigned = fieldOf(json, "assigned_subject_ids");
    return new SubscriptionModel(
      tolerantInteger(fieldOf(json, "id")),
      requireText(json, "status"),
      dateTimeOf(json, "start_date"),
      dateTimeOf(json, "end_date"),
      tolerantInteger(fieldOf(json, "max_subjects")),
      isAbsent(assigned) ? [] : asIntegerList(assigned, '"assigned_subject_ids"'),
    );
  }

  /** The server's form, so a kept copy reads back through `fromJson`. */
  toJson(): JsonObject {
    return {
      id: this.id,
      status: this.status,
      start_date: this.startDate.toIso8601String(),
      end_date: this.endDate.toIso8601String(),
      max_subjects: this.maxSubjects,
      assigned_subject_ids: [...this.assignedSubjectIds],
    };
  }
}
