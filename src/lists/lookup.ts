// A contest's page opened by its key alone (an address, a reminder) finds its record in the tabs'
// lists.
import { contestKey } from '../contests/keys';
import type { Contest } from '../contests/records';
import { tabKinds } from './kinds';
import type { TabOutcomes } from './tabOutcomes';

export type ContestLookup =
  { status: 'waiting' } | { status: 'found'; contest: Contest } | { status: 'missing' };

/**
 * The first contest with `key`, looking through the tabs' lists in tab order (Live, Upcoming,
 * Completed). A list still on its way holds up the answer, since it comes first; a failed one
 * holds only what it kept.
 */
export function findContest(key: string, outcomes: TabOutcomes): ContestLookup {
  for (const kind of tabKinds()) {
    const outcome = outcomes[kind];
    if (outcome.status === 'waiting') return { status: 'waiting' };
    const contests = outcome.status === 'done' ? outcome.contests : (outcome.kept?.contests ?? []);
    const contest = contests.find((candidate) => contestKey(candidate) === key);
    if (contest !== undefined) return { status: 'found', contest };
  }
  return { status: 'missing' };
}
