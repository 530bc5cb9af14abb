import { Equatable } from "../values/equatable";

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * An instant with microsecond precision that is either UTC or local time.
 * Written as ISO 8601 with milliseconds (microseconds when not zero), "Z" only for UTC.
 */
export class DateTime extends Equatable {
  private constructor(
    /** Microseconds since the Unix epoch. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.microsecondsSinceEpoch, this.isUtc];
  }

  static fromMicroseconds(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError("DateTime out of range");
    return new DateTime(micros, isUtc);
  }

  static fromMilliseconds(ms: number, isUtc = false): DateTime {
    return DateTime.fromMicroseconds(Math.round(ms * 1000), isUtc);
  }

  static now(): DateTime {
    return DateTime.fromMilliseconds(Date.now(), false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromMicroseconds(Date.UTC(year, month - 1, day, hour, minute, second, ms) * 1000 + us, true);
  }

  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return DateTime.fromMicroseconds(d.getTime() * 1000 + us, false);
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
    if (m[7]) micros = Math.round(Number(`0.${m[7]}`) * 1_000_000);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
    const ms = Math.floor(micros / 1000);
    const us = micros % 1000;
    if (m[8] === undefined) return DateTime.local(year, month, day, hour, minute, second, ms, us);
    let result = DateTime.utc(year, month, day, hour, minute, second, ms, us);
    if (m[9]) {
      const sign = m[9] === "-" ? -1 : 1;
      const offsetMinutes = Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0);
      result = DateTime.fromMicroseconds(result.microsecondsSinceEpoch - sign * offsetMinutes * 60_000_000, true);
    }
    return result;
  }

  static parse(text: string): DateTime {
    const result = DateTime.tryParse(text);
    if (!result) throw new RangeError(`Invalid date format: ${text}`);
    return result;
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / 1000);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  add(micros: number): DateTime {
    return DateTime.fromMicroseconds(this.microsecondsSinceEpoch + micros, this.isUtc);
  }

  isBefore(other: DateTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }

  isAfter(other: DateTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  /** Difference in microseconds (this minus other). */
  difference(other: DateTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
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
    const micros = ((this.microsecondsSinceEpoch % 1_000_000) + 1_000_000) % 1_000_000;
    const ms = String(Math.floor(micros / 1000) % 1000).padStart(3, "0");
    const us = micros % 1000 === 0 ? "" : String(micros % 1000).padStart(3, "0");
    return `${yearText(year)}-${parts[0]}-${parts[1]}T${parts[2]}:${parts[3]}:${parts[4]}.${ms}${us}${utc ? "Z" : ""}`;
  }

  override toString(): string {
    return this.toIso8601String();
  }
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return String(year).padStart(4, "0");
  const sign = year < 0 ? "-" : "+";
  return `${sign}${String(Math.abs(year)).padStart(6, "0")}`;
}
