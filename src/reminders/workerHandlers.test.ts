// The service worker's reminders: a pushed one shown once across the worker and the app's tabs,
// with the tab's own texts and tag; a click that opens the contest's page; a renewed
// subscription. Over the shared store the app's tabs use too.
import { DateTime } from '../lib/dateTime';
import { createReminderBook } from './book';
import { createWebReminderPlatform } from './notifications.web';
import { makeReminder } from './rules';
import {
  openClicked,
  renewSubscription,
  showPushed,
  type WorkerEnvironment,
} from './workerHandlers';
import { fakePushManager, fakeRelay, keyAnswer, relayKey } from '../testing/pushFakes';
import { memorySharedStore } from '../testing/sharedStore';
import type { KeptName } from './keptList';

const minute = 60_000;
const opening = Date.UTC(2021, 2, 1, 12, 0, 0);
/**
 * The clock starts at 12:00 and the contest at 12:20, so a reminder with a lead of 5 is due at
 * 12:15, fifteen minutes after `opening`.
 */
const start = opening + 20 * minute;
const contest = {
  event: 'Grand Round',
  resource: 'codeforces.com',
  start: DateTime.fromMillisecondsSinceEpoch(start),
};
const kept = makeReminder('42', contest, 5);
/** The relay's message for that reminder, as it sends it. */
const message = JSON.stringify({
  tag: 'quorvel-reminder:42',
  key: '42',
  title: 'Grand Round',
  resource: 'codeforces.com',
  start,
  lead: 5,
});

interface Shown {
  title: string;
  body?: string;
  tag?: string;
}

/** The worker and the site's tabs, over one shared store holding `list`. */
function site(list: unknown[] = [kept]) {
  // The worker's store and each tab's store are separate objects over this one map, which is how a
  // reminder taken out by one side is gone for the other.
  const values = new Map<KeptName, unknown>([['reminders', list]]);
  // Notifications from the worker and from the tabs land in the same array, so its length shows
  // whether a reminder appeared twice.
  const shown: Shown[] = [];
  const tabs: { postMessage: jest.Mock; focus: jest.Mock }[] = [];
  const manager = fakePushManager();
  const relay = fakeRelay({ 'GET /push/key': keyAnswer(relayKey()) });
  const worker: WorkerEnvironment = {
    store: memorySharedStore(values),
    // `void` discards the length `push` returns, as the promise must resolve to nothing.
    showNotification: async (title, { body, tag }) => void shown.push({ title, body, tag }),
    windows: async () => tabs,
    openWindow: jest.fn(async () => undefined),
    scope: 'https://app.test/',
    pushManager: manager,
    fetch: relay.fetch,
    permitted: () => true,
  };
  /** A tab of the app, opened now, that records what it shows. */
  const openTab = () => {
    // A `function` rather than an arrow, because notifications are created with `new`, which an
    // arrow refuses. The object it returns takes the place of the constructed instance.
    const Recorded = function (title: string, options: NotificationOptions) {
      shown.push({ title, body: options.body, tag: options.tag });
      return { onclick: null, close() {} };
    } as unknown as NonNullable<Parameters<typeof createWebReminderPlatform>[0]['notifications']>;
    // `permission` and `requestPermission` are static members of the browser's Notification, so
    // they go on the constructor itself.
    Object.assign(Recorded, { permission: 'granted', requestPermission: async () => 'granted' });
    const book = createReminderBook(
      createWebReminderPlatform({
        storage: { getItem: () => null, removeItem() {} },
        store: memorySharedStore(values),
        notifications: Recorded,
        focus() {},
        onWorkerOpen: () => () => {},
      }),
    );
    // Kept so that `afterEach` can close it, even when the test fails halfway.
    books.push(book);
    return book;
  };
  return { values, shown, tabs, manager, relay, worker, openTab };
}

const books: { close(): void }[] = [];
beforeEach(() => jest.useFakeTimers({ now: opening }));
afterEach(() => {
  // `splice(0)` empties the shared array as it hands over the books, so the next test starts with
  // none. They are closed while the fake clock is still in place.
  books.splice(0).forEach((book) => book.close());
  jest.useRealTimers();
});

