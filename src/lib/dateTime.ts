// Date-times with microsecond precision. JS Date stops at milliseconds, so an instant is kept as
// whole milliseconds since the epoch plus the microseconds within that millisecond (0..999);
// that loses nothing anywhere in Date's range. Local fields come from Date's local getters,
// which follow the device zone on Hermes and on the web alike.

const MICROS_PER_MILLI = 1000;
const MICROS_PER_SECOND = 1_000_000;
const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
/** Date's own limit: ±100,000,000 days around the epoch. */
const MAX_MILLIS = 8.64e15;

const INVALID_DATE = 'Invalid date format';

/**
 * value / unit truncated toward zero, exact for every safe integer (a plain division can round
 * up to the next whole number near a boundary); 0 rather than -0.
 */
function quotient(value: number, unit: number): number {
  return (value - (value % unit)) / unit || 0;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** A signed length of time in whole microseconds. */
export class Duration {
  readonly inMicroseconds: number;

  constructor(inMicroseconds: number) {
    if (!Number.isInteger(inMicroseconds)) {
      throw new RangeError(`Duration needs whole microseconds, got ${inMicroseconds}`);
    }
    // -0 would otherwise print as a negative zero length.
    this.inMicroseconds = inMicroseconds === 0 ? 0 : inMicroseconds;
  }

  get inMilliseconds(): number {
    return quotient(this.inMicroseconds, MICROS_PER_MILLI);
  }

  get inSeconds(): number {
    return quotient(this.inMicroseconds, MICROS_PER_SECOND);
  }

  get inMinutes(): number {
    return quotient(this.inMicroseconds, MICROS_PER_MINUTE);
  }

  get inHours(): number {
    return quotient(this.inMicroseconds, MICROS_PER_HOUR);
  }

  get isNegative(): boolean {
    return this.inMicroseconds < 0;
  }

  /** "H:MM:SS.ffffff"; hours are not wrapped at 24. */
  toString(): string {
    const micros = this.inMicroseconds;
    if (micros < 0) return `-${new Duration(-micros).toString()}`;
    const hours = quotient(micros, MICROS_PER_HOUR);
    const minutes = quotient(micros, MICROS_PER_MINUTE) % 60;
    const seconds = quotient(micros, MICROS_PER_SECOND) % 60;
    const fraction = micros % MICROS_PER_SECOND;
    return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(fraction, 6)}`;
  }
}

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

// Calendar date (4-6 year digits, optional sign, dashes optional), "T" or space, hours with
// optional minutes and seconds (colons optional) and an optional fraction after "." or ",",
// then an optional zone: "Z" or ±HH[[:]MM]. Without a zone the text is local time.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?:([zZ])|([+-])(\d\d)(?::?(\d\d))?)?$/;

const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;

/** The digits at `from`..`from + count - 1` as a number, or -1 when one is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const code = text.charCodeAt(i);
    if (code < DIGIT_0 || code > DIGIT_9) return -1;
    value = value * 10 + (code - DIGIT_0);
  }
  return value;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in `month` (1..12) of a year that needs no Date to work out. */
function daysInMonthOf(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The contest service's own form, "YYYY-MM-DDTHH:MM:SSZ" (or a space for the "T"), read by
 * position: the general pattern costs several times as much. Null when the text has another
 * layout, which the pattern then reads; undefined when the layout fits but the fields name no
 * real date and time, as the pattern would find too.
 */
function parseServiceForm(text: string): DateTime | undefined | null {
  if (text.length !== 20 || text.charCodeAt(19) !== 0x5a) return null;
  const separator = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== 0x2d ||
    text.charCodeAt(7) !== 0x2d ||
    (separator !== 0x54 && separator !== 0x20) ||
    text.charCodeAt(13) !== 0x3a ||
    text.charCodeAt(16) !== 0x3a
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  // Date.UTC reads years 0..99 as 1900..1999; the general path handles those.
  if (year < 100 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonthOf(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return DateTime.fromMillisecondsSinceEpoch(Date.UTC(year, month - 1, day, hour, minute, second), {
    isUtc: true,
  });
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function millisFromFields(fields: Fields, isUtc: boolean): number {
  const date = new Date(0);
  // The setters, unlike Date.UTC and the Date constructor, take years 0..99 literally.
  if (isUtc) {
    date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
    return date.setUTCHours(fields.hour, fields.minute, fields.second, fields.millisecond);
  }
  date.setFullYear(fields.year, fields.month - 1, fields.day);
  return date.setHours(fields.hour, fields.minute, fields.second, fields.millisecond);
}

function isInRange(millis: number, micros: number): boolean {
  if (!Number.isInteger(millis)) return false;
  if (millis === MAX_MILLIS) return micros === 0;
  return Math.abs(millis) <= MAX_MILLIS;
}

function signedYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** An instant with microsecond precision, shown either in UTC or in the device's zone. */
export class DateTime {
  readonly isUtc: boolean;
  private readonly millis: number;
  /** Microseconds within `millis`, 0..999, so the instant is millis * 1000 + micros. */
  private readonly micros: number;

  private constructor(millis: number, micros: number, isUtc: boolean) {
    if (!isInRange(millis, micros)) {
      throw new RangeError('Date-time out of range');
    }
    this.millis = millis === 0 ? 0 : millis;
    this.micros = micros;
    this.isUtc = isUtc;
  }

  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  /** Whether `ms` is an instant a DateTime can stand for: whole and within the range. */
  static holdsMilliseconds(ms: number): boolean {
    return isInRange(ms, 0);
  }

  static fromMillisecondsSinceEpoch(ms: number, opts?: { isUtc?: boolean }): DateTime {
    return new DateTime(ms, 0, opts?.isUtc ?? false);
  }

  /** Exact while |us| stays within Number.MAX_SAFE_INTEGER. */
  static fromMicrosecondsSinceEpoch(us: number, opts?: { isUtc?: boolean }): DateTime {
    if (!Number.isInteger(us)) throw new RangeError(`Not whole microseconds: ${us}`);
    const micros = ((us % MICROS_PER_MILLI) + MICROS_PER_MILLI) % MICROS_PER_MILLI;
    return new DateTime((us - micros) / MICROS_PER_MILLI, micros, opts?.isUtc ?? false);
  }

  /** Local time from calendar fields (month 1..12); out-of-range fields roll over as in Date. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const millis = millisFromFields({ year, month, day, hour, minute, second, millisecond }, false);
    return new DateTime(millis, 0, false).add(new Duration(microsecond));
  }

  /** UTC from calendar fields (month 1..12); out-of-range fields roll over as in Date. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTime {
    const millis = millisFromFields({ year, month, day, hour, minute, second, millisecond }, true);
    return new DateTime(millis, 0, true).add(new Duration(microsecond));
  }

  /**
   * Parses an ISO 8601 date and time of day (see ISO_PATTERN). A text with a zone gives a UTC
   * value, one without a zone a local value. Fields must name a real calendar date and time
   * (no rolling over of 2021-02-30 or 25:00). Fraction digits beyond the sixth are truncated,
   * never rounded, so the result never moves into the next second.
   * Throws Error('Invalid date format') for anything else, and for instants outside Date's range.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (!parsed) throw new Error(INVALID_DATE);
    return parsed;
  }

  /** As `parse`, but gives undefined instead of throwing. */
  static tryParse(text: string): DateTime | undefined {
    const serviceForm = parseServiceForm(text);
    if (serviceForm !== null) return serviceForm;
    const match = ISO_PATTERN.exec(text);
    if (!match) return undefined;
    const [, year, month, day, hour, minute, second, fraction, zulu, sign, zoneHour, zoneMinute] =
      match;
    const digits = (fraction ?? '').padEnd(6, '0');
    const fields: Fields = {
      year: Number(year),
      month: Number(month),
      day: Number(day),
      hour: Number(hour),
      minute: Number(minute ?? 0),
      second: Number(second ?? 0),
      millisecond: Number(digits.slice(0, 3)),
    };
    const micros = Number(digits.slice(3, 6));
    if (
      fields.month < 1 ||
      fields.month > 12 ||
      fields.day < 1 ||
      fields.day > daysInMonth(fields.year, fields.month) ||
      fields.hour > 23 ||
      fields.minute > 59 ||
      fields.second > 59
    ) {
      return undefined;
    }
    const hasZone = zulu !== undefined || sign !== undefined;
    let offsetMinutes = 0;
    if (sign !== undefined) {
      const hours = Number(zoneHour);
      const minutes = Number(zoneMinute ?? 0);
      if (hours > 23 || minutes > 59) return undefined;
      offsetMinutes = (sign === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const millis = millisFromFields(fields, hasZone) - offsetMinutes * 60_000;
    if (!isInRange(millis, micros)) return undefined;
    return new DateTime(millis, micros, hasZone);
  }

  /** Exact while the instant lies within about ±285 years of 1970 (safe-integer range). */
  get microsecondsSinceEpoch(): number {
    return this.millis * MICROS_PER_MILLI + this.micros;
  }

  get millisecondsSinceEpoch(): number {
    return this.millis;
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millis, this.micros, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millis, this.micros, true);
  }

  compareTo(other: DateTime): number {
    if (this.millis !== other.millis) return this.millis < other.millis ? -1 : 1;
    if (this.micros !== other.micros) return this.micros < other.micros ? -1 : 1;
    return 0;
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.compareTo(other) === 0;
  }

  /** this − other. */
  difference(other: DateTime): Duration {
    return new Duration(
      (this.millis - other.millis) * MICROS_PER_MILLI + (this.micros - other.micros),
    );
  }

  add(duration: Duration): DateTime {
    const total = duration.inMicroseconds;
    const wholeMillis = quotient(total, MICROS_PER_MILLI);
    let micros = this.micros + (total - wholeMillis * MICROS_PER_MILLI);
    let millis = this.millis + wholeMillis;
    if (micros < 0) {
      micros += MICROS_PER_MILLI;
      millis -= 1;
    } else if (micros >= MICROS_PER_MILLI) {
      micros -= MICROS_PER_MILLI;
      millis += 1;
    }
    return new DateTime(millis, micros, this.isUtc);
  }

  get year(): number {
    return this.fields().year;
  }
  /** 1..12 */
  get month(): number {
    return this.fields().month;
  }
  get day(): number {
    return this.fields().day;
  }
  get hour(): number {
    return this.fields().hour;
  }
  get minute(): number {
    return this.fields().minute;
  }
  get second(): number {
    return this.fields().second;
  }
  get millisecond(): number {
    return this.fields().millisecond;
  }
  get microsecond(): number {
    return this.micros;
  }

  /**
   * "YYYY-MM-DD HH:MM:SS.mmm", then "uuu" only when the microseconds within the millisecond are
   * not zero, then "Z" for UTC values. Years outside 0..9999 take a sign and six digits.
   */
  toString(): string {
    const f = this.fields();
    const date = `${signedYear(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
    const time = `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}`;
    const micros = this.micros === 0 ? '' : pad(this.micros, 3);
    const zone = this.isUtc ? 'Z' : '';
    return `${date} ${time}.${pad(f.millisecond, 3)}${micros}${zone}`;
  }

  toJSDate(): Date {
    return new Date(this.millis);
  }

  private fields(): Fields {
    const date = new Date(this.millis);
    if (this.isUtc) {
      return {
        year: date.getUTCFullYear(),
        month: date.getUTCMonth() + 1,
        day: date.getUTCDate(),
        hour: date.getUTCHours(),
        minute: date.getUTCMinutes(),
        second: date.getUTCSeconds(),
        millisecond: date.getUTCMilliseconds(),
      };
    }
    return {
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      hour: date.getHours(),
      minute: date.getMinutes(),
      second: date.getSeconds(),
      millisecond: date.getMilliseconds(),
    };
  }
}
