// Hiding contests across the app, from its root: one from its page with undo at home, every
// long one from the settings, both brought back there, and both kept over a restart.
import { StatusBar } from 'react-native';

import { Contests } from '../contests/records';
import { completedContests, liveContests, upcomingContests } from '../fetchData';
import { hiddenEntryText } from '../preferences/hiding';
import { createPreferenceStoreLoader, type PreferenceStore } from '../preferences/store';
import { createReminderBook, type ReminderBook } from '../reminders/book';
import { reminderPlatform } from '../reminders/notifications';
import { memoryStorage } from '../testing/memoryStorage';
import type { NotificationsFake } from '../testing/notificationsFake';
import { act, fireEvent, renderApp, screen, within } from '../testing/render';

// The tabs ask these queries for their contests; `beforeEach` settles what each one answers, so no
// test waits on a request.
jest.mock('../fetchData');

/**
 * Jest moves `jest.mock` calls above the imports, and lets a mock's factory name an outer variable
 * only when that name starts with "mock". Each `startApp` puts a new loader here.
 */
let mockObtainStore: () => Promise<PreferenceStore>;
jest.mock('../preferences/store', () => ({
  ...jest.requireActual('../preferences/store'),
  // Reads the variable at the call, not when the factory runs: at that point no test has assigned
  // a loader yet.
  obtainPreferenceStore: () => mockObtainStore(),
}));

/**
 * The handle on the faked notification system: tests grant its permission, look into what is
 * scheduled and tap a notification through it.
 */
const { system }: NotificationsFake = jest.requireMock('expo-notifications');

const hour = 3_600_000;
const day = 24 * hour;
/**
 * Every test starts at this instant, 21 December 2026 at 06:00 UTC (months count from 0), and the
 * contests' times are offsets from it.
 */
const opening = Date.UTC(2026, 11, 21, 6, 0, 0);
/**
 * The service's times carry no zone mark, so the "Z" goes: the opening becomes
 * "2026-12-21T06:00:00.000".
 */
const serviceText = (ms: number) => new Date(ms).toISOString().replace('Z', '');

/** Contests on Codeforces, starting `startsIn` hours from the opening, lasting `seconds`. */
function answerOf(
  ...contests: { id?: number; event: string; startsIn: number; seconds?: number }[]
) {
  // Goes through the app's own reader, so the records are built as from a real answer. Without
  // `seconds` the record has no duration, yet its end still falls two hours (7200 s) after its
  // start.
  return Contests.fromJSON({
    objects: contests.map(({ id, event, startsIn, seconds }) => ({
      id,
      event,
      resource: { name: 'codeforces.com' },
      href: 'https://codeforces.com/contests',
      start: serviceText(opening + startsIn * hour),
      end: serviceText(opening + startsIn * hour + (seconds ?? 7200) * 1000),
      duration: seconds,
    })),
  });
}

/**
 * Both are running at the opening: Live Cup ends an hour after it, and Live Marathon began a day
 * before it and lasts 30 days, so a one-day limit removes only the second.
 */
const live = answerOf(
  { id: 10, event: 'Live Cup', startsIn: -1, seconds: 7200 },
  { id: 11, event: 'Live Marathon', startsIn: -24, seconds: 30 * 86_400 },
);
/**
 * Day Round and Long Round sit on either side of the one-day limit, 86,400 s against 86,401 s, and
 * Open Round states no length at all.
 */
const upcoming = answerOf(
  { id: 21, event: 'Day Round', startsIn: 2, seconds: 86_400 },
  { id: 20, event: 'Round 20', startsIn: 3, seconds: 7200 },
  { id: 22, event: 'Long Round', startsIn: 4, seconds: 86_401 },
  { id: 23, event: 'Open Round', startsIn: 5 },
);
/**
 * Old Marathon lasts 60 days, or 1440 hours, from 2000 hours before the opening, so it ended 560
 * hours ago; it is over every length the settings offer.
 */
const completed = answerOf(
  { id: 30, event: 'Old Marathon', startsIn: -2000, seconds: 60 * 86_400 },
  // Another record of contest 20, hidden with it.
  { id: 20, event: 'Round 20 mirror', startsIn: -30, seconds: 7200 },
  { event: 'Round without an id', startsIn: -20, seconds: 7200 },
);
/**
 * 11:00 UTC on the opening day: three hours to the start, then two of contest. A hidden entry
 * carries its contest's end, so the expected entries need it.
 */
const round20End = opening + 3 * hour + 7200_000;

