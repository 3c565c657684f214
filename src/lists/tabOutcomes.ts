// What each of the three tab queries has come to. The home screen shows it; a contest's page
// opened by its address waits on it.
import { useEffect, useState } from 'react';

import type { ContestKind } from '../contests/query';
import type { Contest, Contests } from '../contests/records';
import { laterUpdate } from '../platform/laterUpdate';
import { contestTabs, tabKinds } from './kinds';

export type TabOutcome =
  { status: 'waiting' } | { status: 'done'; contests: readonly Contest[] } | { status: 'failed' };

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

/**
 * The outcome of each tab's query, by kind, from the first render on; each stays once it
 * arrives. The queries are the run's own, so reading them again sends nothing new.
 */
export function useTabOutcomes(): TabOutcomes {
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
        () => settle(kind, result, { status: 'failed' }),
      );
    }
    return () => {
      mounted = false;
    };
  }, [results]);
  return outcomes;
}
