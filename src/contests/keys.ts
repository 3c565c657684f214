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

// A random part of this run's keys: a run key kept from an earlier run (a bookmark) finds no
// contest now instead of whichever one got the same count. Letters and digits only, so an
// address's last segment never looks like a file name.
const runPart = () => Math.random().toString(36).slice(2, 10).padEnd(8, '0');
const runId = `${runPart()}${runPart()}`;

/**
 * A key for the record itself, unique in this run even among contests sharing an id; it never
 * looks like an id, and no other run gives it, so it cannot name another contest after a reload.
 */
export function recordKey(contest: Contest): string {
  let key = recordKeys.get(contest);
  if (key === undefined) {
    key = `r${runId}-${nextRecordKey++}`;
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
  return contest.id;
}

/** An integer's decimal text as the service writes it: no sign on zero, no leading zeros. */
const idText = /^(?:0|-?[1-9][0-9]*)$/;

/**
 * Whether `key` is one an id gives, as kept with a reminder. A run key read back after a
 * restart names no contest of this run; one from before run keys had a random part could
 * stand for any contest without an id.
 */
export function isLastingKey(key: string): boolean {
  return idText.test(key);
}

// Records just tapped, by key, until the page each tap opened takes its own: the route names
// only the key (so the address survives a reload), and contests may share an id.
const tappedRecords = new Map<string, Contest[]>();

/** Notes the record of a tap for the page about to open; returns the key its route names. */
export function noteTap(contest: Contest): string {
  const key = contestKey(contest);
  const waiting = tappedRecords.get(key);
  if (waiting === undefined) tappedRecords.set(key, [contest]);
  else waiting.push(contest);
  return key;
}

/**
 * The record tapped to open a page of `key`, oldest first, for that page alone; undefined for a
 * page opened any other way (an address, a reminder), which looks the key up.
 */
export function takeTap(key: string): Contest | undefined {
  const waiting = tappedRecords.get(key);
  const contest = waiting?.shift();
  if (waiting?.length === 0) tappedRecords.delete(key);
  return contest;
}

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
