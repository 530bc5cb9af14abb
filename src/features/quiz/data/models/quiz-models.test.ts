/*
 * Checks how the quiz, question, option, contest entry and leaderboard models read JSON, and how
 * the first three write it back. Fixtures are JSON texts run through the app's own decoder by obj,
 * and viaText adds an encode step for the round trip. The tables separate fields that fall back to
 * a default from those whose wrong type makes fromJson throw.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson, isJsonObject } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import { DateTime } from "@/core/time/date-time";
import { ContestEntryModel } from "./contest-entry-model";
import { LeaderboardEntryModel } from "./leaderboard-entry-model";
import { OptionModel } from "./option-model";
import { QuestionModel } from "./question-model";
import { QuizModel } from "./quiz-model";

/**
 * Fixtures are texts because 900 and 900.0 are the same value in a JavaScript literal, while the
 * decoder keeps them apart for the integer readers. A text that holds no object fails here, with
 * its own message.
 */
function obj(text: string): JsonObject {
  const value = decodeJson(text);
  if (!isJsonObject(value)) throw new Error("fixture is not an object");
  return value;
}

/** Through JSON text and back, as the player hand-over and the offline copy do. */
function viaText(json: JsonObject): JsonObject {
  return obj(encodeJson(json));
}

describe("QuizModel", () => {
  it("reads a bare quiz with its defaults", () => {
    const quiz = QuizModel.fromJson(obj('{"id": 3, "title": "Cells"}'));
    expect(quiz).toMatchObject({ id: "3", description: "", timeLimitSeconds: 0, isContest: false, startTime: null, questions: [] });
    // A missing id is no error: idTextOf turns undefined into null, whose text form is "null".
    expect(QuizModel.fromJson(obj('{"title": "T"}')).id).toBe("null");
  });

  // The value is spliced into the JSON as written, so '"900"' becomes a JSON string and 900.0 a
  // number with a fraction. The first two rows parse to 900; the rest are absent or no integer
  // text and fall back to 0.
  it.each([
    ["900", 900],
    ['"900"', 900],
    ["900.0", 0],
    ["600.5", 0],
    ['"ten"', 0],
    ["null", 0],
  ])("reads time_limit_seconds %s as %i", (written, expected) => {
    expect(QuizModel.fromJson(obj(`{"id": 1, "title": "T", "time_limit_seconds": ${written}}`)).timeLimitSeconds).toBe(expected);
  });

  // The first row lacks the required title; the others have an id and title and break one optional
  // field. A wrong type there must throw and not quietly take the default that a missing field
  // gets.
  it.each([
    ['{"id": 1}', "no title"],
    ['{"id": 1, "title": "T", "is_contest": "yes"}', "a contest flag given as text"],
    ['{"id": 1, "title": "T", "start_time": "tomorrow"}', "an unreadable start"],
    ['{"id": 1, "title": "T", "end_time": 1700000000}', "an end given as a number"],
    ['{"id": 1, "title": "T", "questions": [1]}', "a question that is not an object"],
  ])("refuses %s (%s)", (json) => {
    expect(() => QuizModel.fromJson(obj(json))).toThrow();
  });

  it("writes a UTC end time back with Z and a local start without a zone, reading back equal", () => {
    const source = obj(
      '{"id": "q1", "title": "Live", "description": "d", "time_limit_seconds": 600, "is_contest": true,' +
        ' "start_time": "2025-03-01T09:00:00.250", "end_time": "2025-03-01T10:00:00Z",' +
        ' "questions": [{"id": 1, "text": "Q", "media_url": null, "image_url": "https://x/a.png", "media_resource_id": "15",' +
        ' "explanation": null, "explanation_media_resource_id": 0,' +
        ' "options": [{"id": 7, "text": "Yes", "is_correct": true}, {"id": 8, "option_text": null, "text": null, "media_resource_id": 15.0}]}]}',
    );
    const quiz = QuizModel.fromJson(source);
    const written = quiz.toJson();
    // Compares the exact key order. The source has no practice_allowed, so that key must be
    // missing from the output and not appear as null.
    expect(Object.keys(written)).toEqual([
      "id",
      "title",
      "description",
      "time_limit_seconds",
      "is_contest",
      "start_time",
      "end_time",
      "questions",
    ]);
    // The source gave 10:00:00Z without a fraction; the writer adds the milliseconds and keeps the
    // Z.
    expect(written["end_time"]).toBe("2025-03-01T10:00:00.000Z");
    // The start has no zone and must stay so, since adding a Z would turn a local time into a
    // different instant.
    expect(written["start_time"]).toBe("2025-03-01T09:00:00.250");
    expect(quiz.endTime).toEqual(DateTime.utc(2025, 3, 1, 10));
    // The trip through text makes the written numbers and nulls pass the decoder again, as a
    // stored copy would.
    expect(QuizModel.fromJson(viaText(written)).equals(quiz)).toBe(true);
  });
});

