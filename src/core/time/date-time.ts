/*
 * Models a point in time as whole milliseconds plus 0 to 999 leftover microseconds, with a flag
 * that says whether it reads as UTC or local time. Numbers, calendar fields and parsed text pass
 * through one private factory, which moves excess microseconds into the milliseconds and rejects
 * values outside the range of `Date`. Calendar work is left to the platform `Date`, while the
 * microseconds travel beside it and rejoin when text is written. Instances are not changed after
 * construction: arithmetic and zone switches return another instance, or the same one when nothing
 * changes.
 */
import { Equatable } from "../values/equatable";

/**
 * Groups: 1 to 3 date, 4 to 6 time, 7 fraction digits, 8 the whole zone, 9 to 11 offset sign,
 * hours and minutes. `tryParse` reads them by number, so a new capturing group shifts its indexes.
 * A zone can only follow an hour.
 */
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An instant with microsecond precision that is either UTC or local time.
 * Written as ISO 8601 with milliseconds (microseconds when not zero), "Z" only for UTC.
 */
export class DateTime extends Equatable {
  private constructor(
    /** Whole milliseconds since the Unix epoch (the range of `Date`, about 275,000 years). */
    private readonly ms: number,
    /** Microseconds within that millisecond, 0 to 999. */
    private readonly us: number,
    readonly isUtc: boolean,
  ) {
    super();
  }

  /**
   * `isUtc` is included, so one instant held as UTC and as local time gives different props,
   * although neither `isBefore` nor `isAfter` the other.
   */
  get props(): readonly unknown[] {
    return [this.ms, this.us, this.isUtc];
  }

  private static of(ms: number, us: number, isUtc: boolean): DateTime {
    // Kept as milliseconds plus microseconds so that far dates ("9999-12-31") still fit.
    const carry = Math.floor(us / 1000);
    // The floor also handles negative microseconds: 5 ms with -1 µs gives carry -1, hence 4 ms and
    // 999 µs.
    const whole = ms + carry;
    if (!Number.isSafeInteger(whole) || Math.abs(whole) > MAX_MS)
      throw new RangeError("DateTime out of range");
    return new DateTime(whole, us - carry * 1000, isUtc);
  }

  static fromMicroseconds(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError("DateTime out of range");
    // `%` keeps the sign of its left side, so the remainder is shifted to 0 to 999: -1 becomes -1
    // ms plus 999 µs.
    return DateTime.of(Math.floor(micros / 1000), ((micros % 1000) + 1000) % 1000, isUtc);
  }

  static fromMilliseconds(ms: number, isUtc = false): DateTime {
    if (!Number.isFinite(ms)) throw new RangeError("DateTime out of range");
    const whole = Math.floor(ms);
    // Rounding can reach 1000, which `of` carries: 1.9996 ms gives 1 ms and 1000 µs, stored as 2
    // ms and 0 µs.
    return DateTime.of(whole, Math.round((ms - whole) * 1000), isUtc);
  }

  static now(): DateTime {
    return DateTime.fromMilliseconds(Date.now(), false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const d = new Date(0);
    // setUTCFullYear, unlike Date.UTC, does not read years 0 to 99 as 1900 to 1999.
    d.setUTCFullYear(year, month - 1, day);
    // Values past a field's end roll over, so 1000 ms adds a second and hour 24 lands on the next
    // day. `tryParse` relies on both.
    d.setUTCHours(hour, minute, second, ms);
    return DateTime.of(checked(d.getTime()), us, true);
  }

  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    // These setters use the device's time zone, so the same fields can mean another instant on
    // another device.
    d.setHours(hour, minute, second, ms);
    return DateTime.of(checked(d.getTime()), us, false);
  }

