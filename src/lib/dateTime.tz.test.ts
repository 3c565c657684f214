/*
 * Checks how DateTime and Duration read, write, compare and shift instants at microsecond
 * precision. Text goes in through parse or tryParse and is judged by its printed form, its isUtc
 * flag or its microsecond count, so a right instant with the wrong zone flag still fails. Expected
 * local values come from Date's own getters or from the same local fields that went in, which lets
 * the suite run under any TZ; one test runs only under Asia/Kathmandu. Tables pin the edge cases,
 * and fast-check properties compare two routes to the same result over wide ranges.
 */
import * as fc from 'fast-check';

import { DateTime, Duration } from './dateTime';

/** The local text form built from Date's own local getters, whatever TZ the run uses. */
function localTextOf(date: Date, micros = ''): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  // getMonth counts from 0, hence the + 1. `micros` is appended as given because Date holds
  // nothing finer than a millisecond: 123 ms with '456' ends in ".123456".
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    `${pad(date.getMilliseconds(), 3)}${micros}`
  );
}

describe('DateTime.parse', () => {
  // An offset is subtracted to reach UTC: 14:35 at +05:45 becomes 08:50, and 00:10 at -01:30
  // becomes 01:40. Years outside 0 to 9999 print with a sign and six digits, whatever width they
  // were read in.
  it.each([
    ['2021-03-01T14:35:00Z', '2021-03-01 14:35:00.000Z'],
    ['2021-03-01 14:35:00Z', '2021-03-01 14:35:00.000Z'],
    ['20210301T143500Z', '2021-03-01 14:35:00.000Z'],
    ['2021-03-01T14Z', '2021-03-01 14:00:00.000Z'],
    ['2021-03-01T1435Z', '2021-03-01 14:35:00.000Z'],
    ['2021-03-01T14:35:00z', '2021-03-01 14:35:00.000Z'],
    ['2021-03-01T14:35:00.5Z', '2021-03-01 14:35:00.500Z'],
    ['2021-03-01T14:35:00,123456Z', '2021-03-01 14:35:00.123456Z'],
    ['2021-03-01T14:35:00.000001Z', '2021-03-01 14:35:00.000001Z'],
    // Digits past the microsecond are cut, never rounded up into the next second.
    ['2021-03-01T23:59:59.9999999Z', '2021-03-01 23:59:59.999999Z'],
    ['2021-03-01T14:35:00+05:45', '2021-03-01 08:50:00.000Z'],
    ['2021-03-01T00:10:00-0130', '2021-03-01 01:40:00.000Z'],
    ['2021-03-01T14:35:00+01', '2021-03-01 13:35:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29 00:00:00.000Z'],
    ['+002021-03-01T14:35:00Z', '2021-03-01 14:35:00.000Z'],
    ['-2021-03-01T14:35:00Z', '-002021-03-01 14:35:00.000Z'],
    ['0005-01-01T00:00:00Z', '0005-01-01 00:00:00.000Z'],
    ['012345-06-07T08:09:10Z', '+012345-06-07 08:09:10.000Z'],
    ['275760-09-13T00:00:00Z', '+275760-09-13 00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20 00:00:00.000Z'],
  ])('reads %s as %s', (text, expected) => {
    const parsed = DateTime.parse(text);
    // True for the offset rows too: a text that names any zone yields a UTC value, and the offset
    // itself is not kept.
    expect(parsed.isUtc).toBe(true);
    expect(parsed.toString()).toBe(expected);
  });

  // Date.UTC would roll month 13 or 29 February 2021 over into a later date, so the calendar rows
  // hold only if the fields are checked and not just handed on. The last two rows are well formed
  // but fall just outside what Date can hold.
  it.each([
    ['its own zone followed by an appended Z', '2021-03-01T14:35:00+00:00Z'],
    ['two zone letters', '2021-03-01T14:35:00ZZ'],
    ['a date alone', '2021-03-01Z'],
    ['no time separator', '2021-03-0114:35:00Z'],
    ['a lower-case t', '2021-03-01t14:35:00Z'],
    ['a space before the zone', '2021-03-01T14:35:00 Z'],
    ['an empty fraction', '2021-03-01T14:35:00.Z'],
    ['a two-digit year', '21-03-01T14:35:00Z'],
    ['a seven-digit year', '2021000-03-01T14:35:00Z'],
    ['one-digit month and day', '2021-3-1T14:35:00Z'],
    ['one-digit seconds', '2021-03-01T14:35:0Z'],
    ['month 13', '2021-13-01T00:00:00Z'],
    ['month 0', '2021-00-01T00:00:00Z'],
    ['29 February of a common year', '2021-02-29T00:00:00Z'],
    ['hour 24', '2021-03-01T24:00:00Z'],
    ['minute 60', '2021-03-01T14:60:00Z'],
    ['second 60', '2021-03-01T14:35:60Z'],
    ['zone hour 24', '2021-03-01T14:35:00+24:00'],
    ['surrounding space', ' 2021-03-01T14:35:00Z'],
    ['non-ASCII digits', '٢٠٢١-03-01T14:35:00Z'],
    ['an empty text', ''],
    ['a microsecond past the end of Date', '275760-09-13T00:00:00.000001Z'],
    ['a millisecond before the start of Date', '-271821-04-19T23:59:59.999Z'],
  ])('rejects %s', (_, text) => {
    // toThrow compares only the message of an Error object. tryParse has to turn the same refusal
    // into undefined and not let it escape.
    expect(() => DateTime.parse(text)).toThrow(new Error('Invalid date format'));
    expect(DateTime.tryParse(text)).toBeUndefined();
  });

  it('reads a text without a zone as local time', () => {
    // Reading and printing both use the device zone, so the same fields come back in any TZ. The 2
    // expected below is March, as getMonth counts from 0.
    const parsed = DateTime.parse('2021-03-04 09:00:00.250');
    expect(parsed.isUtc).toBe(false);
    expect(parsed.toString()).toBe('2021-03-04 09:00:00.250');
    const date = parsed.toJSDate();
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      2021, 2, 4, 9,
    ]);
  });

  it('reads the service form by position exactly as the general pattern does', () => {
    // "z" for "Z" takes the general pattern; fields run past their limits to catch bad dates.
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    // Month 0 and 13, day 0 and 32, hours 24 and 25, and minute or second 60 turn up beside valid
    // values, so the two patterns must refuse the same texts as well as agree on the good ones.
    const serviceForm = fc
      .record({
        year: fc.integer({ min: 0, max: 9999 }),
        month: fc.integer({ min: 0, max: 13 }),
        day: fc.integer({ min: 0, max: 32 }),
        hour: fc.integer({ min: 0, max: 25 }),
        minute: fc.integer({ min: 0, max: 60 }),
        second: fc.integer({ min: 0, max: 60 }),
        separator: fc.constantFrom('T', ' '),
      })
      .map(
        (f) =>
          `${pad(f.year, 4)}-${pad(f.month)}-${pad(f.day)}${f.separator}` +
          `${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`,
      );
    const outcome = (text: string) => {
      const parsed = DateTime.tryParse(text);
      // A refused text stays undefined here, so two refusals compare equal while a refusal against
      // a value does not.
      return parsed && { us: parsed.microsecondsSinceEpoch, isUtc: parsed.isUtc };
    };
    fc.assert(
      fc.property(serviceForm, (text) => {
        expect(outcome(`${text}Z`)).toEqual(outcome(`${text}z`));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('DateTime text form', () => {
  // The fraction has three digits when the count is a whole number of milliseconds and six
  // otherwise. -1 must borrow from the second before the epoch, giving .999999. The two largest
  // counts lie beyond Number.MAX_SAFE_INTEGER but are still held exactly, being multiples of a
  // million.
  it.each([
    [0, '1970-01-01 00:00:00.000Z'],
    [1_614_609_300_123_000, '2021-03-01 14:35:00.123Z'],
    [1_614_609_300_123_456, '2021-03-01 14:35:00.123456Z'],
    [1_614_609_300_000_001, '2021-03-01 14:35:00.000001Z'],
    [-1, '1969-12-31 23:59:59.999999Z'],
    [-62_135_596_800_000_000, '0001-01-01 00:00:00.000Z'],
    [253_402_300_800_000_000, '+010000-01-01 00:00:00.000Z'],
  ])('writes %d µs as %s', (micros, expected) => {
    expect(DateTime.fromMicrosecondsSinceEpoch(micros, { isUtc: true }).toString()).toBe(expected);
  });

  it('writes local values in the device zone, without "Z"', () => {
    const utc = DateTime.parse('2021-03-01T14:35:00.123456Z');
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    // The expected text takes its milliseconds from Date and the last three digits, 456, by hand,
    // since toJSDate cannot carry them.
    expect(local.toString()).toBe(localTextOf(utc.toJSDate(), '456'));
    expect(local.toUtc().toString()).toBe('2021-03-01 14:35:00.123456Z');
  });

  // Runs only when the process was started with this TZ; under any other it is reported as
  // skipped.
  const inKathmandu = process.env.TZ === 'Asia/Kathmandu' ? it : it.skip;
  inKathmandu('shows 14:35 UTC as 20:20 in Kathmandu (UTC+05:45)', () => {
    expect(DateTime.parse('2021-03-01T14:35:00Z').toLocal().toString()).toBe(
      '2021-03-01 20:20:00.000',
    );
  });

  it('gives calendar fields in its own zone', () => {
    const utc = DateTime.utc(2021, 3, 4, 9, 5, 6, 250, 7);
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.second]).toEqual([
      2021, 3, 4, 9, 5, 6,
    ]);
    // The two fields are separate parts, not one running total: microsecond is 7, not 250007.
    expect([utc.millisecond, utc.microsecond]).toEqual([250, 7]);
    const local = DateTime.local(2021, 3, 4, 9, 0, 0, 250);
    expect(local.toString()).toBe('2021-03-04 09:00:00.250');
    expect(local.hour).toBe(9);
  });

  it('turns UTC text back into the same instant, to the microsecond', () => {
    // The whole range where microseconds are exact, far years included.
    const micros = fc.integer({ min: -Number.MAX_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER });
    fc.assert(
      fc.property(micros, (us) => {
        const value = DateTime.fromMicrosecondsSinceEpoch(us, { isUtc: true });
        const text = value.toString().replace(/^\+/, '');
        const back = DateTime.parse(text);
        expect(back.microsecondsSinceEpoch).toBe(us);
        // Changing the zone flag back and forth must leave the instant alone, down to the last
        // microsecond.
        expect(back.toLocal().toUtc().toString()).toBe(value.toString());
      }),
    );
  });

  it('covers the whole Date range and no more', () => {
    // Date ends 8.64e15 ms either side of the epoch, both ends included. One microsecond past the
    // last instant is already refused, although its millisecond part would still fit.
    const last = DateTime.fromMillisecondsSinceEpoch(8.64e15, { isUtc: true });
    expect(last.toString()).toBe('+275760-09-13 00:00:00.000Z');
    expect(DateTime.fromMillisecondsSinceEpoch(-8.64e15, { isUtc: true }).toString()).toBe(
      '-271821-04-20 00:00:00.000Z',
    );
    expect(() => last.add(new Duration(1))).toThrow(RangeError);
    // 8.64e15 + 1 is below 2^53, so it is a distinct number and really tests the limit.
    expect(() => DateTime.fromMillisecondsSinceEpoch(8.64e15 + 1)).toThrow(RangeError);
    expect(() => DateTime.fromMillisecondsSinceEpoch(0.5)).toThrow(RangeError);
  });
});

describe('DateTime arithmetic', () => {
  // The two values are 500 µs apart but lie in different milliseconds: one millisecond step of
  // 1000, plus 250, minus 750. Comparing or subtracting the sub-millisecond parts alone would give
  // the wrong sign.
  const a = DateTime.parse('2021-03-01T14:35:00.000250Z');
  const b = DateTime.parse('2021-03-01T14:34:59.999750Z');

  it('orders and subtracts across a millisecond boundary', () => {
    expect(a.difference(b).inMicroseconds).toBe(500);
    expect(b.difference(a).inMicroseconds).toBe(-500);
    expect([a.isAfter(b), a.isBefore(b), a.compareTo(b), b.compareTo(a)]).toEqual([
      true,
      false,
      1,
      -1,
    ]);
    // The zone flag takes no part in ordering or equality of moments.
    expect(a.compareTo(a.toLocal())).toBe(0);
    expect(a.isAtSameMomentAs(a.toLocal())).toBe(true);
  });

  it.each([-1_500_001, -1, 0, 999, 1_000, 3_600_000_000_123])('adds %d µs exactly', (micros) => {
    // `b` already carries 750 µs past its millisecond, so adding 999 makes 1749 and has to carry
    // one millisecond, leaving 749.
    const moved = b.add(new Duration(micros));
    expect(moved.difference(b).inMicroseconds).toBe(micros);
    expect(moved.isUtc).toBe(true);
  });

  it('moves across the epoch with microseconds kept', () => {
    const before = DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true }).add(new Duration(-1500));
    expect(before.toString()).toBe('1969-12-31 23:59:59.998500Z');
    // -1500 µs is floored to -2 ms with 500 µs on top, which prints as .998500; truncating would
    // give -1 and a negative remainder.
    expect(before.millisecondsSinceEpoch).toBe(-2);
    expect(before.microsecondsSinceEpoch).toBe(-1500);
  });

  it('reads the clock from Date.now(), as local time', () => {
    // Date.UTC also counts months from 0, so 2 is March.
    jest.useFakeTimers({ now: Date.UTC(2021, 2, 1, 14, 35, 0, 123) });
    try {
      const now = DateTime.now();
      expect(now.isUtc).toBe(false);
      expect(now.toUtc().toString()).toBe('2021-03-01 14:35:00.123Z');
      expect(now.toJSDate().getTime()).toBe(Date.UTC(2021, 2, 1, 14, 35, 0, 123));
    } finally {
      // In finally, so that a failed expectation does not leave later tests on the frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('Duration', () => {
  // Hours are neither padded nor wrapped into days, and the sign stands once in front: minus 25
  // hours and 61 seconds is -25:01:01. The last row is one microsecond short of 2,500,000 hours,
  // so minutes, seconds and fraction all stand at their top values.
  it.each([
    [0, '0:00:00.000000'],
    [9_008_000_000, '2:30:08.000000'],
    [-500_000, '-0:00:00.500000'],
    [-(25 * 3600 + 61) * 1_000_000, '-25:01:01.000000'],
    [100 * 3_600_000_000 + 1, '100:00:00.000001'],
    [59_999_999, '0:00:59.999999'],
    [Number.MAX_SAFE_INTEGER, '2501999:47:34.740991'],
    [-Number.MAX_SAFE_INTEGER, '-2501999:47:34.740991'],
    [8_999_999_999_999_999, '2499999:59:59.999999'],
  ])('writes %d µs as %s', (micros, text) => {
    expect(new Duration(micros).toString()).toBe(text);
  });

  it.each([
    [1_999_999, 1_999, 1],
    [-1_999_999, -1_999, -1],
    [-999, 0, 0],
    [8_999_999_999_999_999, 8_999_999_999_999, 8_999_999_999],
  ])('truncates %d µs toward zero', (micros, millis, seconds) => {
    const duration = new Duration(micros);
    // Unlike the millisecond count of a DateTime, these round toward zero: -1,999,999 µs is -1,999
    // ms, not -2,000. toEqual tells 0 from -0, so -999 µs has to give a plain 0.
    expect([duration.inMilliseconds, duration.inSeconds]).toEqual([millis, seconds]);
  });

  it('refuses a fraction of a microsecond', () => {
    expect(() => new Duration(1.5)).toThrow(RangeError);
  });
});
