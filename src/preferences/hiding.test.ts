// The hiding preferences' stored forms, their reads with a fallback each, and the pruning.
import {
  getHiddenContests,
  getLongestShown,
  type HiddenContest,
  hiddenEntryOf,
  hiddenEntryText,
  nothingHidden,
  parseHiddenEntry,
  parseLongestShown,
  prunedHidden,
  readHiding,
  setHiddenContests,
  setLongestShown,
  withHidden,
  withoutHidden,
} from './hiding';
import type { PreferenceStore } from './store';
import { storedPreferences } from '../testing/memoryStorage';

/**
 * Jest lifts the mock above this declaration and lets its factory name outside variables only if
 * they begin with "mock". The arrow function reads the variable at each call, so every test gets
 * the store it set last.
 */
let mockObtainStore: () => Promise<PreferenceStore>;
jest.mock('./store', () => ({
  ...jest.requireActual('./store'),
  obtainPreferenceStore: () => mockObtainStore(),
}));

/**
 * Returns the storage beneath the store, so that tests can check the raw entries and the writes.
 */
function storing(preferences: Record<string, unknown>) {
  const { storage, obtainStore } = storedPreferences(preferences);
  mockObtainStore = obtainStore;
  return storage;
}

const day = 86_400_000;
const now = Date.UTC(2026, 11, 21, 6, 0, 0);
const entry = (id: string, end: number, name = `Round ${id}`): HiddenContest => ({ id, end, name });

describe('a hidden contest’s stored form', () => {
  // The first two spaces separate the parts and everything after them is the name, so "7 0   Cup
  // " gives back a name with two spaces at either end. The id stays text, which keeps digits that
  // a number would round.
  it.each([
    ['a plain entry', entry('101', now), '101 1797832800000 Round 101'],
    ['a name with spaces at its ends', entry('7', 0, '  Cup  '), '7 0   Cup  '],
    ['no name', entry('0', -1000, ''), '0 -1000 '],
    [
      'an id past what a number holds',
      entry('-12345678901234567890', 5),
      '-12345678901234567890 5 Round -12345678901234567890',
    ],
    ['a name over lines', entry('8', 9, 'A\nB 2'), '8 9 A\nB 2'],
  ])('writes %s as its text and reads it back', (_, hidden, text) => {
    expect(hiddenEntryText(hidden)).toBe(text);
    expect(parseHiddenEntry(text)).toEqual(hidden);
  });

  // "101 5" lacks the second space, which even an empty name needs.
  it.each([
    ['no name part', '101 5'],
    ['an id with a leading zero', '0101 5 Round'],
    ['an end with a fraction', '101 5.5 Round'],
    ['an end past a safe integer', '101 99999999999999999 Round'],
    ['a tab between the parts', '101\t5\tRound'],
    ['nothing', ''],
  ])('refuses %s', (_, text) => {
    expect(() => parseHiddenEntry(text)).toThrow(/^Not a hidden contest/);
  });

  // The emoji takes two UTF-16 units, so 999 letters and the emoji are 1,000 characters but 1,001
  // units; a cut at 1,000 units would leave half of it.
  it('cuts a 5 MB name to its first 1,000 characters, never splitting a pair', () => {
    const event = `${'x'.repeat(999)}😀${'y'.repeat(5_000_000)}`;
    const hidden = hiddenEntryOf({ id: '5', end: { millisecondsSinceEpoch: now }, event });
    expect(hidden.name).toBe(`${'x'.repeat(999)}😀`);
    expect(hiddenEntryOf({ id: '5', end: { millisecondsSinceEpoch: now } }).name).toBe('');
  });
});

describe('the longest contest shown', () => {
  it.each([['any'], ['1d'], ['7d'], ['30d']])('reads [%j] back', async (value) => {
    storing({});
    await setLongestShown(value as 'any');
    expect(await getLongestShown()).toBe(value);
  });

  // The stored form is a list of exactly one known choice, matched by case.
  it.each([
    ['another length', ['2d']],
    ['an empty list', []],
    ['two choices', ['1d', '7d']],
    ['a different case', ['1D']],
  ])('refuses %s', (_, texts) => {
    expect(() => parseLongestShown(texts)).toThrow(/^Not a longest contest shown/);
  });

  it('is any length when nothing is stored', async () => {
    storing({});
    expect(await getLongestShown()).toBe('any');
  });
});

