import { notUpdatedText, updatedText } from './lines';

// Instants made from local times: the lines show local time, in whatever zone the test runs.
const now = new Date(2027, 0, 4, 16, 30).getTime();
const minute = 60_000;

describe('the kept line', () => {
  it.each([
    [0, 'Updated just now'],
    [59_999, 'Updated just now'],
    [12 * minute + 5000, 'Updated 12 min ago'],
    [59 * minute, 'Updated 59 min ago'],
    [60 * minute, 'Updated 1 h ago'],
    [25 * 60 * minute, 'Updated 1 day ago'],
    [3 * 24 * 60 * minute, 'Updated 3 days ago'],
    // A clock moved back a little reads as just now, not as an age below zero.
    [-5000, 'Updated just now'],
  ])('%p ms old reads "%s"', (age, text) => {
    expect(updatedText(now - age, now)).toBe(text);
  });

  it('says since when, in local time, with the date when not today', () => {
    expect(notUpdatedText(new Date(2027, 0, 4, 14, 5, 59).getTime(), now)).toBe(
      'Not updated: contests as of 14:05',
    );
    expect(notUpdatedText(new Date(2027, 0, 3, 23, 50).getTime(), now)).toBe(
      'Not updated: contests as of 2027-01-03 23:50',
    );
  });
});
