// Reminders across the screens: set from a contest's page, marked on its card, moved with its
// contest's start, and opening that page when tapped.
import { contestKey } from '../contests/keys';
import { Contests } from '../contests/records';
import { completedContests, liveContests, upcomingContests } from '../fetchData';
import { navigationRef } from '../navigation/routes';
import { reminderPlatform } from './notifications';
import { createReminderBook, type ReminderBook } from './book';
import { HomePage } from '../tabs';
import { everyPlatform } from '../testing/catalogue';
import type { NotificationsFake } from '../testing/notificationsFake';
import { act, fireEvent, renderScreen, screen, within } from '../testing/render';
import { memorySharedStore } from '../testing/sharedStore';

// The browser's reminders beside the phones' (the file pair's name alone would pick the phones').
const { createWebReminderPlatform } =
  jest.requireActual<typeof import('./notifications.web')>('./notifications.web');

jest.mock('../fetchData');

// expo-notifications is faked for every test (jest.setup.js).
const fake: NotificationsFake = jest.requireMock('expo-notifications');
/**
 * One fake system serves the whole file, so what a test schedules stays until the reset before the
 * next test.
 */
const { system } = fake;

const minute = 60_000;
/**
 * Months count from zero in Date.UTC, so this is 1 March 2021, 12:00 UTC.
 */
const opening = Date.UTC(2021, 2, 1, 12, 0, 0);
/**
 * Drops the zone mark, leaving UTC without a suffix: 90 minutes after the opening reads
 * "2021-03-01T13:30:00.000".
 */
const serviceText = (ms: number) => new Date(ms).toISOString().replace('Z', '');

/**
 * A service answer whose contests start `startsIn` minutes after the opening and last 120 minutes,
 * matching the 7200 seconds of `duration`. Without arguments it is an empty list; without an `id`
 * the contest has no lasting key.
 */
function upcomingAnswer(...contests: { id?: number; event: string; startsIn: number }[]) {
  return Contests.fromJSON({
    objects: contests.map(({ id, event, startsIn }) => ({
      id,
      event,
      resource: { name: 'codeforces.com' },
      start: serviceText(opening + startsIn * minute),
      end: serviceText(opening + (startsIn + 120) * minute),
      duration: 7200,
    })),
  });
}

let book: ReminderBook;
/**
 * Shows home on the Upcoming tab with `upcoming` as the only filled list. The empty `act` calls
 * let the mocked answers and the effects they start finish; without them the tests would look for
 * cards too early.
 */
async function openHome(upcoming: Contests) {
  jest.mocked(liveContests).mockResolvedValue(upcomingAnswer());
  jest.mocked(upcomingContests).mockResolvedValue(upcoming);
  jest.mocked(completedContests).mockResolvedValue(upcomingAnswer());
  renderScreen(<HomePage visible={everyPlatform} />, { reminderBook: book });
  await act(async () => {});
  fireEvent.press(screen.getByLabelText('Upcoming'));
  await act(async () => {});
}

beforeEach(() => {
  // The clock stands still at the opening unless a test advances it, so leads and countdowns come
  // out exact.
  jest.useFakeTimers({ now: opening });
  system.reset();
  system.permission = 'granted';
  book = createReminderBook(reminderPlatform);
});
afterEach(() => {
  book.close();
  jest.useRealTimers();
});

it('a reminder set on a contest’s page puts a bell on its card only', async () => {
  await openHome(
    upcomingAnswer(
      { id: 1, event: 'Round 1', startsIn: 90 },
      { id: 2, event: 'Round 2', startsIn: 95 },
    ),
  );
  expect(screen.queryByLabelText('Reminder set')).toBeNull();
  // Nothing is asked at start-up.
  expect(system.calls.filter((call) => call.includes('Permission'))).toEqual([]);

  fireEvent.press(screen.getByText('Round 1'));
  await act(async () => {});
  // Under "Add to Calendar", in the starting phase.
  expect(screen.getByText('Add to Calendar')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '30 min' }));
  await act(async () => {});
  expect(screen.getByText(/^Reminder at \d\d:\d\d$/)).toBeTruthy();
  // The contest's numeric id 1 becomes the text key that ends the tag.
  expect(system.scheduled.get('quorvel-reminder:1')?.content.title).toBe('Round 1');

  fireEvent.press(screen.getByLabelText('Back'));
  await act(async () => {});
  // Looks for the bell inside the card naming the event, since a search of the whole screen could
  // not tell whose bell it found.
  const bellOn = (event: string) => {
    const card = screen.getAllByTestId('card').find((c) => within(c).queryByText(event));
    return within(card!).queryByLabelText('Reminder set') !== null;
  };
  expect([bellOn('Round 1'), bellOn('Round 2')]).toEqual([true, false]);
});

