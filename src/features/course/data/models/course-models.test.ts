/*
 * Checks how the course models read and write JSON. Fixtures are texts decoded through obj and
 * passed to a model's fromJson; the result is compared with a model built by hand, or the call has
 * to throw. The cases pin down two degrees of strictness: subject, chapter and lesson ids must be
 * real integers, while lesson content, resource and subscription numbers may also come as digit
 * text. The subject, chapter and lesson groups also write models out and read them back.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, isJsonObject } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import { DateTime } from "@/core/time/date-time";
import { ChapterModel } from "./chapter-model";
import { LessonContentModel } from "./lesson-content-model";
import { LessonModel } from "./lesson-model";
import { ResourceModel } from "./resource-model";
import { SubjectModel } from "./subject-model";
import { SubscriptionModel } from "./subscription-model";

/** Decodes like the server path does, so 42.0 stays a decimal. */
function obj(text: string): JsonObject {
  // JSON.parse would give the plain number 42 for 42.0, and the decimal cases below could no
  // longer be told from integers.
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  return value;
}

describe("SubjectModel", () => {
  it("fills the defaults of a subject with only an id", () => {
    expect(SubjectModel.fromJson(obj('{"id": 4}'))).toEqual(new SubjectModel(4, "Unknown Subject", "", null));
    // An explicit null has to give the same defaults as a key that is left out.
    expect(SubjectModel.fromJson(obj('{"id": 4, "name": null, "slug": null, "description": null}'))).toEqual(
      new SubjectModel(4, "Unknown Subject", "", null),
    );
  });

  it.each([
    ['{"id": "5"}', "an id given as text"],
    ['{"id": 5.0}', "an id written as a decimal"],
    ['{"name": "Physics"}', "a missing id"],
    ['{"id": 5, "name": 7}', "a name that is not a text"],
    ['{"id": 5, "description": false}', "a description that is not a text"],
  ])("refuses %s (%s)", (json) => {
    // The fixture is decoded inside the callback, so a malformed text would satisfy toThrow too;
    // keep each row a valid object with one bad field.
    expect(() => SubjectModel.fromJson(obj(json))).toThrow();
  });

  it("writes the keys in order and reads back an equal value", () => {
    const subject = new SubjectModel(9, "Biology", "biology", null);
    // Object.keys follows insertion order, so reordering the literal in toJson fails here.
    expect(Object.keys(subject.toJson())).toEqual(["id", "name", "slug", "description"]);
    expect(subject.toJson()["description"]).toBeNull();
    // The null description has to survive the round trip as null, not turn into an empty text.
    expect(SubjectModel.fromJson(subject.toJson()).equals(subject)).toBe(true);
    const described = new SubjectModel(1, "Maths", "maths", "Numbers");
    expect(SubjectModel.fromJson(described.toJson()).equals(described)).toBe(true);
  });
});

describe("ChapterModel and LessonModel", () => {
  it("fill title and order defaults", () => {
    expect(ChapterModel.fromJson(obj('{"id": 1, "subject_id": 2}'))).toEqual(new ChapterModel(1, 2, "Untitled Chapter", 0));
    // The null is_published reads as false, and the order left out reads as 0.
    expect(LessonModel.fromJson(obj('{"id": 1, "chapter_id": 2, "is_published": null}'))).toEqual(
      new LessonModel(1, 2, "Untitled Lesson", false, 0),
    );
  });

  // A default covers a value that is not there, not one of the wrong kind: order_index 1.0 throws
  // instead of becoming 0 or 1.
  it.each([
    ['{"id": 1}', "no subject id"],
    ['{"id": 1, "subject_id": 2, "order_index": 1.0}', "a decimal order"],
    ['{"id": 1, "subject_id": "2"}', "a subject id given as text"],
  ])("chapter refuses %s (%s)", (json) => {
    expect(() => ChapterModel.fromJson(obj(json))).toThrow();
  });

  // The text "true" is not converted to a boolean, nor "3" to a number; both throw.
  it.each([
    ['{"id": 1, "chapter_id": 2, "is_published": "true"}', "published given as text"],
    ['{"id": 1, "chapter_id": 2, "order_index": "3"}', "an order given as text"],
    ['{"chapter_id": 2}', "no id"],
  ])("lesson refuses %s (%s)", (json) => {
    expect(() => LessonModel.fromJson(obj(json))).toThrow();
  });

  it("round-trip with the keys in order", () => {
    const chapter = new ChapterModel(3, 7, "Cells", 2);
    expect(Object.keys(chapter.toJson())).toEqual(["id", "subject_id", "title", "order_index"]);
    expect(ChapterModel.fromJson(chapter.toJson()).equals(chapter)).toBe(true);
    // Published is true and the order 1, both different from their defaults, so a key lost on the
    // way would show up.
    const lesson = new LessonModel(5, 3, "Membranes", true, 1);
    expect(Object.keys(lesson.toJson())).toEqual(["id", "chapter_id", "title", "is_published", "order_index"]);
    expect(LessonModel.fromJson(lesson.toJson()).equals(lesson)).toBe(true);
  });
});

