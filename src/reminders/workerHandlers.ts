// What the service worker does for reminders: shows a pushed one, unless a tab showed it already
// (a reminder shown is gone from the kept list, whoever showed it), opens the contest of a clicked
// one, and sends the list again when the browser renews the subscription.
import { reportFailure } from '../lib/background';
import { changeReminders, readReminders, type SharedStore } from './keptList';
import { openMessageType, pushedNotification, pushedReminder } from './pushed';
import { createPushSync, type PushManagerLike, type PushRelay } from './pushSync';

export interface WindowClientLike {
  postMessage(message: unknown): void;
  focus(): Promise<unknown>;
}

/** The little of the worker's scope that reminders use. */
export interface WorkerEnvironment {
  store: SharedStore;
  showNotification(
    title: string,
    options: { body: string; tag: string; data: { key: string } },
  ): Promise<void>;
  /** The app's open tabs, the most recently focused first. */
  windows(): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
  /** The worker's scope: the app's own address. */
  scope: string;
  pushManager: PushManagerLike;
  fetch: typeof fetch;
  permitted(): boolean;
}

/** Shows the reminder of a push's message (`text`), once across the worker and the tabs. */
export async function showPushed(environment: WorkerEnvironment, text: string | undefined) {
  let pushed;
  try {
    pushed = pushedReminder(JSON.parse(text ?? ''));
  } catch {
    pushed = undefined;
  }
  if (pushed === undefined) {
    reportFailure(new Error('Pushed message dropped: not a reminder'));
    return;
  }
  const { key } = pushed;
  let kept = true;
  try {
    await changeReminders(environment.store, (list) => {
      kept = list.some((reminder) => reminder.key === key);
      return list.filter((reminder) => reminder.key !== key);
    });
  } catch (error) {
    // Better shown with the list unread than not at all.
    reportFailure(error);
  }
  // Gone from the list: an open tab showed it, or it was cancelled just now.
  if (!kept) return;
  const notification = pushedNotification(pushed);
  await environment.showNotification(notification.title, {
    body: notification.body,
    tag: notification.tag,
    data: { key },
  });
}

/** A click on a pushed reminder: the contest's page in an open tab of the app, or a new one. */
export async function openClicked(environment: WorkerEnvironment, data: unknown) {
  const key = (data as { key?: unknown } | null)?.key;
  if (typeof key !== 'string') return;
  const [tab] = await environment.windows();
  if (tab === undefined) {
    await environment.openWindow(
      new URL(`contest/${encodeURIComponent(key)}`, environment.scope).href,
    );
    return;
  }
  // The tab opens the page itself, keeping its lists; a tab the user then moved away from is
  // still brought forward.
  tab.postMessage({ type: openMessageType, key });
  await tab.focus();
}

/** The browser renewed the subscription: subscribe again with the relay's key, send the list. */
export async function renewSubscription(environment: WorkerEnvironment) {
  const relay = (await environment.store.get('push')) as PushRelay | undefined;
  if (typeof relay?.relay !== 'string') return;
  const sync = createPushSync({
    servedByRelay: Promise.resolve(true),
    relay: relay.relay,
    fetch: environment.fetch,
    pushManager: async () => environment.pushManager,
    permitted: environment.permitted,
    store: environment.store,
  });
  await sync.send(await readReminders(environment.store));
}
