// The three tabs of contests, one entry per kind. The bar, the tabs' outcomes and the lookup of a
// contest's page all go by kind, so the entries' order here is the bar's order and nothing else.
import type { ContestKind } from '../contests/query';
import type { Contests } from '../contests/records';
import { completedContests, liveContests, upcomingContests } from '../fetchData';

export interface ContestTab {
  /** The bar item's route name, also the key its list's scroll offset is kept under. */
  route: ContestKind;
  label: string;
  icon: string;
  /** The run's query for this tab's list. */
  query: () => Promise<Contests>;
}

export const contestTabs: Readonly<Record<ContestKind, ContestTab>> = {
  live: { route: 'live', label: 'Live', icon: 'television-classic', query: liveContests },
  upcoming: { route: 'upcoming', label: 'Upcoming', icon: 'update', query: upcomingContests },
  completed: { route: 'completed', label: 'Completed', icon: 'check', query: completedContests },
};

/** The kinds in the bar's order: Live, Upcoming, Completed. */
export function tabKinds(): ContestKind[] {
  return Object.values(contestTabs).map((tab) => tab.route);
}