describe('changing the list', () => {
  const [one, two] = [entry('1', now), entry('2', now)];

  // Adding an id again replaces its end and name and moves it from first to last.
  it('adds an entry last, once per id', () => {
    expect(withHidden([one, two], entry('1', now + 1, 'Round 1 again'))).toEqual([
      two,
      entry('1', now + 1, 'Round 1 again'),
    ]);
  });

  // toBe asks for the very same array, so a caller can tell by reference that nothing changed.
  it('removes the entry of an id, and gives the list itself when there is none', () => {
    const hidden = [one, two];
    expect(withoutHidden(hidden, '1')).toEqual([two]);
    expect(withoutHidden(hidden, '3')).toBe(hidden);
  });
});

describe('pruning', () => {
  // The limit itself is kept: an end exactly 30 days before `now` stays, and one a millisecond
  // older goes.
  it('drops entries ended more than 30 days ago, keeping the order of the rest', () => {
    const kept = [entry('1', now - 30 * day), entry('3', now + day)];
    expect(prunedHidden([kept[0], entry('2', now - 30 * day - 1), kept[1]], now)).toEqual(kept);
  });

  it('gives the list itself when nothing is dropped', () => {
    const hidden = [entry('1', now)];
    expect(prunedHidden(hidden, now)).toBe(hidden);
  });
});

describe('reading both', () => {
  // Differs from the values stored in the table below and from the "any" of an empty storage, so
  // each result shows where it came from.
  const fallback = { hidden: [entry('9', now)], longest: '7d' as const };
  let logged: jest.SpyInstance;
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => logged.mockRestore());

  it('reads back what was written, in order', async () => {
    storing({});
    const hidden = [entry('2', now), entry('1', now, 'Round 1 of 2')];
    await setHiddenContests(hidden);
    await setLongestShown('30d');
    expect(await getHiddenContests()).toEqual(hidden);
    expect(await readHiding(nothingHidden)).toEqual({ hidden, longest: '30d' });
  });

  // Each row breaks one key and leaves the other sound. One bad entry discards the whole hidden
  // list, the readable "1 5 Round" included. In the last row an end of 5, long past, survives
  // because no `now` is passed and so nothing is pruned.
  it.each([
    [
      'the hidden contests',
      { hiddenContests: ['1 5 Round', 'garbage'], longestContestShown: ['1d'] },
      { hidden: fallback.hidden, longest: '1d' },
    ],
    [
      'the hidden contests stored as one text',
      { hiddenContests: '1 5 Round', longestContestShown: ['1d'] },
      { hidden: fallback.hidden, longest: '1d' },
    ],
    [
      'the length',
      { hiddenContests: ['1 5 Round'], longestContestShown: 'any' },
      { hidden: [entry('1', 5, 'Round')], longest: '7d' },
    ],
  ])('falls back on %s alone, logs it and writes nothing', async (_, stored, read) => {
    const storage = storing(stored);
    // A copy, since the live map compared with itself would match whatever was written.
    const before = new Map(storage.entries);
    expect(await readHiding(fallback)).toEqual(read);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(storage.entries).toEqual(before);
  });

  // Passing `now` turns pruning on: 31 days is past the limit and 29 is within it.
  it('at start drops stale entries and writes the rest back', async () => {
    const stale = hiddenEntryText(entry('1', now - 31 * day));
    const fresh = hiddenEntryText(entry('2', now - 29 * day));
    const storage = storing({ hiddenContests: [stale, fresh] });
    const read = await readHiding(nothingHidden, now);
    expect(read.hidden).toEqual([entry('2', now - 29 * day)]);
    // Lets a write still under way when the read resolves finish before the storage is looked at.
    await new Promise(setImmediate);
    expect(storage.entries.get('quorvel.hiddenContests')).toBe(JSON.stringify([fresh]));
  });

  it('writes nothing at start when nothing is stale, or the list cannot be read', async () => {
    // The unreadable list must stay as stored: writing the fallback over it would lose what the
    // user had.
    for (const hiddenContests of [[hiddenEntryText(entry('2', now))], ['garbage']]) {
      const storage = storing({ hiddenContests });
      // Watching the call also catches a write that would leave the same text behind.
      const setItem = jest.spyOn(storage, 'setItem');
      await readHiding(nothingHidden, now);
      await new Promise(setImmediate);
      expect(setItem).not.toHaveBeenCalled();
    }
  });
});
