// What the screens see of the contests the user hides: the values the app root holds, and its
// ways of changing them, which take effect at once.
import { createContext, useContext } from 'react';

import type { Hiding } from '../contests/filters';
import {
  type HiddenContest,
  type HidingPreferences,
  longestChoiceOf,
  type LongestShown,
  nothingHidden,
} from '../preferences/hiding';

/** A contest as the hide action reads it: only one with an id can be hidden. */
export interface HideableContest {
  readonly id: string;
  readonly end: { readonly millisecondsSinceEpoch: number };
  readonly event?: string;
}

export interface HidingHandle extends HidingPreferences {
  /** Hides every record with the contest's id; the home screen then offers to undo it. */
  hide(contest: HideableContest): void;
  /** Brings back the contest with `id`. */
  show(id: string): void;
  setLongest(value: LongestShown): void;
  /** The contest hidden last, while the home screen's notice offers to undo it. */
  readonly notice: { readonly entry: HiddenContest; readonly serial: number } | undefined;
  dismissNotice(): void;
}

const noRoot = (): never => {
  throw new Error('No app root above this screen to hide or show contests');
};

/** The root's values and changes; outside a root nothing is hidden and a change throws. */
export const HidingContext = createContext<HidingHandle>({
  ...nothingHidden,
  hide: noRoot,
  show: noRoot,
  setLongest: noRoot,
  notice: undefined,
  dismissNotice: () => {},
});

export const useHiding = (): HidingHandle => useContext(HidingContext);

/** What the lists' filter takes of the preferences. */
export function hidingFilterOf({ hidden, longest }: HidingPreferences): Hiding {
  return {
    ids: new Set(hidden.map((entry) => entry.id)),
    longestSeconds: longestChoiceOf(longest).seconds,
  };
}
