// Reminders as the screens see them: the app's book of reminders, whether a contest has one,
// and the reminder card's choices with what happens while one is being set.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { runInBackground } from './platform/background';
import type { Reminder } from './platform/reminderPlatform';
import { reminderPlatform } from './platform/reminders';
import { createReminderBook, type ReminderBook } from './reminderBook';
import { availableLeads, type RemindedContest, type ReminderLead } from './reminders';

/** The book the app runs with; tests put one of their own in its place. */
export const ReminderBookContext = createContext<ReminderBook>(
  createReminderBook(reminderPlatform),
);

/** The book in force, read from the device on first use. */
function useReminderBook(): ReminderBook {
  const book = useContext(ReminderBookContext);
  useEffect(() => {
    runInBackground(book.load());
  }, [book]);
  return book;
}

/** Whether the contest of `key` has a reminder; changes only when that answer does. */
export function useHasReminder(key: string): boolean {
  const book = useReminderBook();
  return useSyncExternalStore(book.subscribe, () => book.reminders().has(key));
}

/**
 * Calls `open` with the contest key of each reminder the user taps, the one that started the
 * app included.
 */
export function useReminderTaps(open: (key: string) => void): void {
  const book = useReminderBook();
  const platform = book.platform;
  useEffect(() => platform.onOpen(open), [platform, open]);
}

/**
 * Has the book follow each contest list as it arrives, so a contest whose start moved takes
 * its reminder with it. `keyOf` gives a contest's lasting key (undefined when it has none).
 */
export function useRemindersFollow<C extends RemindedContest>(
  lists: readonly (readonly C[] | undefined)[],
  keyOf: (contest: C) => string | undefined,
): void {
  const book = useReminderBook();
  const followed = useRef(new WeakSet<readonly C[]>());
  useEffect(() => {
    for (const list of lists) {
      if (list === undefined || followed.current.has(list)) continue;
      followed.current.add(list);
      runInBackground(book.follow(list, keyOf));
    }
  }, [book, lists, keyOf]);
}

export interface ContestReminder {
  /** The reminder set for the contest, if any. */
  reminder?: Reminder;
  /** The lead times still ahead of now. */
  choices: readonly ReminderLead[];
  /** The lead being set (permission asked, or the system scheduling it). */
  choosing?: number;
  choose(lead: number): void;
  cancel(): void;
  /** Shown once after the user refused notifications; `dismissNote` clears it. */
  note?: string;
  dismissNote(): void;
  /** When reminders can arrive, where the platform limits it. */
  deliveryNote?: string;
}

/** The reminder of one contest and the card's actions on it; `now` decides the choices. */
export function useContestReminder(
  key: string,
  contest: RemindedContest,
  now: number,
): ContestReminder {
  const book = useReminderBook();
  const reminder = useSyncExternalStore(book.subscribe, () => book.reminders().get(key));
  const [choosing, setChoosing] = useState<number>();
  const [note, setNote] = useState<string>();

  const choose = useCallback(
    (lead: number) => {
      setChoosing(lead);
      setNote(undefined);
      const setting = book.set(key, contest, lead).then((outcome) => {
        if (outcome === 'refused') setNote(book.platform.refusedNote);
      });
      runInBackground(setting.finally(() => setChoosing(undefined)));
    },
    [book, key, contest],
  );
  const cancel = useCallback(() => runInBackground(book.cancel(key)), [book, key]);
  const dismissNote = useCallback(() => setNote(undefined), []);

  return {
    reminder,
    choices: availableLeads(contest.start, now),
    choosing,
    choose,
    cancel,
    note,
    dismissNote,
    deliveryNote: book.platform.deliveryNote,
  };
}