let book: ReminderBook;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  // Fakes `Date` along with the timers, so the contests stay live, upcoming or completed as laid
  // out above, whatever day the tests run.
  jest.useFakeTimers({ now: opening });
  // The fake is shared by all tests of the file; without a reset, a reminder scheduled in one
  // could be found in the next.
  system.reset();
  system.permission = 'granted';
  book = createReminderBook(reminderPlatform);
  jest.mocked(liveContests).mockResolvedValue(live);
  jest.mocked(upcomingContests).mockResolvedValue(upcoming);
  jest.mocked(completedContests).mockResolvedValue(completed);
  // Keeps reported errors out of the test output and counts them, which the test of unreadable
  // values relies on.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  book.close();
  consoleError.mockRestore();
  jest.useRealTimers();
});

/** The app from its root over storage holding `stored`, on its Live tab. */
async function startApp(stored: Record<string, unknown> = {}, readTakes = 0) {
  // Storage and loader are both new at each call, so calling this a second time within a test
  // stands for a restart of the app.
  const storage = memoryStorage(stored);
  const { getAllKeys } = storage;
  mockObtainStore = createPreferenceStoreLoader({
    ...storage,
    // Holds back the list of keys for `readTakes` milliseconds, and with it the end of the store's
    // first read. The default of 0 is over within the `settle` below.
    getAllKeys: () => new Promise((done) => setTimeout(() => done(getAllKeys()), readTakes)),
  });
  renderApp({ reminderBook: book });
  await settle();
  return storage;
}

/**
 * The async form also runs promise callbacks between timers, so writes made in the background and
 * the renders they follow are done before a test looks at them.
 */
const settle = () => act(() => jest.advanceTimersByTimeAsync(100));

async function press(element: Parameters<typeof fireEvent.press>[0]) {
  fireEvent.press(element);
  await settle();
}

const tab = (name: string) => press(screen.getByLabelText(name));
/**
 * Throws when no such button is on screen, so a press through it is also a check that the button
 * is there.
 */
const button = (name: string) => screen.getByRole('button', { name });

/** The cards' names on the tab shown, in order. */
function cardNames(): string[] {
  // The pattern matches any text that isn't empty, and the first one in a card is its contest's
  // name. `getAllByTestId` throws when there is no card, which is why `shownIn` asks for the count
  // first.
  return screen.getAllByTestId('card').map((card) => {
    const texts = within(card).getAllByText(/./);
    return String(texts[0].props.children);
  });
}

async function shownIn(name: string): Promise<string[]> {
  await tab(name);
  return screen.queryAllByTestId('card').length === 0 ? [] : cardNames();
}

/**
 * The parsed value under the preference's prefixed key, or null when nothing is stored there; an
 * emptied list reads as `[]`, so the two can be told apart.
 */
const stored = (storage: { entries: Map<string, string> }, key: string) =>
  JSON.parse(storage.entries.get(`quorvel.${key}`) ?? 'null') as unknown;

async function openSettings() {
  await press(button('Settings'));
  // Makes sure the settings are open before a test goes on to read their rows.
  expect(screen.getByText('Dark Theme')).toBeOnTheScreen();
}

/**
 * Needs the contest's card on the tab shown, with a name no other text there equals, since
 * `getByText` throws on none and on several.
 */
async function hideFromItsPage(name: string) {
  await press(screen.getByText(name));
  await press(button('Hide contest'));
  // The page has closed.
  expect(screen.queryByRole('button', { name: 'Hide contest' })).toBeNull();
}

