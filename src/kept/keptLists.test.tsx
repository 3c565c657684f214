// The home screen with kept lists: shown at start with their age, replaced in place by the
// fresh answer, kept with a "Not updated" line when the query fails.
import { FlatList } from 'react-native';

import type { Contests } from '../contests/records';
import { completedContests, liveContests, upcomingContests } from '../fetchData';
import { everyPlatform, indexOf } from '../testing/catalogue';
import { hourMs, type KeptContest, keptEntry } from '../testing/keptAnswers';
import { contestsOf } from '../testing/tabAnswers';
import { act, fireEvent, renderScreen, screen } from '../testing/render';
import { HomePage } from '../tabs';
import type { Hiding } from '../contests/filters';
import { createReminderBook, type ReminderBook } from '../reminders/book';
import { reminderPlatform } from '../reminders/notifications';
import { createKeptStore } from './store';
import { KeptStoreContext } from './useKeptLists';

// Each query gets a held-back promise in `beforeEach`, so the tests decide when, and whether, a
// fresh answer arrives.
jest.mock('../fetchData');

/**
 * 14:30 in the device's own zone, not UTC: the lines under test print local times, so the expected
 * texts hold in any zone.
 */
const now = new Date(2027, 0, 4, 14, 30).getTime();
const minute = 60_000;

/**
 * Started an hour ago and ends in an hour, so it is live for the whole of a test.
 */
const running = (event: string, resource = 'codeforces.com'): KeptContest => ({
  event,
  resource,
  start: now - hourMs,
  end: now + hourMs,
});

/** A query whose answer the test gives, or fails, when it likes. */
function heldBack(query: () => Promise<Contests>) {
  let settle: { answer(contests: Contests): void; fail(): void } = {
    answer: () => {},
    fail: () => {},
  };
  const pending = new Promise<Contests>((resolve, reject) => {
    settle = { answer: resolve, fail: () => reject(new Error('offline')) };
  });
  // Keeps a failure from counting as an unhandled rejection when nothing else listens; whoever
  // awaits `pending` still gets it.
  pending.catch(() => {});
  jest.mocked(query).mockReturnValue(pending);
  return {
    // An async `act` also waits for the promise callbacks, so the screen has rendered the outcome
    // when the test goes on.
    answer: (contests: Contests) => act(async () => settle.answer(contests)),
    fail: () => act(async () => settle.fail()),
  };
}

/** Opens the home screen over `entries` as kept on the device. */
async function openHome(
  entries: [string, string][],
  {
    visible = everyPlatform,
    hiding,
    reminderBook,
    firstReadDone = async () => {},
  }: {
    /**
     * By default every platform is visible, nothing is hidden and the first read is over at once;
     * a test passes only what it is about.
     */
    visible?: readonly number[];
    hiding?: Hiding;
    reminderBook?: ReminderBook;
    firstReadDone?: () => Promise<unknown>;
  } = {},
) {
  const stored = new Map(entries);
  const store = createKeptStore(
    {
      // A key with nothing stored gives null, as the real storage does.
      multiGet: async (keys) => keys.map((key) => [key, stored.get(key) ?? null] as const),
      setItem: async (key, value) => void stored.set(key, value),
      removeItem: async (key) => void stored.delete(key),
      multiRemove: async (keys) => keys.forEach((key) => stored.delete(key)),
    },
    { firstReadDone, now: () => Date.now() },
  );
  renderScreen(
    <KeptStoreContext.Provider value={store}>
      <HomePage visible={visible} hiding={hiding} />
    </KeptStoreContext.Provider>,
    { reminderBook },
  );
  // Rendering only starts the read of the kept lists; this lets its promises finish and the result
  // reach the screen.
  await act(async () => {});
}

const tab = (name: string) => fireEvent.press(screen.getByLabelText(name));
const progress = 'Fetching Contests. :-)';
const errorCard = 'No internet!!! Try restarting App.';

let queries: Record<'live' | 'upcoming' | 'completed', ReturnType<typeof heldBack>>;
beforeEach(() => {
  jest.useFakeTimers({ now });
  // Clears the calls recorded so far; the return values are replaced just below, with a new
  // pending promise for each query.
  jest.clearAllMocks();
  queries = {
    live: heldBack(liveContests),
    upcoming: heldBack(upcomingContests),
    completed: heldBack(completedContests),
  };
});
afterEach(() => jest.useRealTimers());

