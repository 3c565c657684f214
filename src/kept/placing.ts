// Kept answers sorted into the tabs by the clock now: contests move on from the tab their
// query put them in as they start and end, and one kept in two answers is shown once.
import { contestPhase } from '../contests/phase';
import type { ContestKind } from '../contests/query';
import type { Contest } from '../contests/records';
import { DateTime } from '../lib/dateTime';
import { keptKinds } from './entry';

/** One kind's kept answer, decoded. */
export interface KeptAnswer {
  kind: ContestKind;
  madeAt: number;
  contests: readonly Contest[];
}

/** What a tab shows from kept answers. */
export interface KeptList {
  contests: readonly Contest[];
  /** The oldest instant among the answers its contests came from, its own included. */
  since: number;
}

export type KeptLists = Partial<Record<ContestKind, KeptList>>;

/** A completed query holds at most this many contests, and so does its kept list. */
const completedCap = 100;

const kindOfPhase = { starting: 'upcoming', running: 'live', ended: 'completed' } as const;

/** What makes two kept records the same contest: its id, or the whole record without one. */
function sameness(contest: Contest): string {
  if (contest.id !== undefined) return `id ${contest.id}`;
  return JSON.stringify([
    contest.resource,
    contest.event,
    contest.start.microsecondsSinceEpoch,
    contest.end.microsecondsSinceEpoch,
    contest.duration?.toString(),
    contest.href,
  ]);
}

const byStart = (a: Contest, b: Contest) => a.start.compareTo(b.start);
const byLatestStart = (a: Contest, b: Contest) => b.start.compareTo(a.start);
const orders: Record<ContestKind, (a: Contest, b: Contest) => number> = {
  upcoming: byStart,
  live: byLatestStart,
  completed: byLatestStart,
};

/**
 * The tabs' kept lists at `now` (milliseconds since the epoch) from fit answers (see
 * `staleness`). Only a tab with a kept answer of its own gets a list: one made of contests moved
 * in from other tabs alone would pass for a whole list it is not.
 */
export function placeKept(answers: readonly KeptAnswer[], now: number): KeptLists {
  const at = DateTime.fromMillisecondsSinceEpoch(now);
  const placed: Record<ContestKind, Contest[]> = { live: [], upcoming: [], completed: [] };
  const sources: Record<ContestKind, number[]> = { live: [], upcoming: [], completed: [] };
  const seen = new Set<string>();
  // Newest first, so a contest kept twice is taken from the newer answer.
  for (const answer of [...answers].sort((a, b) => b.madeAt - a.madeAt)) {
    sources[answer.kind].push(answer.madeAt);
    for (const contest of answer.contests) {
      const same = sameness(contest);
      if (seen.has(same)) continue;
      seen.add(same);
      const kind = kindOfPhase[contestPhase(contest, at).phase];
      placed[kind].push(contest);
      sources[kind].push(answer.madeAt);
    }
  }
  const lists: KeptLists = {};
  for (const kind of keptKinds) {
    if (!answers.some((answer) => answer.kind === kind)) continue;
    const contests = placed[kind].sort(orders[kind]);
    lists[kind] = {
      contests: kind === 'completed' ? contests.slice(0, completedCap) : contests,
      since: Math.min(...sources[kind]),
    };
  }
  return lists;
}
