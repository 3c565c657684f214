// The root's hiding handle: the hiding in force, the ways of changing it, and the notice of the
// contest hidden last.
import { useMemo, useState } from 'react';

import { runInBackground } from '../lib/background';
import {
  hiddenEntryOf,
  type HidingPreferences,
  setHiddenContests,
  setLongestShown,
  withHidden,
  withoutHidden,
} from '../preferences/hiding';
import type { HidingHandle } from './context';

/** A change of the hiding, from the values in force to the next. */
export type HidingChange = (hiding: HidingPreferences) => HidingPreferences;

/** Stores what `after` changed of `before`; completes at once, the writes following. */
export function storeHidingChange(before: HidingPreferences, after: HidingPreferences): void {
  if (after.hidden !== before.hidden) runInBackground(setHiddenContests(after.hidden));
  if (after.longest !== before.longest) runInBackground(setLongestShown(after.longest));
}

/**
 * The handle over `hiding`, the values in force, whose changes go through `change` (which puts
 * them in force and stores them).
 */
export function useHidingHandle(
  hiding: HidingPreferences,
  change: (update: HidingChange) => void,
): HidingHandle {
  const [notice, setNotice] = useState<HidingHandle['notice']>(undefined);
  return useMemo<HidingHandle>(
    () => ({
      ...hiding,
      hide(contest) {
        const entry = hiddenEntryOf(contest);
        change((current) => ({ ...current, hidden: withHidden(current.hidden, entry) }));
        setNotice((shown) => ({ entry, serial: (shown?.serial ?? 0) + 1 }));
      },
      show(id) {
        change((current) => ({ ...current, hidden: withoutHidden(current.hidden, id) }));
      },
      setLongest(longest) {
        change((current) => ({ ...current, longest }));
      },
      notice,
      dismissNotice: () => setNotice(undefined),
    }),
    [hiding, notice, change],
  );
}