describe('one contest hidden', () => {
  it('hides from its page, undoes at home, hides again: gone from every tab and search', async () => {
    const storage = await startApp();
    await tab('Upcoming');
    await hideFromItsPage('Round 20');
    // The others keep their order by start.
    expect(cardNames()).toEqual(['Day Round', 'Long Round', 'Open Round']);
    expect(screen.getByText('Contest hidden')).toBeOnTheScreen();

    await press(button('UNDO'));
    expect(screen.queryByText('Contest hidden')).toBeNull();
    expect(cardNames()).toEqual(['Day Round', 'Round 20', 'Long Round', 'Open Round']);
    // Undoing leaves an empty list in storage rather than removing the key.
    expect(stored(storage, 'hiddenContests')).toEqual([]);

    // The undo cleared the notice and unmounted its snackbar, so this second hide gets a new one
    // with its full time.
    await hideFromItsPage('Round 20');
    expect(stored(storage, 'hiddenContests')).toEqual([
      hiddenEntryText({ id: '20', end: round20End, name: 'Round 20' }),
    ]);
    // The notice stays for the UI kit's usual time.
    await act(() => jest.advanceTimersByTimeAsync(6000));
    // The press already let 100 ms pass, so this looks 6.1 s after the hide and the next check at
    // 7.6 s; the 7 s of `DURATION_MEDIUM` end between them.
    expect(screen.getByText('Contest hidden')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.queryByText('Contest hidden')).toBeNull();

    expect(await shownIn('Live')).toEqual(['Live Cup', 'Live Marathon']);
    // The record sharing its id goes with it.
    expect(await shownIn('Completed')).toEqual(['Old Marathon', 'Round without an id']);
    await tab('Upcoming');
    // Searched from Upcoming, where Round 20 would be found were it not hidden.
    await press(button('Search'));
    fireEvent.changeText(screen.getByLabelText('Search contests'), 'Round 20');
    await settle();
    expect(screen.queryByText('Round 20')).toBeNull();
  });

  it('is counted in settings and shown again from its dialog, back at its place', async () => {
    const storage = await startApp();
    await tab('Upcoming');
    await hideFromItsPage('Round 20');
    await hideFromItsPage('Open Round');
    await openSettings();
    // Counts hidden entries, one for each id, not the records they cover: the mirror of Round 20
    // adds nothing.
    expect(screen.getByText('2 hidden; tap to show them again.')).toBeOnTheScreen();

    await press(screen.getByText('Hidden contests'));
    expect(screen.getByText('Round 20')).toBeOnTheScreen();
    // Showing one contest leaves the dialog open with the rest, and the count behind it follows at
    // once.
    await press(button('Show Round 20'));
    expect(screen.queryByRole('button', { name: 'Show Round 20' })).toBeNull();
    expect(button('Show Open Round')).toBeOnTheScreen();
    expect(screen.getByText('1 hidden; tap to show them again.')).toBeOnTheScreen();
    await press(button('Show Open Round'));
    await press(button('DONE'));
    expect(screen.queryByText('DONE')).toBeNull();

    expect(screen.getByText('none hidden.')).toBeOnTheScreen();
    // With nothing to show again the row can't be pressed. The pattern matches only the start of
    // its name, which goes on after the title.
    expect(screen.getByRole('button', { name: /^Hidden contests/ })).toBeDisabled();
    expect(stored(storage, 'hiddenContests')).toEqual([]);
    await press(button('Back'));
    expect(cardNames()).toEqual(['Day Round', 'Round 20', 'Long Round', 'Open Round']);
    // The mirror shares id 20, so showing Round 20 brought it back too.
    expect(await shownIn('Completed')).toContain('Round 20 mirror');
  });

  it('keeps its reminder, and its page opened from the reminder shows it again', async () => {
    await startApp();
    await tab('Upcoming');
    await press(screen.getByText('Round 20'));
    await press(button('30 min'));
    await press(button('Hide contest'));
    // Hiding only takes a contest out of the lists; the reminder set just before, filed under the
    // contest's id, stays scheduled.
    expect(system.scheduled.has('quorvel-reminder:20')).toBe(true);

    // Stands for the user tapping the delivered notification, which opens the contest's page
    // although no list shows it.
    act(() => system.tap(system.scheduled.get('quorvel-reminder:20')!));
    await settle();
    expect(button('Open link')).toBeOnTheScreen();
    await press(button('Show contest'));
    // Showing, unlike hiding, leaves the page open, with its button turned round.
    expect(button('Hide contest')).toBeOnTheScreen();
    await press(button('Back'));
    expect(cardNames()).toContain('Round 20');
  });

  // Entries are kept by id, so a record without one could not be found again; its page opens as
  // usual, just without the action.
  it('offers no hiding on the page of a contest without an id', async () => {
    await startApp();
    await tab('Completed');
    await press(screen.getByText('Round without an id'));
    expect(button('Open link')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Hide contest' })).toBeNull();
  });
});

describe('long contests hidden', () => {
  // Each choice as its label and whether it is checked, in screen order, so one comparison covers
  // the choices, their order and the selection.
  const radios = () =>
    screen
      .getAllByRole('radio')
      .map((row) => [
        row.props.accessibilityLabel as string,
        row.props.accessibilityState?.checked as boolean,
      ]);

  it('a chosen length leaves longer ones out of Live and Upcoming, not Completed', async () => {
    const storage = await startApp();
    await openSettings();
    expect(screen.getByText('any length')).toBeOnTheScreen();
    await press(screen.getByText('Longest contest shown'));
    expect(radios()).toEqual([
      ['Any length', true],
      ['1 day', false],
      ['1 week', false],
      ['30 days', false],
    ]);

    // A choice takes effect and closes the dialog by itself, with no confirming button.
    await press(screen.getByRole('radio', { name: '1 day' }));
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByText('1 day')).toBeOnTheScreen();
    // Stored as a list holding one code, not as a bare string; a bare string counts as unreadable,
    // as a later test shows.
    expect(stored(storage, 'longestContestShown')).toEqual(['1d']);

    await press(button('Back'));
    expect(cardNames()).toEqual(['Live Cup']);
    // Exactly a day stays, a second more goes, no length stays.
    expect(await shownIn('Upcoming')).toEqual(['Day Round', 'Round 20', 'Open Round']);
    expect(await shownIn('Completed')).toEqual([
      'Old Marathon',
      'Round 20 mirror',
      'Round without an id',
    ]);
  });

  // Both ways out of the dialog must leave the choice and its stored value alone.
  it.each([
    ['CANCEL', () => fireEvent.press(button('CANCEL'))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('keeps the length on %s', async (_, dismiss) => {
    const storage = await startApp({ longestContestShown: ['7d'] });
    await openSettings();
    await press(screen.getByText('Longest contest shown'));
    dismiss();
    await settle();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByText('1 week')).toBeOnTheScreen();
    expect(stored(storage, 'longestContestShown')).toEqual(['7d']);
  });
});

describe('kept over a restart', () => {
  // The stored form of hidden Round 20, the same text that hiding it from its page writes.
  const entry20 = hiddenEntryText({ id: '20', end: round20End, name: 'Round 20' });

  it('starts with the stored hidden contests and length', async () => {
    await startApp({ hiddenContests: [entry20], longestContestShown: ['1d'] });
    expect(await shownIn('Upcoming')).toEqual(['Day Round', 'Open Round']);
    await openSettings();
    expect(screen.getByText('1 hidden; tap to show them again.')).toBeOnTheScreen();
    expect(screen.getByText('1 day')).toBeOnTheScreen();
  });

  it('keeps the stored ones when a contest is hidden before the first read ends', async () => {
    // A reminder of Round 20, whose notification opens its page while the next start reads.
    const before = await startApp();
    await tab('Upcoming');
    await press(screen.getByText('Round 20'));
    await press(button('30 min'));
    const reminder = system.scheduled.get('quorvel-reminder:20')!;
    // Ends the first run of the app, while the faked system still holds its reminder.
    screen.unmount();
    // Storage holds prefixed keys and JSON text, but `startApp` takes bare names and plain values,
    // so both are undone here.
    const kept = Object.fromEntries(
      [...before.entries].map(([key, text]) => [key.replace(/^quorvel[.]/, ''), JSON.parse(text)]),
    );

    // Only the ids decide what is hidden, so the names need not match those of contests 21 and 22.
    const [entry21, entry22] = [21, 22].map((id) =>
      hiddenEntryText({ id: String(id), end: opening + day, name: `Round ${id}` }),
    );
    // The read now takes 5 s. The hide below comes some 300 ms after the start, well before the
    // stored list is known.
    const storage = await startApp({ ...kept, hiddenContests: [entry21, entry22] }, 5000);
    act(() => system.tap(reminder));
    await settle();
    await press(button('Hide contest'));

    await act(() => jest.advanceTimersByTimeAsync(5000));
    // The early hide is added to the stored entries once they are read. Writing the list as it
    // stood at the press would have lost contests 21 and 22.
    expect(stored(storage, 'hiddenContests')).toEqual([entry21, entry22, entry20]);
    expect(await shownIn('Upcoming')).toEqual(['Open Round']);
  });

  it('drops at start what ended more than 30 days ago, and writes the rest back', async () => {
    // Ended 31 days before the opening, one past the limit.
    const stale = hiddenEntryText({ id: '5', end: opening - 31 * day, name: 'Old Round' });
    const storage = await startApp({ hiddenContests: [stale, entry20] });
    expect(stored(storage, 'hiddenContests')).toEqual([entry20]);
  });

  it.each([
    ['the hidden contests', { hiddenContests: ['20 garbage'] }],
    ['the length', { longestContestShown: '1d' }],
  ])(
    'starts with an unreadable value of %s as nothing hidden, the rest as stored',
    async (_, bad) => {
      // Valid values next to the bad one, to show that one unreadable preference does not take the
      // others with it.
      const raw = { isDark: true, 'visible-settings': ['1'], ...bad };
      const storage = await startApp(raw);
      // Taken once the app has started, to show that visiting the lists and the settings writes
      // nothing over the unreadable value.
      const before = new Map(storage.entries);
      expect(await shownIn('Upcoming')).toEqual([
        'Day Round',
        'Round 20',
        'Long Round',
        'Open Round',
      ]);
      const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle as string;
      // Light bar content comes with the dark theme, so the stored `isDark` was read.
      expect(barStyle()).toBe('light-content');
      await openSettings();
      expect(screen.getByText('none hidden.')).toBeOnTheScreen();
      expect(screen.getByText('any length')).toBeOnTheScreen();
      expect(storage.entries).toEqual(before);
      // The bad value is reported once, not at each use.
      expect(consoleError).toHaveBeenCalledTimes(1);
    },
  );
});