describe('a pushed reminder', () => {
  it('shows with the texts and tag of the tab’s own, and the app opened later shows it no more', async () => {
    const { values, shown, worker, openTab } = site();
    // 12:15, the moment the reminder is due.
    jest.setSystemTime(start - 5 * minute);
    await showPushed(worker, message);
    expect(shown).toEqual([{ title: kept.title, body: kept.body, tag: 'quorvel-reminder:42' }]);
    // The one reminder was taken out, and an emptied list leaves no entry in the map at all, not
    // an empty array.
    expect(values.has('reminders')).toBe(false);

    // The app opened within the ten minutes a late reminder still shows: one notification.
    jest.setSystemTime(start - 5 * minute + 9 * minute);
    // It is now 12:24, nine minutes after the due time. A late reminder would still show here, so
    // only its absence from the list keeps the tab quiet; the hour that follows gives any timer
    // the chance to fire.
    const book = openTab();
    await book.load();
    await jest.advanceTimersByTimeAsync(60 * minute);
    expect(shown).toHaveLength(1);
  });

  it('is not shown again when an open tab showed it first', async () => {
    const { shown, worker, openTab } = site();
    await openTab().load();
    // Reaches 12:15 exactly, so the tab's own timer shows the reminder and takes it off the list
    // before the push comes.
    await jest.advanceTimersByTimeAsync(15 * minute);
    expect(shown).toHaveLength(1);
    // The key is no longer in the list, so `showPushed` returns before it notifies.
    await showPushed(worker, message);
    expect(shown).toHaveLength(1);
  });

  it('shown first by the worker is dropped by an open tab before its own time', async () => {
    const { shown, worker, openTab } = site();
    const book = openTab();
    await book.load();
    // Stops at 12:14:59, one second before the tab would show the reminder itself.
    await jest.advanceTimersByTimeAsync(15 * minute - 1000);
    await showPushed(worker, message);
    // Moves no time, but lets pending promises and timers already due run, so the tab can take in
    // the worker's change.
    await jest.advanceTimersByTimeAsync(0);
    expect(book.reminders().size).toBe(0);
    await jest.advanceTimersByTimeAsync(60 * minute);
    expect(shown).toHaveLength(1);
  });

  it('shows even where the kept list cannot be read', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { shown, worker } = site();
    // The update fails before the list is looked at, so `kept` in `showPushed` stays true and the
    // notification goes out.
    jest.spyOn(worker.store, 'update').mockRejectedValue(new Error('Reminder store open: Blocked'));
    await showPushed(worker, message);
    expect(shown).toHaveLength(1);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Reminder store open: Blocked'));
    log.mockRestore();
  });

  // Each row spoils one thing in an otherwise valid message. The undefined text is parsed as an
  // empty string, which is not JSON and throws; the start of 9000000000000000 lies past
  // 8640000000000000, the last millisecond a JavaScript Date can hold.
  it.each([
    ['not JSON', 'Grand Round in 5 minutes'],
    ['empty', undefined],
    ['another tag', message.replace('quorvel-reminder:42', 'other:42')],
    ['a lead not offered', message.replace('"lead":5', '"lead":7')],
    ['a start outside the date range', message.replace(String(start), '9000000000000000')],
    ['no title', message.replace('"title":"Grand Round",', '')],
  ])('that is %s is dropped, logged, and leaves the list alone', async (_case, text) => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { values, shown, worker } = site();
    await showPushed(worker, text);
    expect(shown).toEqual([]);
    // The message is refused before the list is touched, so the reminder is still there for a tab
    // to show.
    expect(values.get('reminders')).toEqual([kept]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Pushed message dropped'));
    log.mockRestore();
  });
});

describe('a click on a pushed reminder', () => {
  it('has the most recent tab of the app open the contest’s page, and brings it forward', async () => {
    const { tabs, worker } = site();
    // `windows` lists the most recently focused tab first, so the first of these two must get the
    // message and the second must be left alone.
    tabs.push(
      { postMessage: jest.fn(), focus: jest.fn(async () => undefined) },
      { postMessage: jest.fn(), focus: jest.fn(async () => undefined) },
    );
    await openClicked(worker, { key: '42' });
    expect(tabs[0].postMessage).toHaveBeenCalledWith({ type: 'quorvel-reminder-open', key: '42' });
    expect(tabs[0].focus).toHaveBeenCalled();
    expect(tabs[1].postMessage).not.toHaveBeenCalled();
    expect(worker.openWindow).not.toHaveBeenCalled();
  });

  it('opens the contest’s page in a new tab when none is open', async () => {
    const { worker } = site();
    await openClicked(worker, { key: '42' });
    // The path is resolved against the worker's scope, so `contest/42` lands below the app's own
    // address.
    expect(worker.openWindow).toHaveBeenCalledWith('https://app.test/contest/42');
  });
});

describe('a renewed subscription', () => {
  it('is made with the relay’s key and sent the kept list', async () => {
    const { values, manager, relay, worker } = site();
    // `renewSubscription` goes on only when this record names a relay; the test below leaves it
    // out and expects no request.
    values.set('push', { relay: 'https://relay.test', key: 'kept' });
    await renewSubscription(worker);
    expect(manager.current).not.toBeNull();
    // Only the last request matters here: it carries the new subscription, and each kept reminder
    // cut down to its id and lead.
    expect(relay.calls.at(-1)).toEqual({
      method: 'PUT',
      path: '/push/subscription',
      body: { subscription: manager.current!.toJSON(), reminders: [{ id: '42', lead: 5 }] },
    });
  });

  it('is left alone when no relay pushed reminders here', async () => {
    const { relay, worker } = site();
    await renewSubscription(worker);
    expect(relay.fetch).not.toHaveBeenCalled();
  });
});
