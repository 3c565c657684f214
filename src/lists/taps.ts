// The record behind each tap on a card, held for the page the tap opens.
import { contestKey } from '../contests/keys';
import type { Contest } from '../contests/records';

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
