// Reminders in a browser, through the app's book: kept in the site's shared store, shown by the
// app's timers through a recorded Notifications API.
import { createReminderBook, type ReminderBook } from './book';
import { makeReminder } from './rules';
import { DateTime } from '../lib/dateTime';
import { createWebReminderPlatform, type WebReminderEnvironment } from './notifications.web';
import type { KeptName } from './keptList';
import { memorySharedStore } from '../testing/sharedStore';
import { fakePushManager, fakeRelay, keyAnswer, relayKey } from '../testing/pushFakes';
import { createPushSync } from './pushSync';

/** Where an earlier build kept the reminders: a stored format, so spelt out as it was. */
const oldStorageKey = 'quorvel.reminders';
const minute = 60_000;
/**
 * The fake clock starts here before each test, so minutes in the tests count from this moment.
 * `Date.UTC` counts months from zero: 2 is March.
 */
const opening = Date.UTC(2021, 2, 1, 12, 0, 0);
/**
 * A negative number gives a start already past, which is how the tests make reminders that are due
 * or stale.
 */
const startIn = (minutes: number) =>
  DateTime.fromMillisecondsSinceEpoch(opening + minutes * minute);
const contest = (event: string, startsIn: number) => ({
  event,
  resource: 'atcoder.jp',
  start: startIn(startsIn),
});

interface Shown {
  title: string;
  options: NotificationOptions;
  instance: { onclick: ((event: Event) => void) | null; close: jest.Mock };
}

/** One tab of the app; tabs given the same `kept` share the site's store. */
function browser(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
  kept = new Map<KeptName, unknown>(),
) {
  // The old site storage, one for each call of `browser`; unlike `kept`, it is not shared between
  // tabs.
  const old = new Map<string, string>();
  const shown: Shown[] = [];
  // The answer is written back to `api.permission`, because `show` reads the permission again when
  // a reminder falls due.
  const requestPermission = jest.fn(async () => {
    api.permission = answer;
    return answer;
  });
  const api = {
    permission,
    requestPermission,
  };
  // A `function`, not an arrow, because the platform calls it with `new` and then sets `onclick`
  // on the instance. Recording `this` lets a test click that very notification.
  const RecordedNotification = function (this: Shown['instance'], title: string, options: object) {
    this.onclick = null;
    this.close = jest.fn();
    shown.push({ title, options, instance: this });
  } as unknown as NonNullable<WebReminderEnvironment['notifications']>;
  // A getter, so that each read sees the current permission. A copied value would stay at
  // 'default' after the user agreed, and `show` would then drop the reminder.
  Object.defineProperty(RecordedNotification, 'permission', { get: () => api.permission });
  Object.assign(RecordedNotification, { requestPermission });
  const environment: WebReminderEnvironment = {
    storage: {
      getItem: (key) => old.get(key) ?? null,
      removeItem: (key) => void old.delete(key),
    },
    store: memorySharedStore(kept),
    notifications: RecordedNotification,
    focus: jest.fn(),
    // No service worker takes part here, but the platform's `onOpen` calls the returned function
    // on unsubscribing, so there must be one.
    onWorkerOpen: () => () => {},
  };
  const platform = createWebReminderPlatform(environment);
  /** The kept reminders' keys, in the order kept. */
  const keptKeys = () =>
    ((kept.get('reminders') ?? []) as { key: string }[]).map((reminder) => reminder.key);
  return { kept, keptKeys, old, shown, requestPermission, environment, platform };
}

/**
 * Each book a test makes through `bookOver` is listed here, so that `afterEach` can close it even
 * when the test failed halfway.
 */
const books: ReminderBook[] = [];
function bookOver(platform: ReturnType<typeof browser>['platform']): ReminderBook {
  const book = createReminderBook(platform);
  books.push(book);
  return book;
}

beforeEach(() => jest.useFakeTimers({ now: opening }));
afterEach(() => {
  // `splice(0)` empties the list as it hands the books over, so none is closed again after the
  // next test. Closing comes before the real timers return, since a timer made on the fake clock
  // means nothing to the real one.
  books.splice(0).forEach((book) => book.close());
  jest.useRealTimers();
});

