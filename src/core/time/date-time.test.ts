/*
 * Pins down how DateTime writes, reads and compares instants to the microsecond. The reader tests
 * check a parsed value by writing it out again, so they depend on the writer and a fault there
 * shows up in both groups. The last test covers equality and arithmetic.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "./date-time";

// Local time in these tests is whatever zone the machine has; cases compare through the same zone.
const localIso = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, "0")}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}T` +
  `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}:${String(d.getSeconds()).padStart(2, "0")}.` +
  `${String(d.getMilliseconds()).padStart(3, "0")}`;

describe("DateTime writer", () => {
  // The fraction has three digits and grows to six only when there are microseconds: 120 ms gives
  // ".120", and 45 µs more gives ".120045". Years 1 and 50 matter because JavaScript's Date.UTC
  // reads years 0 to 99 as 1900 to 1999.
  it.each([
    [DateTime.utc(2025, 12, 22, 9, 5, 7), "2025-12-22T09:05:07.000Z"],
    [DateTime.utc(2025, 12, 22, 9, 5, 7, 120), "2025-12-22T09:05:07.120Z"],
    [DateTime.utc(2025, 12, 22, 9, 5, 7, 120, 45), "2025-12-22T09:05:07.120045Z"],
    [DateTime.utc(2025, 1, 1, 0, 0, 0, 0, 1), "2025-01-01T00:00:00.000001Z"],
    [DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999), "9999-12-31T23:59:59.999999Z"],
    [DateTime.utc(1, 1, 1), "0001-01-01T00:00:00.000Z"],
    [DateTime.utc(50, 6, 1), "0050-06-01T00:00:00.000Z"],
    [DateTime.fromMicroseconds(-1, true), "1969-12-31T23:59:59.999999Z"],
    [DateTime.local(2025, 3, 4, 5, 6, 7, 8), "2025-03-04T05:06:07.008"],
    [DateTime.local(2025, 3, 4, 5, 6, 7, 8, 9), "2025-03-04T05:06:07.008009"],
  ])("writes %s as %s", (value, text) => {
    expect(value.toIso8601String()).toBe(text);
  });

  it("writes local time in the local zone without a designator, UTC with Z", () => {
    // Date.UTC counts months from 0, so 5 is June here, while DateTime.utc counts from 1.
    const instant = Date.UTC(2025, 5, 15, 12, 30, 0, 250);
    expect(DateTime.fromMilliseconds(instant, true).toIso8601String()).toBe("2025-06-15T12:30:00.250Z");
    expect(DateTime.fromMilliseconds(instant, false).toIso8601String()).toBe(localIso(new Date(instant)));
  });
});

describe("DateTime reader", () => {
  // An offset is taken off to reach UTC: 09:05:07 at +03:00 is 06:05:07, at -0530 it is 14:35:07,
  // and 01:00 at +02 falls on the day before. A seventh fraction digit is dropped.
  it.each([
    ["2025-12-22T09:05:07Z", "2025-12-22T09:05:07.000Z"],
    ["2025-12-22T09:05:07.5Z", "2025-12-22T09:05:07.500Z"],
    ["2025-12-22T09:05:07.123456Z", "2025-12-22T09:05:07.123456Z"],
    ["2025-12-22T09:05:07.1234564Z", "2025-12-22T09:05:07.123456Z"],
    ["2025-12-22 09:05:07Z", "2025-12-22T09:05:07.000Z"],
    ["2025-12-22T09:05:07+03:00", "2025-12-22T06:05:07.000Z"],
    ["2025-12-22T09:05:07-0530", "2025-12-22T14:35:07.000Z"],
    ["2025-12-22T01:00:00+02", "2025-12-21T23:00:00.000Z"],
    ["2025-12-22T09:05:07.000z", "2025-12-22T09:05:07.000Z"],
    ["9999-12-31T23:59:59Z", "9999-12-31T23:59:59.000Z"],
    ["0001-01-01T00:00:00Z", "0001-01-01T00:00:00.000Z"],
  ])("reads %s as UTC %s", (text, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe(written);
  });

  it.each([
    ["2025-12-22T09:05:07", "2025-12-22T09:05:07.000"],
    ["2025-12-22 09:05:07.25", "2025-12-22T09:05:07.250"],
    ["2025-12-22T09:05:07.000010", "2025-12-22T09:05:07.000010"],
    ["2025-12-22", "2025-12-22T00:00:00.000"],
  ])("reads %s without a zone as local %s", (text, written) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(false);
    expect(value.toIso8601String()).toBe(written);
  });

  // Fields out of range must be refused, not carried over: month 13 may not become January of the
  // next year. tryParse reports this with undefined, parse with a RangeError.
  it.each([
    "",
    "yesterday",
    "2025-13-01T00:00:00Z",
    "2025-12-22T25:00:00Z",
    "2025-12-22T09:61:00Z",
    "2025/12/22",
    "999999-01-01T00:00:00Z",
  ])("does not read %j", (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
    expect(() => DateTime.parse(text)).toThrow(RangeError);
  });

  it.each([
    DateTime.utc(2025, 12, 22, 9, 5, 7, 120, 45),
    DateTime.local(2024, 2, 29, 23, 59, 59, 999, 1),
    DateTime.utc(9999, 12, 31, 23, 59, 59, 999, 999),
  ])("reads back what it wrote: %s", (value) => {
    const again = DateTime.parse(value.toIso8601String());
    expect(again.equals(value)).toBe(true);
    expect(again.toIso8601String()).toBe(value.toIso8601String());
  });

  it("compares by instant, microseconds and zone kind", () => {
    const a = DateTime.parse("2025-12-22T09:05:07.000001Z");
    expect(a.equals(DateTime.parse("2025-12-22T12:05:07.000001+03:00"))).toBe(true);
    expect(a.equals(DateTime.parse("2025-12-22T09:05:07.000002Z"))).toBe(false);
    // The same instant, yet unequal, because one is UTC and the other local.
    expect(a.equals(a.toLocal())).toBe(false);
    // Both add and difference count in microseconds.
    expect(a.add(1).difference(a)).toBe(1);
    expect(a.isBefore(a.add(1))).toBe(true);
    // Taking 2 µs from 07.000001 borrows from the seconds and gives 06.999999.
    expect(a.add(-2).toIso8601String()).toBe("2025-12-22T09:05:06.999999Z");
  });
});
