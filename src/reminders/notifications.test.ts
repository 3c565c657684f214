// Reminders on phones, through the app's book, with the notification module faked at its
// boundary: what reaches the operating system, and what the app reads back from it.
import { Platform } from 'react-native';

import { createReminderBook, type ReminderBook } from './book';
import type { NotificationsFake } from '../testing/notificationsFake';
import { DateTime } from '../lib/dateTime';
import { reminderPlatform } from './notifications';

// expo-notifications is faked for every test (jest.setup.js).
const fake: NotificationsFake = jest.requireMock('expo-notifications');
/**
 * The phone's side of the fake: `scheduled` holds notifications by identifier, `calls` the names
 * of the module functions called, and `answer` is what the user replies when asked for permission.
 */
const { system } = fake;

const minute = 60_000;
const opening = Date.UTC(2021, 2, 1, 12, 0, 0);
/**
 * 15:00 UTC, three hours ahead, so that every lead used with it below is still pending.
 */
const start = DateTime.fromMillisecondsSinceEpoch(opening + 3 * 60 * minute);
const contest = { event: 'Round 1', resource: 'codeforces.com', start };

let book: ReminderBook;
beforeEach(() => {
  jest.useFakeTimers({ now: opening });
  system.reset();
  // Forgets the calls of earlier tests, so the call counts below cover one test alone.
  jest.clearAllMocks();
  book = createReminderBook(reminderPlatform);
});
afterEach(() => {
  // The book's timers belong to the fake clock, so they are cleared while it is still in place.
  book.close();
  jest.useRealTimers();
});

describe('setting a reminder', () => {
  it('asks for permission the first time, then schedules a date trigger at start − lead', async () => {
    // Loading must not bring up the permission question; that waits until a reminder is set.
    await book.load();
    expect(system.calls).not.toContain('requestPermissionsAsync');

    await expect(book.set('42', contest, 15)).resolves.toBe('set');
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // `start` and `lead` travel as text in `data`, and `reminderOf` turns them back into numbers.
    // The trigger falls at 14:45 UTC, 15 minutes before the 15:00 start.
    expect([...system.scheduled.values()]).toEqual([
      {
        identifier: 'quorvel-reminder:42',
        content: {
          title: 'Round 1',
          body: expect.stringMatching(/^Starts at \d\d:\d\d:\d\d on codeforces\.com$/),
          data: { key: '42', start: String(start.millisecondsSinceEpoch), lead: '15' },
        },
        trigger: {
          type: 'date',
          date: start.millisecondsSinceEpoch - 15 * minute,
          channelId: 'contest-reminders',
        },
      },
    ]);
    expect(book.reminders().get('42')?.lead).toBe(15);

    // Choosing again replaces the reminder, without asking again.
    await book.set('42', contest, 60);
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // The identifier is derived from the key, so the second choice takes the place of the first
    // instead of adding to it.
    expect(system.scheduled.size).toBe(1);
    expect(system.scheduled.get('quorvel-reminder:42')?.content.data?.lead).toBe('60');
  });

  it('on Android makes the "Contest reminders" channel before asking', async () => {
    // `allowNotifications` looks at `Platform.OS` when it is called, so replacing the value here
    // is enough to take the Android branch.
    jest.replaceProperty(Platform, 'OS', 'android');
    await book.set('42', contest, 5);
    expect(fake.setNotificationChannelAsync).toHaveBeenCalledWith('contest-reminders', {
      name: 'Contest reminders',
      importance: fake.AndroidImportance.HIGH,
    });
    const order = system.calls.filter((call) => !call.startsWith('get'));
    expect(order.indexOf('setNotificationChannelAsync')).toBeLessThan(
      order.indexOf('requestPermissionsAsync'),
    );
  });

  // The last column counts permission questions. An undecided user is asked once and says no; one
  // who refused earlier can't be asked again, so `allowNotifications` returns false without
  // asking.
  it.each([
    ['refused now', 'undetermined', 1],
    ['refused before', 'denied', 0],
  ] as const)('%s: schedules nothing and says so', async (_when, permission, asked) => {
    system.permission = permission;
    system.answer = 'denied';
    await expect(book.set('42', contest, 15)).resolves.toBe('refused');
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(asked);
    expect(system.scheduled.size).toBe(0);
    expect(book.reminders().size).toBe(0);
  });
});

