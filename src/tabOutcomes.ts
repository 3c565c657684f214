// What each of the three tab queries has come to. The home screen shows it; a contest's page
// opened by its address waits on it.
import { useEffect, useState } from 'react';

import {
  type Contest,
  type Contests,
  completedContests,
  liveContests,
  upcomingContests,
} from './fetchData';

export type TabOutcome =
  { status: 'waiting' } | { status: 'done'; contests: readonly Contest[] } | { status: 'failed' };

// Tab order: Live, Upcoming, Completed.
const tabQueries = [liveContests, upcomingContests, completedContests];

const waiting: TabOutcome = { status: 'waiting' };

// Outcomes already known, by the query's result, so a page opened later starts with them at
// once instead of passing through the progress card for a frame.
const settledOutcomes = new WeakMap<Promise<Contests>, TabOutcome>();

/**
 * The outcome of each tab's query, in tab order, from the first render on; each stays once it
 * arrives. The queries are the run's own, so reading them again sends nothing new.
 */
export function useTabOutcomes(): readonly TabOutcome[] {
  const [results] = useState(() => tabQueries.map((query) => query()));
  const [outcomes, setOutcomes] = useState(() =>
    results.map((result) => settledOutcomes.get(result) ?? waiting),
  );
  useEffect(() => {
    let mounted = true;
    const settle = (index: number, result: Promise<Contests>, arrived: TabOutcome) => {
      const outcome = settledOutcomes.get(result) ?? arrived;
      settledOutcomes.set(result, outcome);
      if (!mounted) return;
      setOutcomes((current) =>
        current[index] === outcome
          ? current
          : current.map((old, at) => (at === index ? outcome : old)),
      );
    };
    results.forEach((result, index) => {
      // A failure has been logged where the query runs; here it only picks the error card.
      result.then(
        ({ contests }) => settle(index, result, { status: 'done', contests }),
        () => settle(index, result, { status: 'failed' }),
      );
    });
    return () => {
      mounted = false;
    };
  }, [results]);
  return outcomes;
}