  /**
   * Reads ISO 8601 text: with "Z" or an offset it is UTC, without one local time.
   * Fractions beyond microseconds are rounded. Returns undefined for unreadable text.
   */
  static tryParse(text: string): DateTime | undefined {
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return undefined;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    let micros = 0;
    // Putting "0." in front lets the digit count set the scale: "5" is 500,000 µs and "1234567"
    // rounds to 123,457. A long run of nines rounds up to 1,000,000, which becomes 1000 ms below.
    if (m[7]) micros = Math.round(Number(`0.${m[7]}`) * 1_000_000);
    // Checked before building, because the `Date` setters would turn month 13 into January of the
    // next year instead of failing.
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
      return undefined;
    const ms = Math.floor(micros / 1000);
    const us = micros % 1000;
    try {
      if (m[8] === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, us);
      const result = DateTime.utc(year, month, day, hour, minute, second, ms, us);
      if (!m[9]) return result;
      const sign = m[9] === "-" ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      // Local clock time minus its offset is UTC: 12:00+05:30 has 330 offset minutes and becomes
      // 06:30.
      return DateTime.of(result.ms - sign * offsetMinutes * 60_000, result.us, true);
    } catch (error) {
      // Beyond the representable range reads as unreadable, as tryParse promises.
      if (error instanceof RangeError) return undefined;
      throw error;
    }
  }

  static parse(text: string): DateTime {
    const result = DateTime.tryParse(text);
    if (!result) throw new RangeError(`Invalid date format: ${text}`);
    return result;
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  /** Exact within about 285 years of 1970; beyond that the microseconds may round. */
  get microsecondsSinceEpoch(): number {
    return this.ms * 1000 + this.us;
  }

  toUtc(): DateTime {
    // Only the flag changes; the instant stays the same.
    return this.isUtc ? this : new DateTime(this.ms, this.us, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.ms, this.us, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  add(micros: number): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError("DateTime out of range");
    // The sum may reach 1998, which `of` carries. Adding -1 to 600 µs gives 1599 with one
    // millisecond less, so the result is 599 µs in the original millisecond.
    const us = this.us + (((micros % 1000) + 1000) % 1000);
    return DateTime.of(this.ms + Math.floor(micros / 1000), us, this.isUtc);
  }

  isBefore(other: DateTime): boolean {
    return this.ms < other.ms || (this.ms === other.ms && this.us < other.us);
  }

  isAfter(other: DateTime): boolean {
    return other.isBefore(this);
  }

  /** Difference in microseconds (this minus other). */
  difference(other: DateTime): number {
    // Subtracting the milliseconds first keeps the numbers small, so two close dates far from 1970
    // still differ exactly.
    return (this.ms - other.ms) * 1000 + (this.us - other.us);
  }

  toIso8601String(): string {
    const d = this.toDate();
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const parts = [
      utc ? d.getUTCMonth() + 1 : d.getMonth() + 1,
      utc ? d.getUTCDate() : d.getDate(),
      utc ? d.getUTCHours() : d.getHours(),
      utc ? d.getUTCMinutes() : d.getMinutes(),
      utc ? d.getUTCSeconds() : d.getSeconds(),
    ].map((n) => String(n).padStart(2, "0"));
    const ms = String(utc ? d.getUTCMilliseconds() : d.getMilliseconds()).padStart(3, "0");
    // Appended directly to the three millisecond digits: 5 ms and 7 µs print as ".005007".
    const us = this.us === 0 ? "" : String(this.us).padStart(3, "0");
    return `${yearText(year)}-${parts[0]}-${parts[1]}T${parts[2]}:${parts[3]}:${parts[4]}.${ms}${us}${utc ? "Z" : ""}`;
  }

  override toString(): string {
    return this.toIso8601String();
  }
}

/**
 * The largest distance from the epoch that `Date` can represent. It is read when `of` runs, so
 * this module must have finished loading before a DateTime is built.
 */
const MAX_MS = 8.64e15;

function checked(ms: number): number {
  // `getTime` gives NaN once the fields leave the range of `Date`. The RangeError is what
  // `tryParse` turns into undefined.
  if (Number.isNaN(ms)) throw new RangeError("DateTime out of range");
  return ms;
}

function yearText(year: number): string {
  // Years outside 0 to 9999 get a sign and six digits, which ISO_PATTERN reads back: -44 becomes
  // "-000044" and 12024 becomes "+012024".
  if (year >= 0 && year <= 9999) return String(year).padStart(4, "0");
  const sign = year < 0 ? "-" : "+";
  return `${sign}${String(Math.abs(year)).padStart(6, "0")}`;
}
