// The reminders in force while the app runs: read once from the platform, changed by the
// reminder card and by the lists, each watched by a timer until it falls due.
import { isLastingKey } from '../contests/keys';
import { runInBackground } from '../lib/background';
import type { Reminder, ReminderPlatform } from './notifications.types';
import {
  loadedState,
  makeReminder,
  type RemindedContest,
  reminderChanges,
  reminderTime,
  wakeDelay,
} from './rules';

export type SetOutcome = 'set' | 'refused';

export interface ReminderBook {
  /** Where the reminders are kept and shown. */
  readonly platform: ReminderPlatform;
  /** Reads the kept reminders the first time; later calls wait for the same read. */
  load(): Promise<void>;
  /** The reminders in force by contest key; a new map after every change. */
  reminders(): ReadonlyMap<string, Reminder>;
  /** `listener` runs after every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Sets a reminder `lead` minutes before the contest's start, asking for permission first. */
  set(key: string, contest: RemindedContest, lead: number): Promise<SetOutcome>;
  cancel(key: string): Promise<void>;
  /** Moves the reminders of contests whose start has changed in `contests`. */
  follow<C extends RemindedContest>(
    contests: readonly C[],
    keyOf: (contest: C) => string | undefined,
  ): Promise<void>;
  /** Stops every timer (a test's or a closed app's end). */
  close(): void;
}

/** Makes the book over `platform`; `now` is the clock its timers are measured on. */
export function createReminderBook(
  platform: ReminderPlatform,
  now: () => number = Date.now,
): ReminderBook {
  let current: ReadonlyMap<string, Reminder> = new Map();
  let loading: Promise<void> | undefined;
  const listeners = new Set<() => void>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  let stopWatching: (() => void) | undefined;

  const publish = (next: Map<string, Reminder>) => {
    current = next;
    for (const listener of [...listeners]) listener();
  };

  const disarm = (key: string) => {
    clearTimeout(timers.get(key));
    timers.delete(key);
  };

  const remove = (key: string) => {
    disarm(key);
    if (!current.has(key)) return;
    const next = new Map(current);
    next.delete(key);
    publish(next);
  };

  // Timers wake at most a day ahead and look again, so a long wait is never cut short.
  const arm = (reminder: Reminder) => {
    disarm(reminder.key);
    const timer = setTimeout(
      () => {
        timers.delete(reminder.key);
        if (current.get(reminder.key) !== reminder) return;
        if (reminderTime(reminder) > now()) {
          arm(reminder);
          return;
        }
        remove(reminder.key);
        platform.deliver([reminder]);
      },
      wakeDelay(reminder, now()),
    );
    timers.set(reminder.key, timer);
  };

  const put = (reminder: Reminder) => {
    const next = new Map(current);
    next.set(reminder.key, reminder);
    publish(next);
    arm(reminder);
  };

  /**
   * What the platform keeps, read once and decided whole: the reminders to wait for, those that
   * fell due, and the keys to drop, which the caller forgets in one go. A reminder under a key
   * that holds for one run only is dropped: after a restart it would name whichever contest
   * without an id got that key now.
   */
  const readAndSort = async (isTaken: (key: string) => boolean) => {
    const kept = await platform.load();
    const at = now();
    const pending: Reminder[] = [];
    const due: Reminder[] = [];
    const dropped: string[] = [];
    for (const reminder of kept) {
      // One set while the read was under way is newer than what the read found.
      if (isTaken(reminder.key)) continue;
      const state = isLastingKey(reminder.key) ? loadedState(reminder, at) : 'stale';
      if (state === 'pending') pending.push(reminder);
      else if (state === 'due') due.push(reminder);
      else dropped.push(reminder.key);
    }
    return { pending, due, dropped };
  };

  // Another copy of the app changed what is kept: take its reminders as they now stand. Those
  // that fell due meanwhile are that copy's to show.
  const takeOutsideChange = async () => {
    const { pending, dropped } = await readAndSort(() => false);
    const next = new Map(pending.map((reminder) => [reminder.key, reminder]));
    for (const key of current.keys()) if (!next.has(key)) disarm(key);
    publish(next);
    for (const reminder of next.values()) arm(reminder);
    // What fell due is that copy's to forget too; only run keys are this copy's to drop.
    const runKeys = dropped.filter((key) => !isLastingKey(key));
    if (runKeys.length > 0) await platform.cancel(runKeys);
  };

  const readKept = async () => {
    const { pending, due, dropped } = await readAndSort((key) => current.has(key));
    const next = new Map(current);
    for (const reminder of pending) next.set(reminder.key, reminder);
    publish(next);
    for (const reminder of next.values()) if (!timers.has(reminder.key)) arm(reminder);
    platform.deliver(due, dropped);
    stopWatching ??= platform.onOutsideChange?.(() => runInBackground(takeOutsideChange()));
  };

  const book: ReminderBook = {
    platform,
    load() {
      if (!loading) {
        loading = readKept();
        // A failed read leaves no reminders shown; the next use tries again.
        loading.catch(() => {
          loading = undefined;
        });
      }
      return loading;
    },
    reminders: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async set(key, contest, lead) {
      if (!(await platform.allowNotifications())) return 'refused';
      const reminder = makeReminder(key, contest, lead);
      await platform.schedule(reminder);
      put(reminder);
      return 'set';
    },
    async cancel(key) {
      remove(key);
      await platform.cancel([key]);
    },
    async follow(contests, keyOf) {
      await book.load();
      for (const change of reminderChanges(current, contests, keyOf, now())) {
        if (change.kind === 'moved') {
          await platform.schedule(change.reminder);
          put(change.reminder);
        } else {
          await book.cancel(change.key);
        }
      }
    },
    close() {
      for (const key of [...timers.keys()]) disarm(key);
      listeners.clear();
      stopWatching?.();
      stopWatching = undefined;
    },
  };
  return book;
}