// A first book sets the reminder and is closed, so the one under test has to read it back as after
// a restart. With 15 minutes' lead it was due at minute 45; the new start at minute 100 puts it at
// minute 85, still ahead, so it is moved and not dropped.
it('moves a kept reminder when its contest arrives with another start', async () => {
  const kept = createReminderBook(reminderPlatform);
  await kept.set('3', upcomingAnswer({ id: 3, event: 'Round 3', startsIn: 60 }).contests[0], 15);
  kept.close();

  await openHome(upcomingAnswer({ id: 3, event: 'Round 3', startsIn: 100 }));
  const request = system.scheduled.get('quorvel-reminder:3');
  expect(request?.trigger).toMatchObject({ date: opening + (100 - 15) * minute });
  expect(screen.getByLabelText('Reminder set')).toBeTruthy();
});

/** Home with rounds 4 and 5, an hour and 70 minutes ahead. */
async function openRounds4And5() {
  const answer = upcomingAnswer(
    { id: 4, event: 'Round 4', startsIn: 60 },
    { id: 5, event: 'Round 5', startsIn: 70 },
  );
  await openHome(answer);
  return answer;
}

it('a tap on a reminder opens its contest’s page, from home or from another contest', async () => {
  const answer = await openRounds4And5();
  await act(() => book.set('4', answer.contests[0], 5));
  await act(() => book.set('5', answer.contests[1], 15));
  // Taps the request as the system holds it, so the reminder must have been scheduled under this
  // key first.
  const tap = async (key: string) => {
    act(() => system.tap(system.scheduled.get(`quorvel-reminder:${key}`)!));
    await act(async () => {});
  };

  await tap('4');
  expect(screen.getByText('Contest starting in')).toBeTruthy();
  expect(screen.getAllByText('Round 4').length).toBeGreaterThan(0);
  await tap('5');
  expect(screen.getByText('Contest starting in')).toBeTruthy();
  // With the first contest's name gone from the screen, the second tap is known to have opened
  // another page and not left the old one showing.
  expect(screen.queryByText('Round 4')).toBeNull();
  expect(screen.getAllByText('Round 5').length).toBeGreaterThan(0);
});

it('a tap on a reminder over an open contest page opens a fresh one, starting at "00:00:00"', async () => {
  const answer = await openRounds4And5();
  await act(() => book.set('5', answer.contests[1], 15));
  fireEvent.press(screen.getByText('Round 4'));
  await act(() => jest.advanceTimersByTimeAsync(3000));
  // Three seconds off the hour that Round 4 is away.
  expect(screen.getByText('0:59:57')).toBeTruthy();

  act(() => system.tap(system.scheduled.get('quorvel-reminder:5')!));
  await act(async () => {});
  expect(screen.getAllByText('Round 5').length).toBeGreaterThan(0);
  // A fresh page shows zeros until its first tick; a reused one would carry on from Round 4's
  // countdown.
  expect(screen.getByText('00:00:00')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(1000));
  // Four seconds have passed since the opening, three on the first page and one here: 70 minutes
  // less 4 seconds.
  expect(screen.getByText('1:09:56')).toBeTruthy();
});

