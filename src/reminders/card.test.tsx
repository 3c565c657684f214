/*
 * Draws the reminder card over a real reminder book on a fake clock, presses its buttons and reads
 * back the text shown. The first tests run the phones' platform on the faked notification system,
 * so they can also count what is scheduled there; the web group swaps in the browser's platform
 * over a store in memory and a fake relay. Both share `book`, which is made afresh before each
 * test and handed to the card when it is drawn, so a web test has to replace it before calling
 * `showCard`.
 */
import { DateTime } from '../lib/dateTime';
import { reminderPlatform } from './notifications';
import { createReminderBook, type ReminderBook } from './book';
import { ReminderCard } from './card';
import type { NotificationsFake } from '../testing/notificationsFake';
import { act, fireEvent, renderScreen, screen } from '../testing/render';
import { fakePushManager, fakeRelay, keyAnswer, relayKey } from '../testing/pushFakes';
import { memorySharedStore } from '../testing/sharedStore';
import { createPushSync } from './pushSync';

// expo-notifications is faked for every test (jest.setup.js).
const { system }: NotificationsFake = jest.requireMock('expo-notifications');

const minute = 60_000;
const opening = Date.UTC(2021, 2, 1, 12, 0, 0);

/** "HH:MM" of an instant in the zone the test runs in. */
const localMinutes = (ms: number) => {
  // Local getters, not UTC ones, so the expected text holds in whatever zone the tests run.
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
};

let book: ReminderBook;
beforeEach(() => {
  // The clock is faked before the book is made: the book takes `Date.now` as its default clock at
  // creation, and would otherwise keep measuring on the real one.
  jest.useFakeTimers({ now: opening });
  system.reset();
  book = createReminderBook(reminderPlatform);
});
afterEach(() => {
  // Closed while the timers are still faked, so the book's timers are cleared by the same fake
  // clock that set them.
  book.close();
  jest.useRealTimers();
});

async function showCard(startsInMinutes: number) {
  const start = DateTime.fromMillisecondsSinceEpoch(opening + startsInMinutes * minute);
  const contest = { event: 'Round 1', resource: 'codeforces.com', start };
  renderScreen(<ReminderCard contestKey="42" contest={contest} now={Date.now()} />, {
    reminderBook: book,
  });
  // Lets the promise work begun by the first drawing settle before a test looks at the card.
  await act(async () => {});
  return start.millisecondsSinceEpoch;
}

const choice = (label: string) => screen.queryByRole('button', { name: label });

it('offers only the lead times still ahead, sets one and cancels it', async () => {
  // Twenty minutes ahead, the 5 and 15 minute leads fall 15 and 5 minutes from now; 30 minutes and
  // 1 hour would already be past.
  const start = await showCard(20);
  expect(screen.getByText('Remind me')).toBeTruthy();
  expect(['5 min', '15 min', '30 min', '1 hour'].map((label) => choice(label) !== null)).toEqual([
    true,
    true,
    false,
    false,
  ]);

  fireEvent.press(choice('15 min')!);
  await act(async () => {});
  expect(screen.getByText(`Reminder at ${localMinutes(start - 15 * minute)}`)).toBeTruthy();
  expect(screen.queryByText('Remind me')).toBeNull();
  expect(system.scheduled.size).toBe(1);

  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  await act(async () => {});
  expect(system.scheduled.size).toBe(0);
  expect(screen.getByText('Remind me')).toBeTruthy();
});

it('turns the choice back off when notifications are refused, and says so once', async () => {
  system.answer = 'denied';
  await showCard(90);
  fireEvent.press(choice('1 hour')!);
  await act(async () => {});

  expect(screen.getByText(reminderPlatform.refusedNote)).toBeTruthy();
  // The pending choice both selects its chip and disables them all, so it has to be cleared after
  // a refusal for the user to choose again.
  expect(choice('1 hour')?.props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByText('Remind me')).toBeTruthy();
  expect(system.scheduled.size).toBe(0);
  // The note goes by itself.
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  expect(screen.queryByText(reminderPlatform.refusedNote)).toBeNull();
});

it('shows no card once even the shortest lead has passed', async () => {
  // A 5 minute lead would fall exactly now, which no longer counts as ahead.
  await showCard(5);
  expect(screen.queryByText('Remind me')).toBeNull();
});

describe('on the web', () => {
  // The browser's reminders (the file pair's name alone would pick the phones').
  const { createWebReminderPlatform } =
    jest.requireActual<typeof import('./notifications.web')>('./notifications.web');
  const tabNote = 'Reminders come while Quorvel is open in a browser tab.';
  const pushNote = "You'll be reminded even with Quorvel closed";

  function webBook(servedByRelay: boolean) {
    const store = memorySharedStore();
    const relay = fakeRelay({ 'GET /push/key': keyAnswer(relayKey()) });
    const Granted = Object.assign(function () {}, {
      permission: 'granted' as const,
      requestPermission: async () => 'granted' as const,
    }) as unknown as NonNullable<Parameters<typeof createWebReminderPlatform>[0]['notifications']>;
    // `afterEach` closes just the book held at the end, so the one from `beforeEach` is closed
    // here before it is replaced.
    book.close();
    book = createReminderBook(
      createWebReminderPlatform({
        storage: { getItem: () => null, removeItem() {} },
        store,
        notifications: Granted,
        focus() {},
        onWorkerOpen: () => () => {},
        push: createPushSync({
          servedByRelay: Promise.resolve(servedByRelay),
          relay: 'https://relay.test',
          fetch: relay.fetch,
          pushManager: async () => fakePushManager(),
          permitted: () => true,
          store,
        }),
      }),
    );
    return relay;
  }

  it('says reminders come with the app closed once the relay took the list, till the last goes', async () => {
    webBook(true);
    await showCard(60);
    expect(screen.getByText(tabNote)).toBeTruthy();
    fireEvent.press(choice('15 min')!);
    // Advancing by zero runs what is already due and the promises in between, while the reminder
    // stays 45 minutes away.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(pushNote)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(tabNote)).toBeTruthy();
  });

  it('keeps today’s text, asking nothing, where the service is not a relay', async () => {
    const relay = webBook(false);
    await showCard(60);
    fireEvent.press(choice('15 min')!);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText(/^Reminder at /)).toBeTruthy();
    expect(screen.getByText(tabNote)).toBeTruthy();
    // A set reminder and the tab note would look the same after a failed attempt at the relay, so
    // the absence of requests is checked too.
    expect(relay.fetch).not.toHaveBeenCalled();
  });
});
