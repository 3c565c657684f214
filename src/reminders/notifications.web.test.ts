// Reminders in a browser, through the app's book: kept in storage, shown by the app's timers
// through a recorded Notifications API.
import { createReminderBook, type ReminderBook } from './book';
import { makeReminder } from './rules';
import { DateTime } from '../lib/dateTime';
import { createWebReminderPlatform, type WebReminderEnvironment } from './notifications.web';

/** Where the reminders are kept: a stored format, so spelt out as the browser holds it. */
const storageKey = 'quorvel.reminders';
const minute = 60_000;
const opening = Date.UTC(2021, 2, 1, 12, 0, 0);
/**
 * Negative minutes give a start in the past, which the tests of loading use.
 */
const startIn = (minutes: number) =>
  DateTime.fromMillisecondsSinceEpoch(opening + minutes * minute);
const contest = (event: string, startsIn: number) => ({
  event,
  resource: 'atcoder.jp',
  start: startIn(startsIn),
});

/**
 * One notification the app has created. `instance` is the object the app holds, so a test can fire
 * its `onclick` and see whether it was closed.
 */
interface Shown {
  title: string;
  options: NotificationOptions;
  instance: { onclick: ((event: Event) => void) | null; close: jest.Mock };
}

/** One tab of the app; tabs given the same `stored` share the site's storage. */
function browser(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
  stored = new Map<string, string>(),
) {
  const storageListeners = new Set<(key: string | null) => void>();
  const shown: Shown[] = [];
  // The answer also becomes the current permission, as in a browser, so later looks at
  // `permission` agree with it.
  const requestPermission = jest.fn(async () => {
    api.permission = answer;
    return answer;
  });
  const api = {
    permission,
    requestPermission,
  };
  // A plain `function` and not an arrow, since it is called with `new` and records its own `this`
  // as the notification.
  const RecordedNotification = function (this: Shown['instance'], title: string, options: object) {
    this.onclick = null;
    this.close = jest.fn();
    shown.push({ title, options, instance: this });
  } as unknown as NonNullable<WebReminderEnvironment['notifications']>;
  // A getter, so that the permission is read afresh each time and a change made by
  // `requestPermission` is seen.
  Object.defineProperty(RecordedNotification, 'permission', { get: () => api.permission });
  Object.assign(RecordedNotification, { requestPermission });
  const environment: WebReminderEnvironment = {
    storage: {
      // Browser storage answers null for an absent key where a Map gives undefined.
      getItem: (key) => stored.get(key) ?? null,
      setItem: (key, value) => void stored.set(key, value),
      removeItem: (key) => void stored.delete(key),
    },
    notifications: RecordedNotification,
    focus: jest.fn(),
    onStorageChange(listener) {
      storageListeners.add(listener);
      return () => storageListeners.delete(listener);
    },
  };
  /** What the browser does in this tab when another one changed the storage. */
  const changedElsewhere = (key: string | null) => {
    for (const listener of [...storageListeners]) listener(key);
  };
  const platform = createWebReminderPlatform(environment);
  return { stored, shown, requestPermission, environment, platform, changedElsewhere };
}

/**
 * Every book made through `bookOver` is kept here, so the ones a test never names are closed as
 * well.
 */
const books: ReminderBook[] = [];
function bookOver(platform: ReturnType<typeof browser>['platform']): ReminderBook {
  const book = createReminderBook(platform);
  books.push(book);
  return book;
}

beforeEach(() => jest.useFakeTimers({ now: opening }));
afterEach(() => {
  // `splice(0)` empties the list as it hands the books over, so the next test starts with none.
  books.splice(0).forEach((book) => book.close());
  jest.useRealTimers();
});

it('keeps reminders under one storage key, shows one at its time and then forgets it', async () => {
  const { stored, shown, platform } = browser('granted');
  const book = bookOver(platform);
  // With the clock at 12:00 UTC, this one starts at 12:40 and is due at 12:10; the next starts at
  // 14:00 and is due at 13:55.
  await book.set('1', contest('Beginner Contest', 40), 30);
  await book.set('2', contest('Regular Contest', 120), 5);
  expect([...stored.keys()]).toEqual([storageKey]);
  expect(JSON.parse(stored.get(storageKey)!)).toHaveLength(2);

  // Stops one millisecond before 12:10; the next step of one millisecond reaches it.
  await jest.advanceTimersByTimeAsync(10 * minute - 1);
  expect(shown).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(1);
  expect(shown.map(({ title, options }) => ({ title, body: options.body }))).toEqual([
    {
      title: 'Beginner Contest',
      body: expect.stringMatching(/^Starts at \d\d:\d\d:\d\d on atcoder\.jp$/),
    },
  ]);
  expect(book.reminders().has('1')).toBe(false);
  expect(JSON.parse(stored.get(storageKey)!).map((r: { key: string }) => r.key)).toEqual(['2']);

  await book.cancel('2');
  // Cancelling the last reminder removes the storage key itself and leaves no empty list behind.
  expect(stored.size).toBe(0);
  // Runs far past 13:55, to show that the cancelled reminder's timer is gone too.
  await jest.advanceTimersByTimeAsync(200 * minute);
  expect(shown).toHaveLength(1);
});

