// The key that names a contest in its page's route and address: the service's id where it has
// one, so the address still means the same contest after a reload; otherwise a key of the record
// itself, valid for this run only.
import type { Contest } from './records';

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