describe("QuestionModel", () => {
  // With media_url null the reader takes image_url, and the writer repeats the result under both
  // keys so a reader of either one finds it.
  it("takes image_url when media_url is null and writes both", () => {
    const q = QuestionModel.fromJson(obj('{"id": 1, "text": "Q", "media_url": null, "image_url": "https://x/a.png", "options": []}'));
    expect(q.mediaUrl).toBe("https://x/a.png");
    expect(q.toJson()).toMatchObject({ media_url: "https://x/a.png", image_url: "https://x/a.png" });
    expect(Object.keys(q.toJson())).toEqual([
      "id",
      "text",
      "media_url",
      "image_url",
      "media_resource_id",
      "explanation",
      "explanation_media_url",
      "explanation_media_resource_id",
      "options",
    ]);
  });

  // An id can be read and still not count as media: 0 and -3 are kept as they are, yet hasMedia is
  // false for them. Only the "15" row gives true. 15.0 gives null because its text form has a
  // fraction.
  it.each([
    ['"15"', 15, true],
    ['"abc"', null, false],
    ["15.0", null, false],
    ["0", 0, false],
    ["-3", -3, false],
    ["null", null, false],
  ])("reads media_resource_id %s as %s (hasMedia %s)", (written, id, hasMedia) => {
    const q = QuestionModel.fromJson(obj(`{"id": 1, "text": "Q", "media_resource_id": ${written}, "options": []}`));
    expect(q.mediaResourceId).toBe(id);
    expect(q.hasMedia).toBe(hasMedia);
  });

  // Unlike a quiz, whose questions may be missing, a question must bring its options list, even an
  // empty one.
  it.each([
    ['{"id": 1, "text": "Q"}', "no options"],
    ['{"id": 1, "options": []}', "no text"],
    ['{"id": 1, "text": "Q", "explanation": 3, "options": []}', "an explanation that is not a text"],
  ])("refuses %s (%s)", (json) => {
    expect(() => QuestionModel.fromJson(obj(json))).toThrow();
  });
});

describe("OptionModel", () => {
  it("reads a numeric id and a label under text, writing it under both keys", () => {
    const o = OptionModel.fromJson(obj('{"id": 7, "text": "Mitosis"}'));
    expect(o.id).toBe("7");
    expect(o.text).toBe("Mitosis");
    expect(o.toJson()).toEqual({
      id: "7",
      option_text: "Mitosis",
      text: "Mitosis",
      media_url: null,
      media_resource_id: null,
      is_correct: null,
    });
  });

  it("has neither text nor media when the text is blank and nothing else is given", () => {
    const o = OptionModel.fromJson(obj('{"id": 1, "option_text": "   "}'));
    expect(o.hasText).toBe(false);
    expect(o.hasMedia).toBe(false);
  });

  // The text "true" is not converted to a boolean; it throws.
  it("refuses is_correct given as text", () => {
    expect(() => OptionModel.fromJson(obj('{"id": 1, "is_correct": "true"}'))).toThrow();
  });
});

describe("ContestEntryModel", () => {
  // The contest's questions sit beside the quiz in the payload, not inside it. They land on the
  // entry, and entry.quiz.questions stays empty.
  it("reads the attempt id as text, the quiz without questions, and the contest's questions", () => {
    const entry = ContestEntryModel.fromJson(
      obj('{"submission_id": 55, "quiz": {"id": 2, "title": "Live"}, "questions": [{"id": 1, "text": "Q", "options": []}]}'),
    );
    expect(entry.submissionId).toBe("55");
    expect(entry.quiz.questions).toEqual([]);
    expect(entry.questions).toHaveLength(1);
  });

  it.each([
    ['{"submission_id": 1, "questions": []}', "no quiz"],
    ['{"submission_id": 1, "quiz": {"id": 2, "title": "T"}}', "no questions"],
  ])("refuses %s (%s)", (json) => {
    expect(() => ContestEntryModel.fromJson(obj(json))).toThrow();
  });
});

describe("LeaderboardEntryModel", () => {
  // Fractions are cut, not rounded: a score of "87.9" gives 87 and 61999 milliseconds give 61
  // seconds. A null user shows as "Anonymous".
  it("reads text rank and score, milliseconds and a missing user", () => {
    const row = LeaderboardEntryModel.fromJson(obj('{"rank": "2", "score": "87.9", "time_taken_ms": 61999, "user": null}'));
    expect(row).toEqual(new LeaderboardEntryModel(2, "Anonymous", 87, 61));
  });

  // Rank 1.5 gives 0, not 1, so rank does not cut fractions the way score does. The user's numeric
  // id arrives as the text "17".
  it("gives zeros for unreadable numbers and keeps the user's name", () => {
    const row = LeaderboardEntryModel.fromJson(obj('{"rank": 1.5, "score": "lots", "user": {"id": 17, "name": "Abebe", "avatar_url": null}}'));
    expect(row).toEqual(new LeaderboardEntryModel(0, "Abebe", 0, 0, "17"));
    // toBe tells 0 from -0, so cutting -0.5 down to a negative zero would fail here.
    expect(LeaderboardEntryModel.fromJson(obj('{"score": -0.5}')).score).toBe(0);
  });

  it.each([
    ['{"user": {"avatar_url": 5}}', "an avatar that is not a text"],
    ['{"user": {"name": 5}}', "a name that is not a text"],
    ['{"user": "Abebe"}', "a user that is not an object"],
  ])("refuses %s (%s)", (json) => {
    expect(() => LeaderboardEntryModel.fromJson(obj(json))).toThrow();
  });
});