describe("tolerant integers (lesson content, resource, subscription)", () => {
  it("reads a lesson content whose id is text and which has no markdown", () => {
    // The text "9" becomes the number 9, which a strict id would refuse.
    expect(LessonContentModel.fromJson(obj('{"lesson_id": "9"}'))).toEqual(new LessonContentModel(9, ""));
  });

  it("reads a resource with a text id and defaults for the rest", () => {
    expect(ResourceModel.fromJson(obj('{"id": "12", "lesson_id": 3}'))).toEqual(
      new ResourceModel(12, 3, "other", "", "Unnamed Resource"),
    );
  });

  // Tolerance stops at whole-number digits: "9" passes, but 42.0 and "42.0" are refused, as are
  // null and the text "null". There is no default for a lesson id.
  it.each([
    ['{"lesson_id": 42.0}', "a decimal"],
    ['{"lesson_id": "abc"}', "letters"],
    ['{"lesson_id": null}', "null"],
    ['{"lesson_id": "null"}', 'the text "null"'],
    ["{}", "a missing key"],
    ['{"lesson_id": "42.0"}', "a decimal text"],
  ])("refuses %s (%s)", (json) => {
    expect(() => LessonContentModel.fromJson(obj(json))).toThrow();
  });
});

describe("SubscriptionModel", () => {
  // Written without braces so that each case can append its own fields.
  const base = '"id": 1, "status": "active", "start_date": "2025-01-01T00:00:00Z", "end_date": "2025-12-31T10:30:00.000"';

  it("reads dates, a text maximum and an absent subject list", () => {
    const s = SubscriptionModel.fromJson(obj(`{${base}, "max_subjects": "3"}`));
    expect(s.maxSubjects).toBe(3);
    expect(s.assignedSubjectIds).toEqual([]);
    // The start ends in Z and is read as UTC; the end carries no offset, so its 10:30 is local
    // time.
    expect(s.startDate).toEqual(DateTime.utc(2025, 1, 1));
    expect(s.endDate).toEqual(DateTime.local(2025, 12, 31, 10, 30));
  });

  it("keeps the assigned ids in the server's order", () => {
    expect(SubscriptionModel.fromJson(obj(`{${base}, "max_subjects": 3, "assigned_subject_ids": [5, 2]}`)).assignedSubjectIds).toEqual([
      5, 2,
    ]);
  });

  // The first four rows extend the valid base and break one field. The last two spell out the
  // whole object, because the field they break, a date or the status, is part of the base.
  it.each([
    [`{${base}}`, "no maximum"],
    [`{${base}, "max_subjects": null}`, "a null maximum"],
    [`{${base}, "max_subjects": 3, "assigned_subject_ids": [1, "2"]}`, "an id given as text in the list"],
    [`{${base}, "max_subjects": 3, "assigned_subject_ids": [1.0]}`, "a decimal in the list"],
    ['{"id": 1, "status": "active", "start_date": "soon", "end_date": "2025-12-31", "max_subjects": 3}', "a date that is not ISO"],
    ['{"id": 1, "status": 1, "start_date": "2025-01-01", "end_date": "2025-12-31", "max_subjects": 3}', "a status that is not a text"],
  ])("refuses %s (%s)", (json) => {
    expect(() => SubscriptionModel.fromJson(obj(json))).toThrow();
  });
});
