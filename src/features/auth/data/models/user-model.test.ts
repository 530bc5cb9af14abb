/*
 * Pins down how the user model reads the server's JSON and writes it back. The cases cover full
 * and sparse answers, a round trip through JSON text, the exact written form, the defaults, and
 * the wrong types that must be refused.
 */
import { describe, expect, it } from "vitest";
import { decodeJson, encodeJson } from "@/core/json/json";
import type { JsonObject } from "@/core/json/json";
import { DateTime } from "@/core/time/date-time";
import { UserModel } from "./user-model";

/**
 * Builds a new object on each call. The id 42 and the role 7 are numbers on purpose, so that the
 * conversion to text is exercised.
 */
const full = (): JsonObject =>
  decodeJson(
    `{"user":{"id":42,"email":"a@b.c","phone_number":"0911","is_active":true,"subscription_end_date":"2026-03-01T10:20:30.123456Z"},
      "profile":{"full_name":"Abebe","avatar_url":"https://x/y.png","bio":"hi"},"roles":["student",7]}`,
  ) as JsonObject;

describe("UserModel", () => {
  it("reads every field, taking text forms of the id and the roles", () => {
    const user = UserModel.fromJson(full());
    expect(user.id).toBe("42");
    expect(user.roles).toEqual(["student", "7"]);
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds, so a reader that
    // stops at milliseconds fails here.
    expect(user.subscriptionEndDate?.equals(DateTime.utc(2026, 3, 1, 10, 20, 30, 123, 456))).toBe(true);
    expect([user.email, user.phoneNumber, user.isActive, user.fullName, user.avatarUrl, user.bio]).toEqual([
      "a@b.c",
      "0911",
      true,
      "Abebe",
      "https://x/y.png",
      "hi",
    ]);
  });

  it.each([
    ["the full answer", full()],
    ["an answer without profile, roles or date", { user: { id: "u1", email: "e" } }],
    [
      "a local date-time without microseconds",
      { user: { subscription_end_date: "2025-12-31T23:59:00.000" } },
    ],
  ])("gives an equal user after writing and reading %s", (_case, json) => {
    const user = UserModel.fromJson(json as JsonObject);
    // Goes through real JSON text rather than the object itself, so a value that does not survive
    // encoding would show up.
    const again = UserModel.fromJson(decodeJson(encodeJson(user.toJson())) as JsonObject);
    expect(again.equals(user)).toBe(true);
  });

  // Compares the whole string, so a change in key order fails too. The date gains ".000" although
  // the input had no fraction.
  it("writes the keys in order with the ISO writer and nulls for absent texts", () => {
    const user = UserModel.fromJson({ user: { id: "9", subscription_end_date: "2026-01-02T03:04:05Z" } });
    expect(encodeJson(user.toJson())).toBe(
      '{"user":{"id":"9","email":"","phone_number":"","is_active":false,"subscription_end_date":"2026-01-02T03:04:05.000Z"},' +
        '"profile":{"full_name":null,"avatar_url":null,"bio":null},"roles":[]}',
    );
  });

  it("defaults what is absent and ignores a date that is not a date-time", () => {
    const user = UserModel.fromJson({ user: { subscription_end_date: "soon" } });
    expect(user.equals(new UserModel("", "", "", false, null, null, null, null, []))).toBe(true);
  });

  // An absent field gets a default, but a present one of the wrong type throws; 20260101 is
  // refused even though it looks like a date.
  it.each([
    ["a number in email", { user: { email: 5 } }],
    ["a text in is_active", { user: { is_active: "yes" } }],
    ["a number in subscription_end_date", { user: { subscription_end_date: 20260101 } }],
    ["roles that are not a list", { roles: "student" }],
    ["a user that is not an object", { user: "x" }],
  ])("refuses %s", (_case, json) => {
    expect(() => UserModel.fromJson(json as JsonObject)).toThrow();
  });
});
