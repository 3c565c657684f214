/*
 * Pins the edges of a contest's phases, the cut of a countdown to whole seconds, and its text. One
 * contest from 14:00 to 16:00 UTC serves all the phase cases.
 */
import { contestPhase, countdownLength, countdownText } from './phase';
import { DateTime } from '../lib/dateTime';

const start = DateTime.utc(2021, 3, 1, 14, 0);
const end = DateTime.utc(2021, 3, 1, 16, 0);
const contest = { start, end };

describe('contestPhase', () => {
  // Both edges count as running: exactly 14:00 is no longer before the start, and exactly 16:00 is
  // not yet past the end.
  it.each([
    [
      'before the start',
      DateTime.utc(2021, 3, 1, 13, 59, 59),
      'starting',
      'Contest starting in',
      start,
    ],
    ['at the start', start, 'running', 'Contest ending in', end],
    ['while running', DateTime.utc(2021, 3, 1, 15), 'running', 'Contest ending in', end],
    ['at the end', end, 'running', 'Contest ending in', end],
    ['after the end', DateTime.utc(2021, 3, 1, 16, 0, 0, 1), 'ended', 'Contest ended', undefined],
  ])('%s', (_case, now, phase, statusText, target) => {
    // `toEqual` ignores undefined properties, so the ended row matches a result that has no
    // `target`.
    expect(contestPhase(contest, now)).toEqual({ phase, statusText, target });
  });
});

describe('countdownLength', () => {
  it.each([
    ['drops the fraction of a second', 9010_600, 9010_000],
    ['is zero under a second', 600, 0],
    ['counts whole seconds exactly', 5000, 5000],
  ])('%s', (_case, aheadMs, lengthMs) => {
    const now = DateTime.utc(2021, 3, 1, 12);
    const target = DateTime.fromMillisecondsSinceEpoch(now.millisecondsSinceEpoch + aheadMs);
    expect(countdownLength(target, now)).toBe(lengthMs);
  });
});

describe('countdownText', () => {
  // Fractions are cut, not rounded: 50:03:07.999999 reads 50:03:07, and -0.999 s keeps its sign
  // over zero digits.
  it.each([
    [9009_000_000, '2:30:09'],
    [(50 * 3600 + 3 * 60 + 7) * 1e6 + 999_999, '50:03:07'],
    [0, '0:00:00'],
    [-999_000, '-0:00:00'],
  ])('%d µs', (micros, text) => {
    expect(countdownText(micros)).toBe(text);
  });
});
