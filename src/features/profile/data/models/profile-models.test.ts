/*
 * Pins the JSON contract of the two profile models, both for server replies and for the copies the
 * models write themselves. Each case decodes literal JSON text with the app's own decoder and
 * hands the object to fromJson, so number forms such as 4 and 4.0 reach the readers as the decoder
 * delivers them. The cases separate absent or null values, which mostly take defaults, from values
 * of the wrong type, which must throw. Round trips through toJson check that nothing is lost
 * between writing and reading.
 */
import { describe, expect, it } from "vitest";
import { decodeJson } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import { DateTime } from "@/core/time/date-time";
import { SubscriptionModel } from "./subscription-model";
import { UserModel } from "./user-model";

/**
 * The cast is unchecked, so the texts passed in must have an object at the top level.
 */
const object = (text: string) => decodeJson(text) as JsonObject;

describe("UserModel reading", () => {
  it("unwraps one level of data and fills absent fields with their defaults", () => {
    // The numeric id 12 is expected as the text "12", and the absent texts of the user part become
    // "" while those of the profile part become null.
    const user = UserModel.fromJson(object('{"data": {"user": {"id": 12, "email": "a@corvina.test"}, "profile": {}}}'));
    expect(user).toEqual(new UserModel("12", "a@corvina.test", "", false, null, null, null, null, []));
  });

  it("reads every field, ids and roles as their text forms", () => {
    const user = UserModel.fromJson(
      object(`{"user": {"id": "u-9", "email": "e", "phone_number": "0911", "is_active": true,
        "subscription_end_date": "2025-03-05T10:00:00.000Z"},
        "profile": {"full_name": "Abebe", "avatar_url": null, "bio": "Hi"}, "roles": ["student", 3]}`),
    );
    expect(user).toEqual(
      new UserModel("u-9", "e", "0911", true, DateTime.utc(2025, 3, 5, 10), "Abebe", null, "Hi", ["student", "3"]),
    );
  });

  it("takes missing or null user, profile and roles as empty", () => {
    expect(UserModel.fromJson(object('{"user": null, "profile": null, "roles": null}'))).toEqual(
      new UserModel("", "", "", false, null, null, null, null, []),
    );
  });

  // Each text breaks one field and leaves the others out, which is allowed for a user, so the
  // throw can only come from the field named.
  it.each([
    ["an end date that does not parse", '{"user": {"subscription_end_date": "next week"}}'],
    ["an end date that is not a text", '{"user": {"subscription_end_date": 20250305}}'],
    ["an email that is not a text", '{"user": {"email": 5}}'],
    ["a phone number that is not a text", '{"user": {"phone_number": 911}}'],
    ["an active flag that is not a boolean", '{"user": {"is_active": "yes"}}'],
    ["a full name that is not a text", '{"profile": {"full_name": 1}}'],
    ["a bio that is not a text", '{"profile": {"bio": []}}'],
    ["an id that is an object", '{"user": {"id": {}}}'],
    ["roles that are not a list", '{"roles": "student"}'],
    ["data that is not an object", '{"data": [1]}'],
  ])("refuses %s", (_case, text) => {
    expect(() => UserModel.fromJson(object(text))).toThrow();
  });

  it.each([
    ["a UTC end date with microseconds", DateTime.utc(2025, 3, 5, 10, 0, 0, 1, 7)],
    ["a local end date", DateTime.local(2026, 1, 31, 23, 59)],
    ["no end date", null],
  ])("reads back what it wrote, with %s", (_case, end) => {
    // The empty bio must come back as "" and not as null, since only an absent or null bio reads
    // as null.
    const user = new UserModel("12", "a@b", "0911", true, end, "Name", "https://x/a.png", "", ["student"]);
    const written = user.toJson();
    expect(Object.keys(written)).toEqual(["user", "profile", "roles"]);
    expect(UserModel.fromJson(written)).toEqual(user);
  });
});

describe("SubscriptionModel reading", () => {
  // The smallest accepted subscription, without outer braces so that the cases can append keys or
  // cut one out.
  const base = '"id": 4, "status": "active", "start_date": "2025-01-01T00:00:00Z", "end_date": "2025-12-31T00:00:00Z"';

  it.each([
    ["no maximum means 7 and no assigned list means empty", `{${base}}`, 7, []],
    ["null assigned subjects are empty", `{${base}, "max_subjects": 3, "assigned_subjects": null}`, 3, []],
    ["null maximum means 7", `{${base}, "max_subjects": null, "assigned_subjects": [2, 5]}`, 7, [2, 5]],
  ])("%s", (_case, text, max, assigned) => {
    const subscription = SubscriptionModel.fromJson(object(text));
    expect(subscription).toEqual(
      new SubscriptionModel(4, "active", DateTime.utc(2025), DateTime.utc(2025, 12, 31), max, assigned),
    );
    expect(SubscriptionModel.fromJson(subscription.toJson())).toEqual(subscription);
  });

  // The replace calls match exact pieces of the base text. If that text changes, a replace that
  // finds nothing returns valid JSON and the case fails because nothing throws. The id 4.0 is
  // refused although it equals 4 as a number.
  it.each([
    ["a missing id", '{"status": "active", "start_date": "2025-01-01", "end_date": "2025-02-01"}'],
    ["a decimal id", `{${base.replace('"id": 4', '"id": 4.0')}}`],
    ["an id as text", `{${base.replace('"id": 4', '"id": "4"')}}`],
    ["a missing status", `{${base.replace('"status": "active", ', "")}}`],
    ["a missing end date", `{${base.replace(', "end_date": "2025-12-31T00:00:00Z"', "")}}`],
    ["an unreadable start date", `{${base.replace("2025-01-01T00:00:00Z", "soon")}}`],
    ["a decimal maximum", `{${base}, "max_subjects": 3.5}`],
    ["assigned ids that are texts", `{${base}, "assigned_subjects": ["1"]}`],
  ])("refuses %s", (_case, text) => {
    expect(() => SubscriptionModel.fromJson(object(text))).toThrow();
  });
});