it('keeps reminders as one list, shows one at its time and then forgets it', async () => {
  const { kept, keptKeys, shown, platform } = browser('granted');
  const book = bookOver(platform);
  // Due 10 minutes from now (40 - 30); the second is due after 115 (120 - 5).
  await book.set('1', contest('Beginner Contest', 40), 30);
  await book.set('2', contest('Regular Contest', 120), 5);
  // Both reminders sit in one list under one name, not in an entry each.
  expect([...kept.keys()]).toEqual(['reminders']);
  expect(keptKeys()).toEqual(['1', '2']);

  // One millisecond before the first is due nothing may show; the single millisecond below brings
  // it.
  await jest.advanceTimersByTimeAsync(10 * minute - 1);
  expect(shown).toHaveLength(0);
  await jest.advanceTimersByTimeAsync(1);
  // The time in the body is matched by its shape only, so the test does not depend on how the
  // start is written out for a time zone.
  expect(shown.map(({ title, options }) => ({ title, body: options.body }))).toEqual([
    {
      title: 'Beginner Contest',
      body: expect.stringMatching(/^Starts at \d\d:\d\d:\d\d on atcoder\.jp$/),
    },
  ]);
  expect(book.reminders().has('1')).toBe(false);
  expect(keptKeys()).toEqual(['2']);

  await book.cancel('2');
  // Cancelling the last reminder removes the entry itself rather than leaving an empty list.
  expect(kept.size).toBe(0);
  // This runs to minute 210, well past minute 115 when the cancelled reminder was due, so a timer
  // left behind would show up as a second notification.
  await jest.advanceTimersByTimeAsync(200 * minute);
  expect(shown).toHaveLength(1);
});

it('starts from thousands of kept reminders with one read and one write, not one per reminder', async () => {
  const { kept, shown, environment, platform } = browser('granted');
  // A third still ahead, a third fallen due a moment ago, a third long stale.
  const startsIn = [60, -2, -600];
  const list = [...Array(3000).keys()].map((i) =>
    makeReminder(String(i), contest(`Round ${i}`, startsIn[i % 3]), 5),
  );
  // Put straight into the map before the spies are set, so the counts below cover the load alone.
  kept.set('reminders', list);
  const reads = jest.spyOn(environment.store, 'get');
  const writes = jest.spyOn(environment.store, 'update');

  await bookOver(platform).load();
  // Advancing by nothing still lets pending promises and timers of no delay run, and with them the
  // write that `deliver` starts without waiting for it.
  await jest.advanceTimersByTimeAsync(0);
  expect(shown).toHaveLength(1000);
  expect(kept.get('reminders')).toEqual(list.filter((_, i) => i % 3 === 0));
  // The one read is the platform's `load`. The one write is `forget`, which takes the 1000 shown
  // and the 1000 stale keys out in a single change; with no old list to move, nothing else is
  // written.
  expect(reads).toHaveBeenCalledTimes(1);
  expect(writes).toHaveBeenCalledTimes(1);
});

it('drops and logs a kept reminder the app cannot use, once, and keeps the rest', async () => {
  const { kept, platform } = browser('granted');
  const good = makeReminder('8', contest('Round 8', 60), 5);
  // The start is past 8,640,000,000,000,000, the furthest time in milliseconds that a JavaScript
  // `Date` can hold. The other fields have the right types.
  const bad = { key: '60200016', title: 't', body: 'b', start: 9_000_000_000_000_000, lead: 5 };
  kept.set('reminders', [bad, good]);
  const log = jest.spyOn(console, 'error').mockImplementation(() => {});

  const book = bookOver(platform);
  await book.load();
  expect([...book.reminders().values()]).toEqual([good]);
  // Loading also takes the bad reminder out of the store, so the `set` below does not meet it and
  // log it again. The 0 in the message is its place in the list, counted from zero.
  expect(kept.get('reminders')).toEqual([good]);
  await book.set('9', contest('Round 9', 90), 15);
  expect(log.mock.calls).toEqual([
    [expect.stringContaining('Stored reminder 0 dropped: "start" 9000000000000000 is outside')],
  ]);
  log.mockRestore();
});

it('on load shows a reminder that fell due in the last ten minutes once, and drops older ones', async () => {
  const { kept, keptKeys, shown, platform } = browser('granted');
  // 'Late' starts at minute -4, so it was due at -9, inside the ten minutes. 'Stale' starts at -6
  // and was due at -11, just outside them.
  kept.set('reminders', [
    makeReminder('1', contest('Late', 5 - 9), 5),
    makeReminder('2', contest('Stale', 5 - 11), 5),
    makeReminder('3', contest('Ahead', 60), 5),
  ]);

  const book = bookOver(platform);
  await book.load();
  await jest.advanceTimersByTimeAsync(0);
  expect(shown.map(({ title }) => title)).toEqual(['Late']);
  expect([...book.reminders().keys()]).toEqual(['3']);
  expect(keptKeys()).toEqual(['3']);

  // A second load, as after a reload, shows nothing again.
  await bookOver(platform).load();
  // The first load took the reminder out of the store as it was shown, so the second book finds
  // only the one still ahead.
  expect(shown).toHaveLength(1);
});

