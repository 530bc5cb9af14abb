/*
 * Checks the texts and decisions the profile pages take from a user and their subscriptions:
 * whether premium is active, how dates read, what the header shows and which plan is current. The
 * time-dependent functions are given a fixed `NOW`, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "@/core/time/date-time";
import { User } from "../domain/entities/user";
import { Subscription } from "../domain/entities/subscription";
import { avatarLetter, currentPlan, displayName, expiryText, isSubscriptionActive } from "./subscription-status";

/**
 * Builds a user from only the fields these tests vary; the rest are fixed fillers.
 */
const user = (end: DateTime | null, fullName: string | null = null, email = "sara@corvina.test") =>
  new User("7", email, "", true, end, fullName, null, null, []);
const NOW = DateTime.utc(2025, 3, 5, 12);

describe("subscription badge", () => {
  // `add` takes microseconds, so 60,000,000 is one minute.
  it.each([
    ["one minute in the past", NOW.add(-60_000_000), false],
    ["one minute ahead", NOW.add(60_000_000), true],
    ["no end date", null, false],
  ])("an end date %s is active: %s", (_case, end, active) => {
    expect(isSubscriptionActive(user(end), NOW)).toBe(active);
  });

  it.each([
    [DateTime.utc(2025, 3, 5, 23, 30), "5/3/2025"],
    [DateTime.local(2026, 12, 31, 0, 5), "31/12/2026"],
    [DateTime.parse("2025-11-09T01:00:00Z"), "9/11/2025"],
  ])("%s expires on %s", (end, text) => {
    // Day, month, year without leading zeros. The UTC value at 23:30 must keep its own day, 5,
    // whatever zone the machine is in.
    expect(expiryText(end)).toBe(text);
  });
});

describe("header texts", () => {
  it.each([
    ["no full name", null, "sara@corvina.test", "S", "User"],
    ["a full name", "abebe kebede", "x@y", "A", "abebe kebede"],
    ["a blank full name", "  ", "lulit@corvina.test", "L", "User"],
    ["nothing at all", null, "", "", "User"],
  ])("%s", (_case, fullName, email, letter, name) => {
    // A blank name counts as missing, so the letter comes from the email. With neither, the letter
    // is empty, which the header answers with an icon.
    expect(avatarLetter(user(null, fullName, email))).toBe(letter);
    expect(displayName(user(null, fullName, email))).toBe(name);
  });
});

describe("current plan", () => {
  const sub = (id: number, status: string, start: DateTime, end: DateTime) => new Subscription(id, status, start, end, 7, []);
  // One day in microseconds, 86,400,000,000.
  const DAY = 24 * 60 * 60 * 1_000_000;
  it.each([
    ["none", [], null],
    ["an expired one only", [sub(1, "expired", NOW.add(-90 * DAY), NOW.add(-DAY))], null],
    ["an active one whose end has passed", [sub(1, "active", NOW.add(-90 * DAY), NOW.add(-DAY))], null],
    ["one not started yet", [sub(1, "active", NOW.add(DAY), NOW.add(90 * DAY))], null],
    [
      "two running ones: the one ending last",
      [sub(1, "active", NOW.add(-DAY), NOW.add(30 * DAY)), sub(2, "active", NOW.add(-DAY), NOW.add(60 * DAY)), sub(3, "pending", NOW.add(-DAY), NOW.add(90 * DAY))],
      2,
    ],
  ])("with %s it is %s", (_case, list, id) => {
    // Status and dates must both fit: the pending one ends last, at 90 days, yet the active one
    // ending at 60 wins. `?? null` turns a missing plan's undefined id into the expected null.
    expect(currentPlan(list, NOW)?.id ?? null).toBe(id);
  });
});
