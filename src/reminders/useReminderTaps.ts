// A tapped reminder opens its contest's page: the listener the app's root holds for the run.
import { StackActions } from '@react-navigation/native';
import { useEffect } from 'react';

import { navigationRef } from '../navigation/routes';
import { isLastingKey } from '../contests/keys';
import { runInBackground } from '../lib/background';
import { useReminderBook } from './useReminders';

// At start a tap comes before the page stack is ready; it is held this long at the most.
const readyRetryMs = 50;
const readyDeadlineMs = 10_000;

/** Opens the page of a tapped reminder's contest, once the page stack is ready. */
function openTappedContest(key: string, waitedMs = 0): void {
  if (navigationRef.isReady()) {
    // A page of its own even over an open contest page, so its countdown starts afresh.
    navigationRef.dispatch(StackActions.push('Contest', { key }));
  } else if (waitedMs < readyDeadlineMs) {
    setTimeout(() => openTappedContest(key, waitedMs + readyRetryMs), readyRetryMs);
  }
}

/**
 * At the app's root: reads the kept reminders once, and opens the contest's page for each
 * reminder the user taps, the one that started the app included. The page waits for the lists
 * and goes home when none holds the contest.
 */
export function useReminderTaps(): void {
  const book = useReminderBook();
  useEffect(() => {
    runInBackground(book.load());
    // A notification already shown under an earlier run's key names no contest now.
    return book.platform.onOpen((key) => {
      if (isLastingKey(key)) openTappedContest(key);
    });
  }, [book]);
}
