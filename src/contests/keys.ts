// The key that names a contest in its page's route and address: the service's id where it has
// one, so the address still means the same contest after a reload; otherwise a key of the record
// itself, valid for this run only.
import type { Contest } from '../fetchData';
import { tabKinds } from './kinds';
import type { TabOutcomes } from './tabOutcomes';

// Records are never changed after decoding and the filtered lists share them, so a record's
// identity is what a run key stands for.
const recordKeys = new WeakMap<Contest, string>();
let nextRecordKey = 0;

/**
 * A key for the record itself, unique in this run even among contests sharing an id; it never
 * looks like an id, so it cannot name another contest after a reload.
 */
export function recordKey(contest: Contest): string {
  let key = recordKeys.get(contest);
  if (key === undefined) {
    key = `r${nextRecordKey++}`;
    recordKeys.set(contest, key);
  }
  return key;
}

/** The id as decimal text, or for a contest without one a key valid for this run only. */
export function contestKey(contest: Contest): string {
  return lastingKey(contest) ?? recordKey(contest);
}

/** The contest's key when it still means this contest after a restart: only the id's does. */
export function lastingKey(contest: Contest): string | undefined {
  return contest.id === undefined ? undefined : String(contest.id);
}

/**
 * Whether `key` is one an id gives, as kept with a reminder. A run key read back after a
 * restart could stand for any contest without an id, since the count starts over each run.
 */
export function isLastingKey(key: string): boolean {
  const id = Number(key);
  return Number.isSafeInteger(id) && String(id) === key;
}

export type ContestLookup =
  { status: 'waiting' } | { status: 'found'; contest: Contest } | { status: 'missing' };

/**
 * The first contest with `key`, looking through the tabs' lists in tab order (Live, Upcoming,
 * Completed). A list still on its way holds up the answer, since it comes first; a failed one
 * holds nothing.
 */
export function findContest(key: string, outcomes: TabOutcomes): ContestLookup {
  for (const kind of tabKinds()) {
    const outcome = outcomes[kind];
    if (outcome.status === 'waiting') return { status: 'waiting' };
    if (outcome.status === 'failed') continue;
    const contest = outcome.contests.find((candidate) => contestKey(candidate) === key);
    if (contest !== undefined) return { status: 'found', contest };
  }
  return { status: 'missing' };
}