it('cancelling removes the reminder from the system and the book', async () => {
  await book.set('42', contest, 15);
  await book.set('7', contest, 5);
  await book.cancel('42');
  expect([...system.scheduled.keys()]).toEqual(['quorvel-reminder:7']);
  expect([...book.reminders().keys()]).toEqual(['7']);
});

it('reads its reminders back from the system at start, ignoring other notifications', async () => {
  await book.set('42', contest, 30);
  // This one carries a key in its data as ours do, but its identifier lacks our prefix, and the
  // prefix is what `reminderOf` goes by.
  system.scheduled.set('someone-else', {
    identifier: 'someone-else',
    content: { title: 'Other', data: { key: '9' } },
    trigger: null,
  });

  // A second book over the same platform plays the restarted app: it begins empty and can learn of
  // the reminder from the system alone.
  const restarted = createReminderBook(reminderPlatform);
  await restarted.load();
  expect([...restarted.reminders().values()]).toEqual([book.reminders().get('42')]);
  // A reminder shows while the app is in front too.
  const [handler] = fake.setNotificationHandler.mock.lastCall as unknown as [
    { handleNotification(): Promise<unknown> },
  ];
  await expect(handler.handleNotification()).resolves.toMatchObject({
    shouldShowBanner: true,
    shouldShowList: true,
  });
  restarted.close();
});

it('at start cancels reminders scheduled under a key of one run only', async () => {
  // Both reminders are due in two and a half hours, so the key is the one thing that tells them
  // apart: `isLastingKey` turns `r3` away and it is sorted as stale.
  await book.set('r3', contest, 30);
  await book.set('42', contest, 30);

  const restarted = createReminderBook(reminderPlatform);
  await restarted.load();
  expect([...restarted.reminders().keys()]).toEqual(['42']);
  expect([...system.scheduled.keys()]).toEqual(['quorvel-reminder:42']);
  restarted.close();
});

it('forgets a reminder once the system has shown it, however far ahead it was set', async () => {
  // Thirty days is 2,592,000,000 ms, more than the 2,147,483,647 ms a single `setTimeout` can
  // wait, so the book's timer has to wake and arm itself again many times on the way.
  const farStart = DateTime.fromMillisecondsSinceEpoch(opening + 30 * 24 * 60 * minute);
  await book.set('42', { ...contest, start: farStart }, 5);
  const due = farStart.millisecondsSinceEpoch - 5 * minute - opening;

  // One millisecond short of the reminder's time, to show that none of those wakings ends it
  // early.
  await jest.advanceTimersByTimeAsync(due - 1);
  expect(book.reminders().has('42')).toBe(true);
  await jest.advanceTimersByTimeAsync(1);
  expect(book.reminders().has('42')).toBe(false);
  // The system delivers it; the app cancels nothing.
  expect(fake.cancelScheduledNotificationAsync).toHaveBeenCalledTimes(1);
});

it('moves a reminder when its contest comes back with another start', async () => {
  await book.set('42', contest, 15);
  const later = DateTime.fromMillisecondsSinceEpoch(start.millisecondsSinceEpoch + 60 * minute);
  // `follow` loads first, and that read skips 42 because the book already holds it. The start
  // moves from 15:00 to 16:00 UTC and the lead of 15 is kept, so the trigger goes to 15:45.
  await book.follow([{ ...contest, id: 42, start: later }], (c) => String(c.id));

  const trigger = system.scheduled.get('quorvel-reminder:42')?.trigger;
  expect(trigger).toMatchObject({ date: later.millisecondsSinceEpoch - 15 * minute });
  expect(book.reminders().get('42')?.start).toBe(later.millisecondsSinceEpoch);
});

describe('a tap on a reminder', () => {
  // A function, because the request exists only after the test has set the reminder.
  const request = () => system.scheduled.get('quorvel-reminder:42')!;

  it('gives the contest key, also for the tap that started the app', async () => {
    await book.set('42', contest, 15);
    system.launching = fake.responseTo(request());
    const opened: string[] = [];
    const stop = reminderPlatform.onOpen((key) => opened.push(key));
    // The launching tap is handed over during the `onOpen` call itself, before any new tap
    // arrives.
    expect(opened).toEqual(['42']);

    system.tap(request());
    expect(opened).toEqual(['42', '42']);
    stop();
    system.tap(request());
    expect(opened).toHaveLength(2);
    // The launching tap is not given again to a later listener.
    reminderPlatform.onOpen((key) => opened.push(key))();
    // `onOpen` cleared the launching response when it first read it, so the count stays at two.
    expect(opened).toHaveLength(2);
  });
});
