/*
 * Checks the pure reminder rules around one contest start, passing in every `now` as an offset
 * from that start, so no clock is faked. Many cases sit on the edges where an answer flips: a lead
 * exactly used up, a reminder exactly due, ten minutes late to the millisecond. The last two
 * groups give reminderChanges a map of two kept reminders, and keptReminder raw values whose
 * rejection must both return undefined and log a reason.
 */
import { DateTime } from '../lib/dateTime';
import {
  availableLeads,
  loadedState,
  makeReminder,
  type Reminder,
  reminderAtText,
  reminderChanges,
  keptReminder,
  wakeDelay,
} from './rules';

const minute = 60_000;
// Local fields, so the texts read the same in every time zone the suite runs in.
const start = DateTime.local(2021, 3, 1, 14, 35, 30);
const startMs = start.millisecondsSinceEpoch;
const contest = { event: 'Round 1', resource: 'codeforces.com', start };

describe('availableLeads', () => {
  it.each([
    [61, ['5 min', '15 min', '30 min', '1 hour']],
    [60, ['5 min', '15 min', '30 min']],
    [15.001, ['5 min', '15 min']],
    [5.5, ['5 min']],
    [5, []],
    [-10, []],
  ])('%d minutes before the start offers %j', (minutesBefore, labels) => {
    // At exactly 60 minutes before, the 1 hour reminder falls due at `now` itself, and the strict
    // comparison no longer offers it. 15.001 minutes leaves the 15 minute one just 60 ms ahead,
    // which is enough.
    const now = startMs - minutesBefore * minute;
    expect(availableLeads(start, now).map((lead) => lead.label)).toEqual(labels);
  });
});

describe('a reminder', () => {
  it('is titled with the name and tells the local start and the platform', () => {
    const reminder = makeReminder('42', contest, 15);
    expect(reminder).toEqual({
      key: '42',
      title: 'Round 1',
      body: 'Starts at 14:35:30 on codeforces.com',
      start: startMs,
      lead: 15,
    });
    // 14:35:30 less 15 minutes is 14:20:30; the seconds are cut off, not rounded.
    expect(reminderAtText(reminder)).toBe('Reminder at 14:20');
    expect(reminderAtText(makeReminder('42', contest, 60))).toBe('Reminder at 13:35');
  });

  it('waits until it falls due, at most a day at a time', () => {
    const reminder = makeReminder('42', contest, 5);
    const due = startMs - 5 * minute;
    expect(wakeDelay(reminder, due - 90 * minute)).toBe(90 * minute);
    // The 30 days left are capped at one, so the end of a wait does not by itself mean the
    // reminder is due.
    expect(wakeDelay(reminder, due - 30 * 24 * 60 * minute)).toBe(24 * 60 * minute);
    expect(wakeDelay(reminder, due + minute)).toBe(0);
  });

  it.each([
    [-1, 'pending'],
    [0, 'due'],
    [10 * minute - 1, 'due'],
    [10 * minute, 'stale'],
  ])('found %d ms after it fell due is %s', (late, state) => {
    const reminder = makeReminder('42', contest, 5);
    // `late` counts from the due time, so -1 is still a millisecond ahead. Exactly on time is
    // already due, and exactly ten minutes late is already stale.
    expect(loadedState(reminder, startMs - 5 * minute + late)).toBe(state);
  });
});

describe('reminderChanges', () => {
  const kept = new Map<string, Reminder>([
    ['1', makeReminder('1', contest, 15)],
    ['2', makeReminder('2', { ...contest, event: 'Round 2' }, 5)],
  ]);
  // `lasting` is read by `keyOf` alone; makeReminder picks its fields by name, so it never reaches
  // the expected reminders.
  const listed = (key: string, startsAt: DateTime, lasting = true) => ({
    ...contest,
    key,
    lasting,
    start: startsAt,
  });
  const keyOf = (c: { key: string; lasting: boolean }) => (c.lasting ? c.key : undefined);
  const now = startMs - 2 * 60 * minute;

  it('moves a reminder with its contest’s new start, keeping its lead', () => {
    const later = DateTime.local(2021, 3, 1, 16, 0, 5);
    // Contest 1 now falls due at 15:45:05, well after `now` (12:35:30). Contest 2 comes back with
    // the same start and so adds no change.
    const changes = reminderChanges(kept, [listed('1', later), listed('2', start)], keyOf, now);
    expect(changes).toEqual([
      {
        kind: 'moved',
        reminder: {
          key: '1',
          title: 'Round 1',
          body: 'Starts at 16:00:05 on codeforces.com',
          start: later.millisecondsSinceEpoch,
          lead: 15,
        },
      },
    ]);
  });

  it('drops a reminder whose moved time has already passed', () => {
    // With its lead of 15 minutes the reminder would fall due 5 minutes before `now`, although the
    // contest itself is still ahead.
    const soon = DateTime.fromMillisecondsSinceEpoch(now + 10 * minute);
    expect(reminderChanges(kept, [listed('1', soon)], keyOf, now)).toEqual([
      { kind: 'dropped', key: '1' },
    ]);
  });

  it('leaves alone keys of this run only, unknown keys, and all but the first of a key', () => {
    const later = DateTime.local(2021, 3, 1, 18, 0);
    // Each is passed over for its own reason: no lasting key, no kept reminder, an unchanged
    // start. That last one still marks key 2 as seen, so the later copy added below is skipped.
    const contests = [listed('1', later, false), listed('3', later), listed('2', start)];
    expect(reminderChanges(kept, [...contests, listed('2', later)], keyOf, now)).toEqual([]);
  });
});

describe('keptReminder', () => {
  const good = { key: '1', title: 'Round 1', body: 'Starts at', start: startMs, lead: 30 };
  it('reads a stored reminder back', () => {
    // The reminder is rebuilt from its five known fields, so `extra` does not survive.
    expect(keptReminder({ ...good, extra: true }, 'kept 0')).toEqual(good);
  });
  it.each([
    ['not an object', 'text', 'not an object'],
    ['null', null, 'not an object'],
    ['a key that is not text', { ...good, key: 1 }, '"key" must be text'],
    ['no title', { ...good, title: undefined }, '"title" must be text'],
    ['a start with a fraction', { ...good, start: 1.5 }, '"start" must be whole milliseconds'],
    ['a start that is text', { ...good, start: String(startMs) }, '"start" must be whole'],
    ['a lead not offered', { ...good, lead: 20 }, '"lead" must be one of the minutes offered'],
    [
      'a start past the date range',
      { ...good, start: 9_000_000_000_000_000 },
      '"start" 9000000000000000 is outside the date range',
    ],
    // The start itself is in range, the time it falls due is not.
    [
      'a due time before the date range',
      { ...good, start: -8.64e15 },
      '"start" -8640000000000000 is outside the date range',
    ],
  ])('drops %s, saying why and where', (_what, value, reason) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(keptReminder(value, 'kept 3')).toBeUndefined();
    // Matching a part of the message lets a row give just the beginning of its reason.
    expect(log).toHaveBeenCalledWith(expect.stringContaining(`kept 3 dropped: ${reason}`));
    log.mockRestore();
  });
});
