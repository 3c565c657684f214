/*
 * Checks the contest text helpers against exact strings: the date and time parts of local and UTC
 * DateTime values, icon paths, and lengths in words. Each table row runs as a test of its own, and
 * the rows share no state.
 */
import { dateText, durationText, iconPath, timeText } from './texts';
import { DateTime } from '../lib/dateTime';

describe('dateText and timeText', () => {
  it.each([
    [
      'a local time with milliseconds',
      DateTime.local(2021, 3, 4, 9, 0, 0, 250),
      '2021-03-04',
      '09:00:00',
    ],
    ['microseconds', DateTime.local(2021, 12, 31, 23, 59, 58, 1, 7), '2021-12-31', '23:59:58'],
    ['a UTC time', DateTime.utc(2021, 3, 1, 14, 35), '2021-03-01', '14:35:00'],
  ])('%s', (_case, dateTime, date, time) => {
    expect(dateText(dateTime)).toBe(date);
    expect(timeText(dateTime)).toBe(time);
  });
});

describe('iconPath', () => {
  // The whole base is looked up, after lower-casing: "Kaggle.com" gives "kaggle" and an .ico,
  // while "kaggles" is not in the set and gets a .png.
  it.each([
    ['Kaggle.com', 'assets/icons/kaggle.ico'],
    ['codeforces.com', 'assets/icons/codeforces.png'],
    ['atcoder.jp.example', 'assets/icons/atcoder.png'],
    ['opencup', 'assets/icons/opencup.ico'],
    ['e-olymp.com', 'assets/icons/e-olymp.ico'],
    ['codechef.com', 'assets/icons/codechef.ico'],
    ['kaggles.com', 'assets/icons/kaggles.png'],
  ])('%s', (resource, path) => {
    expect(iconPath(resource)).toBe(path);
  });
});

describe('durationText', () => {
  // 90061 is 86400 + 3600 + 60 + 1, so it shows every unit in the singular.
  it.each([
    [0, ''],
    [90061, '1 day 1 hour 1 minute 1 second '],
    [7200, '2 hours '],
    [3660, '1 hour 1 minute '],
    [59, '59 seconds '],
    [172800 + 120, '2 days 2 minutes '],
  ])('%d seconds', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
