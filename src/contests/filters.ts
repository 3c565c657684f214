// The home screen's filters: by chosen platform, by search text, and the contests the user hid
// (one by one, or by a longest length shown).
import type { ContestKind } from './query';
import { platforms } from '../preferences/catalogue';

/** What the filters read of a contest; an absent text counts as empty. */
export interface Searchable {
  href?: string;
  event?: string;
  resource?: string;
}

const othersIndex = 0;

const platformMatchNames: readonly string[] = platforms.map((platform) => platform.match);

function _shouldVisible(contest: Searchable, visible: readonly number[]): boolean {
  const href = contest.href ?? '';
  const namesChosen = visible.some((index) => {
    const name = platformMatchNames[index];
    return name !== undefined && href.includes(name);
  });
  if (namesChosen) return true;
  if (!visible.includes(othersIndex)) return false;
  // "Others": the link names no catalogue platform at all.
  return !platformMatchNames.some((name) => href.includes(name));
}

/** The contests of the platforms in `visible` (catalogue indices), in order. */
export function filterContests<T extends Searchable>(
  contests: readonly T[],
  visible: readonly number[],
): T[] {
  return contests.filter((contest) => _shouldVisible(contest, visible));
}

/** The contests whose name or platform contains `searchText`, ignoring case; all when it is empty. */
export function getSearchContests<T extends Searchable>(
  contests: readonly T[],
  searchText: string,
): readonly T[] {
  if (searchText === '') return contests;
  const needle = searchText.toLowerCase();
  return contests.filter(
    (contest) =>
      (contest.event ?? '').toLowerCase().includes(needle) ||
      (contest.resource ?? '').toLowerCase().includes(needle),
  );
}

/** What the user hides: contests by id, and in Live and Upcoming those over a length. */
export interface Hiding {
  readonly ids: ReadonlySet<string>;
  /** The longest `duration` shown, in seconds; undefined for any length. */
  readonly longestSeconds: number | undefined;
}

export const nothingHidden: Hiding = Object.freeze({
  ids: new Set<string>(),
  longestSeconds: undefined,
});

/** What the hiding reads of a contest. */
export interface Hideable {
  id?: string;
  duration?: number | bigint;
}

// Past long contests are history, not clutter: the length counts only before a contest ends.
const lengthTabs: ReadonlySet<ContestKind> = new Set(['live', 'upcoming']);

/**
 * The contests of tab `kind` the user has not hidden, in order: none with a hidden id, and in
 * Live and Upcoming none longer than the longest shown (one without a `duration` stays). With
 * nothing hidden, `contests` itself.
 */
export function leaveOutHidden<T extends Hideable>(
  contests: readonly T[],
  hiding: Hiding,
  kind: ContestKind,
): readonly T[] {
  const { ids } = hiding;
  const longest = lengthTabs.has(kind) ? hiding.longestSeconds : undefined;
  if (ids.size === 0 && longest === undefined) return contests;
  return contests.filter(
    (contest) =>
      !(contest.id !== undefined && ids.has(contest.id)) &&
      !(longest !== undefined && contest.duration !== undefined && contest.duration > longest),
  );
}
