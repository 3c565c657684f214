// The home screen's two filters: by chosen platform and by search text.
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