describe('kept lists at start', () => {
  it('show instead of the progress card, with their age kept current', async () => {
    await openHome([keptEntry('live', now - 12 * minute, running('Kept Round'))]);
    expect(screen.getByText('Kept Round')).toBeTruthy();
    expect(screen.getByText('Updated 12 min ago')).toBeTruthy();
    expect(screen.queryByText(progress)).toBeNull();
    // The line reads the clock every 30 s, so this minute brings two ticks, and 12 minutes become
    // 13.
    await act(async () => jest.advanceTimersByTime(minute));
    expect(screen.getByText('Updated 13 min ago')).toBeTruthy();
    // A tab with nothing kept waits as before.
    tab('Upcoming');
    expect(screen.getByText(progress)).toBeTruthy();
  });

  it('show a contest under the tab the clock now puts it in', async () => {
    // This answer was made two hours ago, an hour before its contest began, so it was filed under
    // upcoming; by now the contest is running and belongs under Live.
    await openHome([
      keptEntry('upcoming', now - 2 * hourMs, running('Started Since')),
      keptEntry('live', now - hourMs),
    ]);
    expect(screen.getByText('Started Since')).toBeTruthy();
    // Live now draws on answers two hours and one hour old, and the line gives the older.
    expect(screen.getByText('Updated 2 h ago')).toBeTruthy();
    tab('Upcoming');
    // Its only contest moved away, which leaves an empty list, not a missing one: no progress
    // card.
    expect(screen.getByText('No Contests!!!')).toBeTruthy();
  });

  it('are filtered and searched as fresh lists are', async () => {
    await openHome(
      [
        keptEntry(
          'live',
          now - minute,
          running('Codeforces Round'),
          running('AtCoder Beginner', 'atcoder.jp'),
          running('Hidden One'),
        ),
      ],
      { visible: [indexOf('Codeforces')] },
    );
    expect(screen.getByText('Codeforces Round')).toBeTruthy();
    expect(screen.queryByText('AtCoder Beginner')).toBeNull();

    // Search looks past the chosen tab filter's cards by text and ignores case; "Hidden One" is
    // merely a name here, as no hiding is passed.
    fireEvent.press(screen.getByLabelText('Search'));
    fireEvent.changeText(screen.getByPlaceholderText(' Search...'), 'hidden');
    expect(screen.getByText('Hidden One')).toBeTruthy();
    expect(screen.queryByText('Codeforces Round')).toBeNull();
  });

  it('leave out hidden contests and those over the longest length', async () => {
    // The limit is 7200 s, so 3600 stays. The other duration is 2^53 + 1, which a JavaScript
    // number can't hold exactly, yet it must still count as too long.
    await openHome(
      [
        keptEntry(
          'live',
          now - minute,
          { ...running('Hidden One'), id: '5' },
          { ...running('Shown One'), id: '6', duration: '3600' },
          { ...running('Too Long'), id: '7', duration: '9007199254740993' },
        ),
      ],
      { hiding: { ids: new Set(['5']), longestSeconds: 7200 } },
    );
    expect(screen.getByText('Shown One')).toBeTruthy();
    expect(screen.queryByText('Hidden One')).toBeNull();
    expect(screen.queryByText('Too Long')).toBeNull();
  });
});

describe('the fresh answer', () => {
  it('replaces the kept list in place: the same list, its offset kept, the line gone', async () => {
    const kept = Array.from({ length: 12 }, (_, at) => running(`Kept ${at}`));
    // Only a fresh list moves or drops reminders.
    const reminderBook = createReminderBook(reminderPlatform);
    // The spy still calls the real method; it only records whether the list was handed to the
    // reminders.
    const follow = jest.spyOn(reminderBook, 'follow');
    await openHome([keptEntry('live', now - 5 * minute, ...kept)], { reminderBook });
    expect(follow).not.toHaveBeenCalled();
    // Kept to compare after the answer: a list mounted anew would be another instance and would
    // lose its place.
    const list = screen.UNSAFE_getByType(FlatList).instance;
    // Tells the list it was scrolled to 300, within reach as the content is 2000 high and the
    // window 800.
    fireEvent.scroll(screen.getByTestId('live-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 300 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });

    await queries.live.answer(
      contestsOf({ event: 'Fresh Round', resource: 'codeforces.com', startsInHours: -1 }),
    );
    expect(screen.getByText('Fresh Round')).toBeTruthy();
    expect(screen.queryByText('Kept 0')).toBeNull();
    expect(screen.queryByText(/^Updated/)).toBeNull();
    expect(screen.UNSAFE_getByType(FlatList).instance).toBe(list);
    // The fresh list, and only that one, reached the reminders.
    expect(follow).toHaveBeenCalledTimes(1);
    // Leaving the tab and coming back shows that the offset outlived the change of lists.
    tab('Upcoming');
    tab('Live');
    expect(screen.UNSAFE_getByType(FlatList).props.contentOffset).toEqual({ x: 0, y: 300 });
  });
});

describe('a failed query', () => {
  it('keeps the kept list with the time it is from', async () => {
    // One answer from earlier today and one from yesterday: the line gives the time alone for the
    // first and adds the date for the second.
    await openHome([
      keptEntry('live', new Date(2027, 0, 4, 14, 5).getTime(), running('Kept Round')),
      keptEntry('upcoming', new Date(2027, 0, 3, 9, 15).getTime()),
    ]);
    await queries.live.fail();
    await queries.upcoming.fail();
    await queries.completed.fail();
    expect(screen.getByText('Kept Round')).toBeTruthy();
    expect(screen.getByText('Not updated: contests as of 14:05')).toBeTruthy();
    expect(screen.queryByText(errorCard)).toBeNull();
    tab('Upcoming');
    expect(screen.getByText('Not updated: contests as of 2027-01-03 09:15')).toBeTruthy();
    // Nothing kept: the error card, as ever.
    tab('Completed');
    expect(screen.getByText(errorCard)).toBeTruthy();
  });

  it('shows the error card when nothing is kept', async () => {
    await openHome([]);
    await queries.live.fail();
    expect(screen.getByText(errorCard)).toBeTruthy();
  });

  it('never shows the error card before the kept lists have been read', async () => {
    // The executor puts the promise's own resolver here, so the test can end the first read when
    // it likes.
    let firstReadEnds = () => {};
    const firstRead = new Promise<void>((resolve) => (firstReadEnds = resolve));
    await openHome([keptEntry('live', now - 3 * minute, running('Kept Round'))], {
      firstReadDone: () => firstRead,
    });
    // The query fails while the read is still held, when it is not yet known whether anything is
    // kept; the progress card has to stay.
    await queries.live.fail();
    expect(screen.getByText(progress)).toBeTruthy();
    await act(async () => firstReadEnds());
    expect(screen.getByText('Kept Round')).toBeTruthy();
    // Three minutes before 14:30. The failure was remembered, so the line says "Not updated" as
    // soon as the list appears.
    expect(screen.getByText('Not updated: contests as of 14:27')).toBeTruthy();
  });
});
