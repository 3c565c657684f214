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

import { lastingKey } from '../contests/keys';
import type { Contest } from '../contests/records';
import { runInBackground } from '../lib/background';
import type { Reminder } from './notifications.types';
import { reminderPlatform } from './notifications';
import { createReminderBook, type ReminderBook } from './book';
import { availableLeads, type RemindedContest, type ReminderLead } from './rules';
import type { TabOutcomes } from '../lists/tabOutcomes';

/** The book the app runs with; tests put one of their own in its place. */
export const ReminderBookContext = createContext<ReminderBook>(
  createReminderBook(reminderPlatform),
);

/** The book in force. The app's root reads it once (see useReminderTaps); screens only look. */
export const useReminderBook = () => useContext(ReminderBookContext);

/** Whether the contest of `key` has a reminder; changes only when that answer does. */
export function useHasReminder(key: string): boolean {
  const book = useReminderBook();
  return useSyncExternalStore(book.subscribe, () => book.reminders().has(key));
}

/**
 * Has the book follow each contest list as it arrives, so a contest whose start moved takes
 * its reminder with it.
 */
export function useRemindersFollow(outcomes: TabOutcomes): void {
  const book = useReminderBook();
  const followed = useRef(new WeakSet<readonly Contest[]>());
  useEffect(() => {
    for (const outcome of Object.values(outcomes)) {
      if (outcome.status !== 'done' || followed.current.has(outcome.contests)) continue;
      followed.current.add(outcome.contests);
      runInBackground(book.follow(outcome.contests, lastingKey));
    }
  }, [book, outcomes]);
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
  const { platform } = book;
  const watchDelivery = useCallback(
    (listener: () => void) => platform.onDeliveryNoteChange?.(listener) ?? (() => {}),
    [platform],
  );
  const deliveryNote = useSyncExternalStore(watchDelivery, () => platform.deliveryNote);

  return {
    reminder,
    choices: availableLeads(contest.start, now),
    choosing,
    choose,
    cancel,
    note,
    dismissNote,
    deliveryNote,
  };
}
