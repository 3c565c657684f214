// Reminders in a browser: kept in the site's IndexedDB, shown through the Notifications API by
// the app's own timers while a tab is open and, where the relay offers push, by the service
// worker with the app closed. Both read the same list, and a reminder one of them showed is gone
// from it, so the other never shows it again.
import { serviceHost } from '../config';
import { writeMakingRoom } from '../kept/room';
import { reportFailure, runInBackground } from '../lib/background';
import { servedByRelay } from './relayHost';
import { indexedStore } from './indexedStore';
import { changeReminders, checkedList, readReminders, type SharedStore } from './keptList';
import type { Reminder, ReminderPlatform } from './notifications.types';
import { openMessageType, reminderTag } from './pushed';
import { createPushSync, type PushSync } from './pushSync';

/** Where an earlier build kept the reminders, in the site's storage: moved once, then removed. */
const oldStorageKey = 'quorvel.reminders';

const tabNote = 'Reminders come while Quorvel is open in a browser tab.';
const pushNote = "You'll be reminded even with Quorvel closed";

interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The little of the browser that reminders use. */
export interface WebReminderEnvironment {
  /** The site's storage, where an earlier build kept the reminders. */
  storage: Pick<Storage, 'getItem' | 'removeItem'>;
  /** Where the reminders are kept, shared with the other tabs and the service worker. */
  store: SharedStore;
  /** The Notifications API, absent where the browser has none. */
  notifications?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options: NotificationOptions): ShownNotification;
  };
  /** Brings the app's tab to the front. */
  focus(): void;
  /** Calls `listener` with the contest key of each pushed notification the user clicks. */
  onWorkerOpen(listener: (key: string) => void): () => void;
  /** Reminders by push through the relay; absent where the browser cannot take them. */
  push?: PushSync;
}

/** The reminders an earlier build kept in the site's storage, read once to be moved. */
function oldReminders(text: string): Reminder[] {
  try {
    return checkedList(JSON.parse(text), 'Old stored reminder').list;
  } catch (error) {
    reportFailure(new Error(`Old stored reminders unreadable: ${(error as Error).message}`));
    return [];
  }
}

export function createWebReminderPlatform(environment: WebReminderEnvironment) {
  const listeners = new Set<(key: string) => void>();
  let moving: Promise<void> | undefined;
  let sentAtStart = false;

  // Every change goes to the relay too, when it pushes reminders. A store found full gives up
  // the kept contest lists, then tries again: they come back with the next answer.
  const write = async (change: (list: Reminder[]) => Reminder[]) => {
    let list: Reminder[] = [];
    await writeMakingRoom(async () => {
      list = await changeReminders(environment.store, change);
    });
    void environment.push?.send(list);
  };

  // The list an earlier build kept moves once, beside any the new store holds already.
  const moveOldList = () => {
    moving ??= (async () => {
      const text = environment.storage.getItem(oldStorageKey);
      if (text === null) return;
      const old = oldReminders(text);
      await writeMakingRoom(async () => {
        await changeReminders(environment.store, (kept) => [
          ...kept,
          ...old.filter((reminder) => !kept.some((other) => other.key === reminder.key)),
        ]);
      });
      environment.storage.removeItem(oldStorageKey);
    })();
    // A move that failed is tried again at the next read.
    moving.catch(() => {
      moving = undefined;
    });
    return moving;
  };

  // One change of the store, however many go.
  const forget = async (keys: readonly string[]) => {
    if (keys.length === 0) return;
    const gone = new Set(keys);
    await write((list) => list.filter((reminder) => !gone.has(reminder.key)));
  };

  const open = (key: string) => {
    for (const listener of [...listeners]) listener(key);
  };

  const show = (reminder: Reminder) => {
    const { notifications } = environment;
    if (notifications === undefined || notifications.permission !== 'granted') return;
    try {
      // The tag makes another tab's copy, or the worker's, replace this one, not double it.
      const shown = new notifications(reminder.title, {
        body: reminder.body,
        tag: reminderTag(reminder.key),
      });
      shown.onclick = () => {
        environment.focus();
        shown.close();
        open(reminder.key);
      };
    } catch (error) {
      // Some mobile browsers show notifications only from a service worker.
      reportFailure(error);
    }
  };

  return {
    async load() {
      await moveOldList();
      const reminders = await readReminders(environment.store);
      // Once a run: a relay may have forgotten the list since the last.
      if (!sentAtStart) {
        sentAtStart = true;
        void environment.push?.send(reminders);
      }
      return reminders;
    },

    async allowNotifications() {
      const { notifications } = environment;
      if (notifications === undefined) return false;
      if (notifications.permission !== 'default') return notifications.permission === 'granted';
      return (await notifications.requestPermission()) === 'granted';
    },

    async schedule(reminder) {
      await write((list) => [...list.filter((other) => other.key !== reminder.key), reminder]);
    },

    cancel: (keys) => forget(keys),

    deliver(reminders, alsoCancel = []) {
      runInBackground(forget([...reminders.map((reminder) => reminder.key), ...alsoCancel]));
      for (const reminder of reminders) show(reminder);
    },

    onOutsideChange: (listener) => environment.store.onOutsideChange(listener),

    onOpen(listener) {
      listeners.add(listener);
      const stopWorker = environment.onWorkerOpen(listener);
      return () => {
        listeners.delete(listener);
        stopWorker();
      };
    },

    refusedNote:
      'Notifications are off for Quorvel. Allow them in your browser’s site settings for this page.',
    get deliveryNote() {
      return environment.push?.delivery() === 'push' ? pushNote : tabNote;
    },
    onDeliveryNoteChange: (listener) => environment.push?.onDeliveryChange(listener) ?? (() => {}),
  } satisfies ReminderPlatform;
}

const hasPush = () =>
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof PushManager !== 'undefined';

let push: PushSync | undefined;
const store = indexedStore(() => indexedDB);

export const reminderPlatform = createWebReminderPlatform({
  get storage() {
    return window.localStorage;
  },
  store,
  get notifications() {
    return typeof Notification === 'undefined' ? undefined : Notification;
  },
  focus: () => window.focus(),
  onWorkerOpen(listener) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return () => {};
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; key?: unknown } | null;
      if (data?.type === openMessageType && typeof data.key === 'string') listener(data.key);
    };
    navigator.serviceWorker.addEventListener('message', onMessage);
    return () => navigator.serviceWorker.removeEventListener('message', onMessage);
  },
  get push() {
    if (!hasPush()) return undefined;
    push ??= createPushSync({
      servedByRelay,
      relay: `https://${serviceHost}`,
      fetch: (input, init) => fetch(input, init),
      pushManager: async () => (await navigator.serviceWorker.ready).pushManager,
      permitted: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
      store,
    });
    return push;
  },
});