it('starts from thousands of kept reminders with one read and one write, not one per reminder', async () => {
  const { stored, shown, environment, platform } = browser('granted');
  // A third still ahead, a third fallen due a moment ago, a third long stale.
  const startsIn = [60, -2, -600];
  // With a lead of 5 the reminders fall 55 minutes ahead, 7 minutes ago and 605 minutes ago, by
  // the remainder of `i` divided by 3.
  const kept = [...Array(3000).keys()].map((i) =>
    makeReminder(String(i), contest(`Round ${i}`, startsIn[i % 3]), 5),
  );
  stored.set(storageKey, JSON.stringify(kept));
  // The spies watch the storage object, while the test filled the Map beneath it directly, so its
  // own preparation isn't counted.
  const reads = jest.spyOn(environment.storage, 'getItem');
  const writes = jest.spyOn(environment.storage, 'setItem');

  await bookOver(platform).load();
  expect(shown).toHaveLength(1000);
  expect(JSON.parse(stored.get(storageKey)!)).toEqual(kept.filter((_, i) => i % 3 === 0));
  expect(reads.mock.calls.length).toBeLessThanOrEqual(2);
  // One write suffices because the book passes the due reminders and the dropped keys to `deliver`
  // together, which forgets both in one change.
  expect(writes).toHaveBeenCalledTimes(1);
});

it('drops and logs a kept reminder the app cannot use, once, and keeps the rest', async () => {
  const { stored, platform } = browser('granted');
  const good = makeReminder('8', contest('Round 8', 60), 5);
  // Well formed except for `start`: a JavaScript date reaches at most 8,640,000,000,000,000 ms
  // from the epoch, and this lies beyond it.
  const bad = { key: '60200016', title: 't', body: 'b', start: 9_000_000_000_000_000, lead: 5 };
  stored.set(storageKey, JSON.stringify([bad, good]));
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});

  const book = bookOver(platform);
  await book.load();
  expect([...book.reminders().values()]).toEqual([good]);
  expect(JSON.parse(stored.get(storageKey)!)).toEqual([good]);
  // Setting another reminder must not report the bad one again; the exact list of calls below
  // holds a single message.
  await book.set('9', contest('Round 9', 90), 15);
  expect(log.mock.calls).toEqual([
    [expect.stringContaining('stored reminder 0 dropped: "start" 9000000000000000 is outside')],
  ]);
  log.mockRestore();
});

it('on load shows a reminder that fell due in the last ten minutes once, and drops older ones', async () => {
  const { stored, shown, platform } = browser('granted');
  // Late starts at minute -4 and so fell due 9 minutes ago; Stale starts at minute -6 and fell due
  // 11 minutes ago. They sit on either side of the ten-minute limit.
  const kept = [
    makeReminder('1', contest('Late', 5 - 9), 5),
    makeReminder('2', contest('Stale', 5 - 11), 5),
    makeReminder('3', contest('Ahead', 60), 5),
  ];
  stored.set(storageKey, JSON.stringify(kept));

  const book = bookOver(platform);
  await book.load();
  expect(shown.map(({ title }) => title)).toEqual(['Late']);
  expect([...book.reminders().keys()]).toEqual(['3']);
  // The shown reminder and the stale one have both left storage, which is what keeps the next load
  // quiet.
  expect(JSON.parse(stored.get(storageKey)!)).toEqual([kept[2]]);

  // A second load, as after a reload, shows nothing again.
  await bookOver(platform).load();
  expect(shown).toHaveLength(1);
});