it('on load removes from storage, unshown, reminders kept under a key of one run only', async () => {
  const { kept, keptKeys, shown, platform } = browser('granted');
  // 'r0' was due one minute ago and would be shown if its key were accepted, so its absence below
  // comes from the key and not from its age.
  kept.set('reminders', [
    makeReminder('r0', contest('Due', 5 - 1), 5),
    makeReminder('r1', contest('Ahead', 60), 5),
    makeReminder('7', contest('Numbered', 60), 5),
  ]);

  const book = bookOver(platform);
  await book.load();
  await jest.advanceTimersByTimeAsync(0);
  expect([...book.reminders().keys()]).toEqual(['7']);
  expect(keptKeys()).toEqual(['7']);
  // Both 'r1' and '7' would be due at minute 55; passing it shows that no timer was set for the
  // dropped one.
  await jest.advanceTimersByTimeAsync(120 * minute);
  expect(shown.map(({ title }) => title)).toEqual(['Numbered']);
});

it('takes up the reminders that another tab sets and cancels', async () => {
  const first = browser('granted');
  // Given the first tab's map, this tab has its own platform and its own notifications but reads
  // and writes the same list.
  const second = browser('granted', 'granted', first.kept);
  const firstBook = bookOver(first.platform);
  const secondBook = bookOver(second.platform);
  await Promise.all([firstBook.load(), secondBook.load()]);

  await firstBook.set('1', contest('Round', 30), 5);
  await firstBook.set('2', contest('Other Round', 60), 5);
  // The change reaches the other tab's book asynchronously, so pending work must run before its
  // reminders are looked at.
  await jest.advanceTimersByTimeAsync(0);
  expect([...secondBook.reminders().keys()]).toEqual(['1', '2']);

  await firstBook.cancel('1');
  await jest.advanceTimersByTimeAsync(0);
  expect([...secondBook.reminders().keys()]).toEqual(['2']);
  // One of the two shows it, and it is gone for the other.
  await jest.advanceTimersByTimeAsync(55 * minute);
  // Both tabs have a timer for minute 55 (60 - 5). The lists are joined because either tab may be
  // the one that shows it; what matters is a single notification in total.
  expect([...first.shown, ...second.shown].map(({ title }) => title)).toEqual(['Other Round']);
});

it('a click on a reminder brings the tab forward and gives the contest key', async () => {
  const { shown, platform, environment } = browser('granted');
  const opened: string[] = [];
  platform.onOpen((key) => opened.push(key));
  await bookOver(platform).set('42', contest('Round', 10), 5);
  await jest.advanceTimersByTimeAsync(5 * minute);

  // Calls the handler that `show` put on the instance. It takes the key from the reminder it was
  // made for, not from the event, so a bare click event is enough.
  shown[0].instance.onclick?.(new Event('click'));
  expect(environment.focus).toHaveBeenCalled();
  expect(shown[0].instance.close).toHaveBeenCalled();
  expect(opened).toEqual(['42']);
});

describe('permission', () => {
  // The columns are the permission beforehand, the user's answer if asked, what `set` resolves to,
  // and how often the user is asked. Only 'default' leads to a question, since the other two are
  // already decided.
  it.each([
    ['granted before', 'granted', 'granted', 'set', 0],
    ['granted when asked', 'default', 'granted', 'set', 1],
    ['refused when asked', 'default', 'denied', 'refused', 1],
    ['refused before', 'denied', 'denied', 'refused', 0],
  ] as const)('%s', async (_case, permission, answer, outcome, asked) => {
    const { kept, requestPermission, platform } = browser(permission, answer);
    await expect(bookOver(platform).set('1', contest('Round', 60), 5)).resolves.toBe(outcome);
    expect(requestPermission).toHaveBeenCalledTimes(asked);
    // A refusal must leave nothing in the store, or a reminder would be kept that cannot be shown.
    expect(kept.size).toBe(outcome === 'set' ? 1 : 0);
  });

  it('is refused where the browser has no notifications', async () => {
    const { environment } = browser('granted');
    // The permission in this environment was 'granted', so the refusal comes only from the API
    // being absent.
    const platform = createWebReminderPlatform({ ...environment, notifications: undefined });
    await expect(bookOver(platform).set('1', contest('Round', 60), 5)).resolves.toBe('refused');
  });
});

// The first value is readable but is not a list; the second is JSON cut short, so `JSON.parse`
// throws and `oldReminders` turns that into an empty list.
it.each([
  ['the store', 'reminders', { not: 'a list' }, 'Stored reminder unreadable: not a list'],
  ['the old storage', oldStorageKey, '{"not": "a list"', 'Old stored reminders unreadable'],
] as const)(
  'treats unreadable reminders in %s as none and says where',
  async (_, name, value, said) => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { kept, old, platform } = browser('granted');
    if (name === oldStorageKey) old.set(name, value as string);
    else kept.set(name, value);
    await expect(platform.load()).resolves.toEqual([]);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining(said));
    // Unreadable data is removed as well, so it is not met and logged again at the next start.
    expect([kept.size, old.size]).toEqual([0, 0]);
    logged.mockRestore();
  },
);

