/*
 * Drives the reminder card by pressing its buttons and reading what it draws, with the app's own
 * book beneath it and expo-notifications faked. Each test gets a new book, handed to
 * `renderScreen`, so a press travels from the card through the book to the fake's `system`. The
 * tests check both ends: the text on screen and the count of scheduled notifications. Presses
 * start asynchronous work, so an empty `act` follows them to let it settle before anything is
 * checked.
 */
import { DateTime } from '../lib/dateTime';
import { reminderPlatform } from './notifications';
import { createReminderBook, type ReminderBook } from './book';
import { ReminderCard } from './card';
import type { NotificationsFake } from '../testing/notificationsFake';
import { act, fireEvent, renderScreen, screen } from '../testing/render';

// expo-notifications is faked for every test (jest.setup.js).
const { system }: NotificationsFake = jest.requireMock('expo-notifications');

const minute = 60_000;
const opening = Date.UTC(2021, 2, 1, 12, 0, 0);

/** "HH:MM" of an instant in the zone the test runs in. */
const localMinutes = (ms: number) => {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
};

let book: ReminderBook;
beforeEach(() => {
  // The fake clock must come before the book: `createReminderBook` picks up `Date.now` as its
  // default clock at the moment it is called.
  jest.useFakeTimers({ now: opening });
  system.reset();
  book = createReminderBook(reminderPlatform);
});
afterEach(() => {
  book.close();
  jest.useRealTimers();
});

async function showCard(startsInMinutes: number) {
  const start = DateTime.fromMillisecondsSinceEpoch(opening + startsInMinutes * minute);
  const contest = { event: 'Round 1', resource: 'codeforces.com', start };
  renderScreen(<ReminderCard contestKey="42" contest={contest} now={Date.now()} />, {
    reminderBook: book,
  });
  await act(async () => {});
  return start.millisecondsSinceEpoch;
}

const choice = (label: string) => screen.queryByRole('button', { name: label });

it('offers only the lead times still ahead, sets one and cancels it', async () => {
  // With 20 minutes left, leads of 5 and 15 fall 15 and 5 minutes from now, while 30 and 60 would
  // already lie in the past.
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
  expect(choice('1 hour')?.props.accessibilityState).toMatchObject({ selected: false });
  expect(screen.getByText('Remind me')).toBeTruthy();
  expect(system.scheduled.size).toBe(0);
  // The note goes by itself.
  await act(() => jest.advanceTimersByTimeAsync(10_000));
  // Ten seconds is well past the card's `noteMs` of 6000.
  expect(screen.queryByText(reminderPlatform.refusedNote)).toBeNull();
});

it('shows no card once even the shortest lead has passed', async () => {
  // A lead of 5 falls exactly at the present moment here, which already counts as passed, so the
  // card has no choices and no reminder to draw.
  await showCard(5);
  expect(screen.queryByText('Remind me')).toBeNull();
});