it('the tap that started the app opens its contest’s page once the app is up', async () => {
  const answer = upcomingAnswer({ id: 6, event: 'Round 6', startsIn: 60 });
  const kept = createReminderBook(reminderPlatform);
  await kept.set('6', answer.contests[0], 5);
  kept.close();
  // Put in place before the render, because the tap that launched the app is already waiting when
  // the root starts listening.
  system.launching = fake.responseTo(system.scheduled.get('quorvel-reminder:6')!);

  jest.mocked(liveContests).mockResolvedValue(upcomingAnswer());
  jest.mocked(upcomingContests).mockResolvedValue(answer);
  jest.mocked(completedContests).mockResolvedValue(upcomingAnswer());
  renderScreen(<HomePage visible={everyPlatform} />, { reminderBook: book });
  // A tap that finds the page stack not ready is tried again every 50 ms, so 200 ms leaves room
  // for several tries. No tab or card is pressed: the tap alone must open the page.
  await act(() => jest.advanceTimersByTimeAsync(200));
  expect(screen.getByText('Contest starting in')).toBeTruthy();
  expect(screen.getAllByText('Round 6').length).toBeGreaterThan(0);
});

// The start 9e15 is still a safe integer (the limit is about 9.007e15) and the lead of 5 is one
// offered, so the entry passes the other checks and is dropped for its date range alone.
it('a kept reminder the app cannot use leaves its contest’s page whole', async () => {
  // The browser's reminders, over a store holding one whose start is past the date range.
  const store = memorySharedStore(
    new Map([['reminders', [{ key: '7', title: 't', body: 'b', start: 9e15, lead: 5 }]]]),
  );
  book = createReminderBook(
    createWebReminderPlatform({
      storage: { getItem: () => null, removeItem() {} },
      store,
      focus() {},
      onWorkerOpen: () => () => {},
    }),
  );
  // Set before home opens, since the kept reminders are read while it starts and the failure is
  // logged then.
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});
  await openHome(upcomingAnswer({ id: 7, event: 'Round 7', startsIn: 90 }));
  fireEvent.press(screen.getByText('Round 7'));
  await act(async () => {});
  expect(screen.getByText('Contest starting in')).toBeTruthy();
  // The card still offers its choices, so the dropped entry counts as no reminder at all.
  expect(screen.getByText('Remind me')).toBeTruthy();
  expect(log).toHaveBeenCalledWith(expect.stringContaining('Stored reminder 0 dropped'));
  log.mockRestore();
});

describe('a contest without an id', () => {
  // The start is 90 minutes ahead, so every lead, 30 minutes included, would still be on offer;
  // only the missing id can explain their absence.
  it('offers no reminder on its page', async () => {
    await openHome(upcomingAnswer({ event: 'Unnumbered Round', startsIn: 90 }));
    fireEvent.press(screen.getByText('Unnumbered Round'));
    await act(async () => {});
    expect(screen.getByText('Add to Calendar')).toBeTruthy();
    expect(screen.queryByText('Remind me')).toBeNull();
    expect(screen.queryByRole('button', { name: '30 min' })).toBeNull();
  });

  it('is not given a reminder kept under a key of an earlier run, which is cancelled', async () => {
    const answer = upcomingAnswer({ event: 'Unnumbered Round', startsIn: 90 });
    // An earlier run's key, and this run's key for this contest, can be the same text.
    const runKey = contestKey(answer.contests[0]);
    const earlier = createReminderBook(reminderPlatform);
    // The same key and start under another event's name: matched by key alone, this reminder would
    // put a bell on the wrong contest.
    await earlier.set(runKey, { ...answer.contests[0], event: 'Another Round' }, 15);
    await earlier.set(
      '8',
      upcomingAnswer({ id: 8, event: 'Round 8', startsIn: 60 }).contests[0],
      5,
    );
    earlier.close();
    // Held on to now, because opening home cancels the request and takes it out of the schedule.
    const stale = system.scheduled.get(`quorvel-reminder:${runKey}`)!;

    await openHome(answer);
    expect(screen.queryByLabelText('Reminder set')).toBeNull();
    // Round 8 is in none of the lists yet keeps its reminder, so the other was cancelled for its
    // key and not for being absent.
    expect([...system.scheduled.keys()]).toEqual(['quorvel-reminder:8']);
    expect([...book.reminders().keys()]).toEqual(['8']);

    // One the system had already shown opens nothing when tapped.
    act(() => system.tap(stale));
    // Time enough for several of the 50 ms tries, so staying on home means the tap was ignored and
    // not merely delayed.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Home');
  });
});