it('on load removes from storage, unshown, reminders kept under a key of one run only', async () => {
  const { stored, shown, platform } = browser('granted');
  // `r0` fell due a minute ago and would be shown if its key were lasting; `r1` is still ahead.
  // Together they show that the key is judged before the time.
  const kept = [
    makeReminder('r0', contest('Due', 5 - 1), 5),
    makeReminder('r1', contest('Ahead', 60), 5),
    makeReminder('7', contest('Numbered', 60), 5),
  ];
  stored.set(storageKey, JSON.stringify(kept));

  const book = bookOver(platform);
  await book.load();
  expect([...book.reminders().keys()]).toEqual(['7']);
  expect(JSON.parse(stored.get(storageKey)!)).toEqual([kept[2]]);
  // Long enough for `r1` to have come due at minute 55, had a timer been left for it.
  await jest.advanceTimersByTimeAsync(120 * minute);
  expect(shown.map(({ title }) => title)).toEqual(['Numbered']);
});

it('takes up the reminders that another tab sets and cancels', async () => {
  const first = browser('granted');
  // Passing the first tab's Map makes both tabs read and write the same storage.
  const second = browser('granted', 'granted', first.stored);
  const firstBook = bookOver(first.platform);
  const secondBook = bookOver(second.platform);
  // The second book must finish loading before the changes below, since it starts to watch for
  // outside changes at the end of its first read.
  await Promise.all([firstBook.load(), secondBook.load()]);

  await firstBook.set('1', contest('Round', 30), 5);
  await firstBook.set('2', contest('Other Round', 60), 5);
  // A change under another storage key must not make the book read again.
  second.changedElsewhere('unrelated');
  // Advancing by zero moves no time but lets the promises of a new read settle.
  await jest.advanceTimersByTimeAsync(0);
  expect(secondBook.reminders().size).toBe(0);
  // The shared Map raises no events, so the test tells the second tab of the change itself, as the
  // browser would.
  second.changedElsewhere(storageKey);
  await jest.advanceTimersByTimeAsync(0);
  expect([...secondBook.reminders().keys()]).toEqual(['1', '2']);

  await firstBook.cancel('1');
  second.changedElsewhere(storageKey);
  // Round would have been due at minute 25 and Other Round is due at minute 55, so this shows that
  // the cancelled timer was cleared and the other kept.
  await jest.advanceTimersByTimeAsync(55 * minute);
  expect(second.shown.map(({ title }) => title)).toEqual(['Other Round']);
});

it('a click on a reminder brings the tab forward and gives the contest key', async () => {
  const { shown, platform, environment } = browser('granted');
  const opened: string[] = [];
  platform.onOpen((key) => opened.push(key));
  await bookOver(platform).set('42', contest('Round', 10), 5);
  await jest.advanceTimersByTimeAsync(5 * minute);

  // The handler is null until the platform sets one; if it never did, the expectations below would
  // fail.
  shown[0].instance.onclick?.(new Event('click'));
  expect(environment.focus).toHaveBeenCalled();
  expect(shown[0].instance.close).toHaveBeenCalled();
  expect(opened).toEqual(['42']);
});

describe('permission', () => {
  // After the name come the permission at first, the user's answer, the outcome of `set` and how
  // often the user is asked. Only `default`, the undecided state, leads to a question.
  it.each([
    ['granted before', 'granted', 'granted', 'set', 0],
    ['granted when asked', 'default', 'granted', 'set', 1],
    ['refused when asked', 'default', 'denied', 'refused', 1],
    ['refused before', 'denied', 'denied', 'refused', 0],
  ] as const)('%s', async (_case, permission, answer, outcome, asked) => {
    const { stored, requestPermission, platform } = browser(permission, answer);
    await expect(bookOver(platform).set('1', contest('Round', 60), 5)).resolves.toBe(outcome);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    // All reminders share one storage key, so the size is 1 after a success; a refusal must write
    // nothing.
    expect(stored.size).toBe(outcome === 'set' ? 1 : 0);
  });

  it('is refused where the browser has no notifications', async () => {
    const { environment } = browser('granted');
    const platform = createWebReminderPlatform({ ...environment, notifications: undefined });
    await expect(bookOver(platform).set('1', contest('Round', 60), 5)).resolves.toBe('refused');
  });
});

it('treats unreadable stored reminders as none and says where', async () => {
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { stored, platform } = browser('granted');
  // The text breaks off before its closing brace, so parsing it as JSON throws.
  stored.set(storageKey, '{"not": "a list"');
  // Called on the platform directly, to show that `load` itself resolves to an empty list and
  // doesn't reject.
  await expect(platform.load()).resolves.toEqual([]);
  expect(logged).toHaveBeenCalledWith(expect.stringContaining('Stored reminders unreadable'));
  logged.mockRestore();
});
