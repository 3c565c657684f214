// The lists' hiding of contests, by id and by length, alone and with the other two filters.
import {
  filterContests,
  getSearchContests,
  type Hiding,
  leaveOutHidden,
  nothingHidden,
} from './filters';

/**
 * In seconds, the unit of `duration` and of the longest length shown.
 */
const day = 86_400;
const exactlyADay = {
  id: '1',
  event: 'Day Round',
  duration: day,
  href: 'https://codeforces.test/1',
};
const aSecondMore = {
  id: '2',
  event: 'Long Round',
  duration: day + 1,
  href: 'https://codeforces.test/2',
};
const noDuration = { id: '3', event: 'Open Round', href: 'https://codeforces.test/3' };
/**
 * A bigint compares directly with a number limit, and this one exceeds both limits used below.
 */
const marathon = {
  id: '4',
  event: 'Marathon',
  duration: 10n ** 12n,
  href: 'https://topcoder.test/4',
};
/**
 * Without an id it can be hidden only by its length, and at 60 seconds it passes both limits.
 */
const noId = { event: 'Anonymous Round', duration: 60, href: 'https://codechef.test/5' };
// Another record of contest 1, as a list may hold it twice.
const dayAgain = { ...exactlyADay, event: 'Day Round, second stage' };

const all = [exactlyADay, aSecondMore, noDuration, marathon, noId, dayAgain];

/**
 * Leaving out the second argument means any length is shown.
 */
const hiding = (ids: string[], longestSeconds?: number): Hiding => ({
  ids: new Set(ids),
  longestSeconds,
});

describe('leaveOutHidden', () => {
  it.each([
    ['nothing hidden', hiding([]), all],
    [
      'a day at most: exactly one day stays, one second more goes',
      hiding([], day),
      [exactlyADay, noDuration, noId, dayAgain],
    ],
    ['a week at most', hiding([], 7 * day), [exactlyADay, aSecondMore, noDuration, noId, dayAgain]],
    ['one id: every record with it', hiding(['1']), [aSecondMore, noDuration, marathon, noId]],
    ['ids and a length together', hiding(['3'], day), [exactlyADay, noId, dayAgain]],
    ['an id no contest has', hiding(['99']), all],
  ])('in Live and Upcoming, %s', (_, rule, shown) => {
    // `toEqual` compares by content, so the two records with id 1 are told apart by their names.
    expect(leaveOutHidden(all, rule, 'live')).toEqual(shown);
    expect(leaveOutHidden(all, rule, 'upcoming')).toEqual(shown);
  });

  it('leaves Completed to its length: only ids hide there', () => {
    // In this tab the limit is ignored and no id is hidden, so the same list comes back, not a
    // copy.
    expect(leaveOutHidden(all, hiding([], day), 'completed')).toBe(all);
    // The marathon goes because of its id alone; the round of 86,401 seconds stays despite the
    // one-day limit.
    expect(leaveOutHidden(all, hiding(['4'], day), 'completed')).toEqual(
      all.filter((contest) => contest !== marathon),
    );
  });

  it('gives the list itself when nothing is hidden, so nothing is drawn again', () => {
    expect(leaveOutHidden(all, nothingHidden, 'live')).toBe(all);
  });

  it('keeps the records themselves, in order', () => {
    // Hiding a record from the middle leaves both ends to check for identity, not just equal
    // content.
    const shown = leaveOutHidden(all, hiding(['2']), 'live');
    expect(shown[0]).toBe(exactlyADay);
    expect(shown[shown.length - 1]).toBe(dayAgain);
  });

  it('goes with the platform filter and search: none finds what is hidden', () => {
    // Id 1 removes both day rounds, and the limit removes the long round and the marathon. Only
    // `noDuration` and `noId` are left for the filters below.
    const shown = leaveOutHidden(all, hiding(['1'], day), 'upcoming');
    // Codeforces (1) alone, then "round".
    expect(getSearchContests(filterContests(shown, [1]), 'round')).toEqual([noDuration]);
    expect(getSearchContests(filterContests(shown, [1]), 'day')).toEqual([]);
    expect(getSearchContests(filterContests(shown, [2]), 'round')).toEqual([noId]);
  });
});
