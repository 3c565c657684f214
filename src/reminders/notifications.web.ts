// Reminders in a browser: kept in the site's storage and shown through the Notifications API
// by the app's own timers, so only while a tab of the app is open (a page cannot wake itself).
import { keptReminder } from './rules';
import { writeMakingRoom } from '../kept/room';
import { reportFailure, runInBackground } from '../lib/background';
import type { Reminder, ReminderPlatform } from './notifications.types';

/** The storage key of the reminders, beside the app's two preferences. */
const remindersStorageKey = 'quorvel.reminders';

interface ShownNotification {
  onclick: ((event: Event) => void) | null;
  close(): void;
}

/** The little of the browser that reminders use. */
export interface WebReminderEnvironment {
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** The Notifications API, absent where the browser has none. */
  notifications?: {
    readonly permission: NotificationPermission;
    requestPermission(): Promise<NotificationPermission>;
    new (title: string, options: NotificationOptions): ShownNotification;
  };
  /** Brings the app's tab to the front. */
  focus(): void;
  /** Calls `listener` with the key of each change another tab makes to the storage. */
  onStorageChange(listener: (key: string | null) => void): () => void;
}

/** The kept reminders, and whether some that are not valid reminders were dropped (and logged). */
function readKept(storage: WebReminderEnvironment['storage']): {
  reminders: Reminder[];
  dropped: boolean;
} {
  const text = storage.getItem(remindersStorageKey);
  if (text === null) return { reminders: [], dropped: false };
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('not a list');
    const reminders = value
      .map((item, index) => keptReminder(item, `stored reminder ${index}`))
      .filter((reminder) => reminder !== undefined);
    return { reminders, dropped: reminders.length < value.length };
  } catch (error) {
    // Unreadable reminders are forgotten: the next change writes a clean list.
    reportFailure(new Error(`Stored reminders unreadable: ${(error as Error).message}`));
    return { reminders: [], dropped: false };
  }
}

export function createWebReminderPlatform(environment: WebReminderEnvironment) {
  const listeners = new Set<(key: string) => void>();

  // Read at each use: the browser's objects are looked up only once the app runs.
  const kept = () => readKept(environment.storage).reminders;
  // Tried at once; storage found full gives up the kept contest lists, then tries again.
  const write = (reminders: readonly Reminder[]): Promise<void> => {
    if (reminders.length === 0) {
      environment.storage.removeItem(remindersStorageKey);
      return Promise.resolve();
    }
    const text = JSON.stringify(reminders);
    return writeMakingRoom(() => environment.storage.setItem(remindersStorageKey, text));
  };

  // One read and one write, however many go.
  const forget = async (keys: readonly string[]) => {
    if (keys.length === 0) return;
    const gone = new Set(keys);
    const before = kept();
    const after = before.filter((reminder) => !gone.has(reminder.key));
    if (after.length !== before.length) await write(after);
  };

  const show = (reminder: Reminder) => {
    const { notifications } = environment;
    if (notifications === undefined || notifications.permission !== 'granted') return;
    try {
      // The tag makes a second open tab's copy replace the first instead of doubling it.
      const shown = new notifications(reminder.title, {
        body: reminder.body,
        tag: `quorvel-reminder:${reminder.key}`,
      });
      shown.onclick = () => {
        environment.focus();
        shown.close();
        for (const listener of [...listeners]) listener(reminder.key);
      };
    } catch (error) {
      // Some mobile browsers show notifications only from a service worker.
      reportFailure(error);
    }
  };

  return {
    async load() {
      const { reminders, dropped } = readKept(environment.storage);
      // Written back without the bad ones, so they are logged once, not at every read.
      if (dropped) await write(reminders);
      return reminders;
    },

    async allowNotifications() {
      const { notifications } = environment;
      if (notifications === undefined) return false;
      if (notifications.permission !== 'default') return notifications.permission === 'granted';
      return (await notifications.requestPermission()) === 'granted';
    },

    async schedule(reminder) {
      await write([...kept().filter((other) => other.key !== reminder.key), reminder]);
    },

    cancel: async (keys) => forget(keys),

    deliver(reminders, alsoCancel = []) {
      runInBackground(forget([...reminders.map((reminder) => reminder.key), ...alsoCancel]));
      for (const reminder of reminders) show(reminder);
    },

    onOutsideChange(listener) {
      // A null key: the other tab cleared the whole storage.
      return environment.onStorageChange((key) => {
        if (key === remindersStorageKey || key === null) listener();
      });
    },

    onOpen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    refusedNote:
      'Notifications are off for Quorvel. Allow them in your browser’s site settings for this page.',
    deliveryNote: 'Reminders come while Quorvel is open in a browser tab.',
  } satisfies ReminderPlatform;
}

export const reminderPlatform = createWebReminderPlatform({
  get storage() {
    return window.localStorage;
  },
  get notifications() {
    return typeof Notification === 'undefined' ? undefined : Notification;
  },
  focus: () => window.focus(),
  onStorageChange(listener) {
    const onStorage = (event: StorageEvent) => listener(event.key);
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  },
});