describe('the list an earlier build kept in the site storage', () => {
  it('moves once into the store, beside what the store holds, and the old key goes', async () => {
    const { kept, keptKeys, old, environment, platform } = browser('granted');
    // One reminder to move, one whose key the store already holds, and one whose start is out of
    // range.
    const earlier = [
      makeReminder('1', contest('Kept Earlier', 60), 5),
      makeReminder('2', contest('Set Again Since', 60), 5),
      { key: '3', title: 'Bad', body: 'b', start: 9e15, lead: 5 },
    ];
    old.set(oldStorageKey, JSON.stringify(earlier));
    const since = makeReminder('2', contest('Set Again Since', 90), 15);
    kept.set('reminders', [since]);
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});

    const book = bookOver(platform);
    await book.load();
    // What the store holds comes first and wins: the old '2' is left out, and '1' is added after
    // the newer '2'.
    expect(keptKeys()).toEqual(['2', '1']);
    expect(book.reminders().get('2')).toEqual(since);
    expect(old.has(oldStorageKey)).toBe(false);
    expect(log.mock.calls).toEqual([[expect.stringContaining('Old stored reminder 2 dropped')]]);
    log.mockRestore();

    // An old tab of the earlier build writing again later is not read a second time.
    old.set(oldStorageKey, JSON.stringify([makeReminder('4', contest('Later', 60), 5)]));
    const writes = jest.spyOn(environment.store, 'update');
    await platform.load();
    // The platform still holds its finished `moving` promise, so this load does not look at the
    // old key at all.
    expect(writes).not.toHaveBeenCalled();
  });

  it('stays where it was when the store cannot take it, and moves at the next load', async () => {
    const { keptKeys, old, environment, platform } = browser('granted');
    old.set(oldStorageKey, JSON.stringify([makeReminder('1', contest('Round', 60), 5)]));
    // Only the first update fails; later ones reach the real store again, so the second load can
    // succeed.
    jest
      .spyOn(environment.store, 'update')
      .mockRejectedValueOnce(new Error('Reminder store write of "reminders": UnknownError'));
    await expect(platform.load()).rejects.toThrow('UnknownError');
    // The old key is removed only after the store has taken the list, so a failed write loses
    // nothing. The failure also clears `moving`, which lets the next load try again.
    expect(old.has(oldStorageKey)).toBe(true);
    await expect(platform.load()).resolves.toHaveLength(1);
    expect(keptKeys()).toEqual(['1']);
    expect(old.size).toBe(0);
  });
});

describe('with a relay that pushes', () => {
  /** A run of the app in a browser whose relay pushes, over the site's `kept` store. */
  function run(kept: Map<KeptName, unknown>, relay: ReturnType<typeof fakeRelay>) {
    // Only the tab's environment is used; the platform is built anew below so that it has `push`.
    const tab = browser('granted', 'granted', kept);
    const platform = createWebReminderPlatform({
      ...tab.environment,
      push: createPushSync({
        servedByRelay: Promise.resolve(true),
        relay: 'https://relay.test',
        fetch: relay.fetch,
        pushManager: async () => manager,
        permitted: () => true,
        store: tab.environment.store,
      }),
    });
    return bookOver(platform);
  }
  // One manager serves both runs, because a browser's push subscription outlives the page that
  // made it.
  const manager = fakePushManager();
  // Leaves out the requests for the key. A DELETE carries no list, so its second item is
  // undefined.
  const sentLists = (relay: ReturnType<typeof fakeRelay>) =>
    relay.calls.flatMap(({ method, body }) =>
      method === 'GET' ? [] : [[method, (body as { reminders?: unknown }).reminders]],
    );

  it('sends the kept list at every start, and each change, the last one shown included', async () => {
    const kept = new Map<KeptName, unknown>();
    const relay = fakeRelay({ 'GET /push/key': keyAnswer(relayKey()) });
    const first = run(kept, relay);
    // The store is still empty, so the list sent at this start is empty too and, with no
    // subscription to end, leads to neither a PUT nor a DELETE.
    await first.load();
    await first.set('1', contest('Round', 10), 5);
    // `write` does not wait for the relay, so the PUT needs this turn to finish before the run is
    // closed.
    await jest.advanceTimersByTimeAsync(0);
    first.close();
    // The next start sends the same list again: the relay may have forgotten it.
    await run(kept, relay).load();
    // The reminder is due at minute 5 (10 - 5). Delivering it empties the list, and an empty list
    // goes to the relay as a DELETE.
    await jest.advanceTimersByTimeAsync(5 * minute);
    expect(sentLists(relay)).toEqual([
      ['PUT', [{ id: '1', lead: 5 }]],
      ['PUT', [{ id: '1', lead: 5 }]],
      ['DELETE', undefined],
    ]);
    expect(manager.current).toBeNull();
  });
});
