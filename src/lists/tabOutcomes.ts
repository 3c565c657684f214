// What each of the three tab queries has come to. The home screen shows it; a contest's page
// opened by its address waits on it.
import { useEffect, useMemo, useState } from 'react';

import type { ContestKind } from '../contests/query';
import type { Contest, Contests } from '../contests/records';
import type { KeptList, KeptLists } from '../kept/placing';
import { useKeptLists } from '../kept/useKeptLists';
import { laterUpdate } from '../platform/laterUpdate';
import { contestTabs, tabKinds } from './kinds';

/** A tab still waiting or failed shows its kept list, where there is one. */
export type TabOutcome =
  | { status: 'waiting'; kept?: KeptList }
  | { status: 'done'; contests: readonly Contest[] }
  | { status: 'failed'; kept?: KeptList };

export type TabOutcomes = Readonly<Record<ContestKind, TabOutcome>>;

const waiting: TabOutcome = { status: 'waiting' };

// Outcomes already known, by the query's result, so a page opened later starts with them at
// once instead of passing through the progress card for a frame.
const settledOutcomes = new WeakMap<Promise<Contests>, TabOutcome>();

const byKind = <T>(value: (kind: ContestKind) => T): Record<ContestKind, T> => ({
  live: value('live'),
  upcoming: value('upcoming'),
  completed: value('completed'),
});

/** `outcomes` with the kept lists on the tabs not yet done. */
function withKept(outcomes: TabOutcomes, kept: KeptLists): TabOutcomes {
  return byKind((kind) => {
    const outcome = outcomes[kind];
    const list = kept[kind];
    if (outcome.status === 'done' || list === undefined) return outcome;
    return keptOutcome(outcome.status, list);
  });
}

// One outcome object per kept list and status, so a tab's outcome changes only when it does.
const keptOutcomes = new WeakMap<KeptList, Record<'waiting' | 'failed', TabOutcome>>();

function keptOutcome(status: 'waiting' | 'failed', kept: KeptList): TabOutcome {
  let outcomes = keptOutcomes.get(kept);
  if (outcomes === undefined) {
    outcomes = { waiting: { status: 'waiting', kept }, failed: { status: 'failed', kept } };
    keptOutcomes.set(kept, outcomes);
  }
  return outcomes[status];
}

/**
 * The outcome of each tab's query, by kind, from the first render on; each stays once it
 * arrives, and until then a tab shows its kept list. The queries are the run's own, so reading
 * them again sends nothing new.
 */
export function useTabOutcomes(): TabOutcomes {
  const kept = useKeptLists();
  const outcomes = useQueryOutcomes(kept.read);
  return useMemo(() => withKept(outcomes, kept.lists), [outcomes, kept.lists]);
}

/**
 * The queries' own outcomes. A failure counts only once the kept lists have been read, so a
 * tab never shows the error card for a moment before its kept list.
 */
function useQueryOutcomes(keptRead: () => Promise<unknown>): TabOutcomes {
  const [results] = useState(() => byKind((kind) => contestTabs[kind].query()));
  const [outcomes, setOutcomes] = useState<TabOutcomes>(() =>
    byKind((kind) => settledOutcomes.get(results[kind]) ?? waiting),
  );
  useEffect(() => {
    let mounted = true;
    const settle = (kind: ContestKind, result: Promise<Contests>, arrived: TabOutcome) => {
      const outcome = settledOutcomes.get(result) ?? arrived;
      settledOutcomes.set(result, outcome);
      if (!mounted) return;
      laterUpdate(() =>
        setOutcomes((current) =>
          current[kind] === outcome ? current : { ...current, [kind]: outcome },
        ),
      );
    };
    for (const kind of tabKinds()) {
      const result = results[kind];
      // A failure has been logged where the query runs; here it only picks the error card.
      result.then(
        ({ contests }) => settle(kind, result, { status: 'done', contests }),
        () => {
          const failed = () => settle(kind, result, { status: 'failed' });
          keptRead().then(failed, failed);
        },
      );
    }
    return () => {
      mounted = false;
    };
  }, [results, keptRead]);
  return outcomes;
}
