/**
 * A point in time with microsecond precision and a flag saying whether it is held in UTC
 * or in the machine's local zone. JavaScript's `Date` has neither, so the value is kept as
 * whole epoch milliseconds plus the microseconds below them, which stays exact over the
 * whole range (epoch microseconds alone would pass 2^53).
 */

/** The limit of `Date`: 100,000,000 days either side of the epoch, in milliseconds. */
const MAX_MILLISECONDS = 8.64e15;

/** Raised by `DateTime.parse` for text that is no date-time it accepts. */
export class FormatError extends Error {
  readonly source: string;

  constructor(message: string, source: string) {
    super(`${message}: "${source}"`);
    this.name = 'FormatError';
    this.source = source;
  }
}

// Date, then an optional time after 'T', 't' or one space, then an optional zone.
// Dashes and colons may be left out together (basic form); the fraction may use ',' or '.'.
const ISO_PATTERN =
  /^([+-]\d{6}|-?\d{4})(?:-(\d{2})-(\d{2})|(\d{2})(\d{2}))(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

export class DateTime {
  readonly millisecondsSinceEpoch: number;
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(milliseconds: number, microsecond: number, isUtc: boolean) {
    if (
      !(Math.abs(milliseconds) <= MAX_MILLISECONDS) ||
      (milliseconds === MAX_MILLISECONDS && microsecond > 0)
    ) {
      throw new RangeError(`DateTime out of range: ${milliseconds} ms since the epoch`);
    }
    this.millisecondsSinceEpoch = milliseconds;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** Builds from whole milliseconds and any number of extra microseconds, carrying over. */
  private static of(milliseconds: number, microseconds: number, isUtc: boolean): DateTime {
    const carry = Math.floor(microseconds / 1000);
    return new DateTime(milliseconds + carry, microseconds - carry * 1000, isUtc);
  }

  static fromMicrosecondsSinceEpoch(microseconds: number, isUtc = false): DateTime {
    if (!Number.isInteger(microseconds)) {
      throw new RangeError(`Not a whole number of microseconds: ${microseconds}`);
    }
    const milliseconds = Math.floor(microseconds / 1000);
    // Past 2^53 the remainder is not exact; keep it within its bounds.
    const rest = Math.min(999, Math.max(0, microseconds - milliseconds * 1000));
    return new DateTime(milliseconds, rest, isUtc);
  }

  /** A fraction of a millisecond is kept as whole microseconds (rounded down). */
  static fromMillisecondsSinceEpoch(milliseconds: number, isUtc = false): DateTime {
    if (!Number.isFinite(milliseconds)) {
      throw new RangeError(`Not a number of milliseconds: ${milliseconds}`);
    }
    const whole = Math.floor(milliseconds);
    return DateTime.of(whole, Math.floor((milliseconds - whole) * 1000), isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /**
   * Reads ISO-8601 text: a date, an optional time with an optional fraction of a second
   * (digits past the microsecond are dropped), and an optional "Z" or numeric offset.
   * With a zone the value is a UTC instant; without one it is a local time.
   */
  static parse(text: string): DateTime {
    const match = ISO_PATTERN.exec(text);
    if (match === null) throw new FormatError('Invalid date format', text);
    const [, yearText, month1, day1, month2, day2, hourText, minuteText, secondText] = match;
    const fraction = match[9] ?? '';
    const zone = match[10];
    const year = Number(yearText);
    if (yearText === '-000000' || yearText === '-0000') throw new FormatError('Invalid year', text);
    const month = Number(month1 ?? month2);
    const day = Number(day1 ?? day2);
    const hour = Number(hourText ?? 0);
    const minute = Number(minuteText ?? 0);
    const second = Number(secondText ?? 0);
    const subsecond = Number(fraction.slice(0, 6).padEnd(6, '0'));

    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
      throw new FormatError('Invalid date', text);
    }
    const endOfDay = hour === 24 && minute === 0 && second === 0 && subsecond === 0;
    if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) {
      throw new FormatError('Invalid time', text);
    }

    const date = new Date(0);
    const milliOfSecond = Math.floor(subsecond / 1000);
    let milliseconds: number;
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, milliOfSecond);
      milliseconds = date.getTime();
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, milliOfSecond);
      milliseconds = date.getTime() - zoneOffsetMinutes(zone, text) * 60_000;
    }
    if (!(Math.abs(milliseconds) <= MAX_MILLISECONDS)) {
      throw new FormatError('Date-time out of range', text);
    }
    try {
      return new DateTime(milliseconds, subsecond % 1000, zone !== undefined);
    } catch {
      throw new FormatError('Date-time out of range', text);
    }
  }

  /** May lose precision past 2^53 microseconds (about 285 years from the epoch). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** Moves by a number of milliseconds (a fraction counts in whole microseconds). */
  add(milliseconds: number): DateTime {
    if (!Number.isFinite(milliseconds)) {
      throw new RangeError(`Not a number of milliseconds: ${milliseconds}`);
    }
    const whole = Math.floor(milliseconds);
    const extra = Math.round((milliseconds - whole) * 1000);
    return DateTime.of(this.millisecondsSinceEpoch + whole, this.microsecond + extra, this.isUtc);
  }

  subtract(milliseconds: number): DateTime {
    return this.add(-milliseconds);
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCFullYear() : date.getFullYear();
  }

  get month(): number {
    const date = this.toDate();
    return (this.isUtc ? date.getUTCMonth() : date.getMonth()) + 1;
  }

  get day(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCDate() : date.getDate();
  }

  get hour(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCHours() : date.getHours();
  }

  get minute(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCMinutes() : date.getMinutes();
  }

  get second(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCSeconds() : date.getSeconds();
  }

  get millisecond(): number {
    const date = this.toDate();
    return this.isUtc ? date.getUTCMilliseconds() : date.getMilliseconds();
  }

  /** 2026-12-19T21:20:00.123, then three more digits when there are microseconds, then Z for UTC. */
  toIso8601String(): string {
    const year = this.year;
    const yearText =
      year >= 0 && year <= 9999
        ? pad(year, 4)
        : year < 0 && year >= -9999
          ? `-${pad(-year, 4)}`
          : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** Same instant and same zone flag. */
  equals(other: DateTime): boolean {
    return this.isUtc === other.isUtc && this.compareTo(other) === 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** Orders by instant alone. */
  compareTo(other: DateTime): number {
    const byMilliseconds = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    const difference = byMilliseconds !== 0 ? byMilliseconds : this.microsecond - other.microsecond;
    return Math.sign(difference);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function zoneOffsetMinutes(zone: string, text: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = Number(digits.slice(2) || '0');
  if (hours > 23 || minutes > 59) throw new FormatError('Invalid time zone offset', text);
  return sign * (hours * 60 + minutes);
}
