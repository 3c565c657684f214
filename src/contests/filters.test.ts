// The home screen's filters: by chosen platform, links matched by each platform's match name,
// and by search text.
import { everyPlatform, indexOf } from '../testing/catalogue';
import { filterContests, getSearchContests, type Searchable } from './filters';

// Catalogue indices, by label.
const at = {
  others: indexOf('Others'),
  codeforces: indexOf('Codeforces'),
  codechef: indexOf('Codechef'),
  leetcode: indexOf('Leetcode'),
  codinggame: indexOf('Codinggame'),
};

const codeforces = { href: 'https://codeforces.example.org/contest/1', event: 'Round 1' };
/**
 * The host names one catalogue platform and the path another. The whole link is searched, so
 * choosing either shows it.
 */
const both = { href: 'https://leetcode.example.org/codechef-mirror', event: 'Mirror' };
const unknown = { href: 'https://judge.example.org/42', event: 'Unlisted' };
const codingame = { href: 'https://www.codingame.example.org/clash', event: 'Clash' };
/**
 * Links are matched with case counting, so the capital C keeps this one out of Codeforces and puts
 * it under "Others".
 */
const capitalised = { href: 'https://Codeforces.example.org/contest/2', event: 'Round 2' };
/**
 * A missing link counts as empty text, which names no platform and so falls under "Others".
 */
const noLink: Searchable = { event: 'No link' };

const all = [codeforces, both, unknown, codingame, capitalised, noLink];

describe('filterContests', () => {
  // Each row gives the chosen catalogue indices and the records expected, in list order. With
  // nothing chosen, not even "Others" lets a record through.
  it.each([
    ['nothing chosen', [], []],
    ['one platform', [at.codeforces], [codeforces]],
    [
      '"Others" alone: links naming no catalogue platform',
      [at.others],
      [unknown, capitalised, noLink],
    ],
    [
      'a platform and "Others"',
      [at.codeforces, at.others],
      [codeforces, unknown, capitalised, noLink],
    ],
    ['either platform of a link naming two', [at.leetcode], [both]],
    ['the other platform of that link', [at.codechef], [both]],
    ['Codinggame matches links spelled codingame', [at.codinggame], [codingame]],
    ['every platform', everyPlatform, all],
  ])('%s', (_case, visible, expected) => {
    expect(filterContests(all, visible)).toEqual(expected);
  });

  it('hides codingame links from "Others" too', () => {
    // The match name differs from the label "Codinggame". If the label were matched instead, this
    // link would name no platform and turn up here.
    expect(filterContests([codingame], [at.others])).toEqual([]);
  });

  it('keeps the records themselves, in order', () => {
    const shown = filterContests(all, [at.codeforces, at.leetcode]);
    // `toBe` checks identity: the filter passes on the records and does not copy them.
    expect(shown[0]).toBe(codeforces);
    expect(shown[1]).toBe(both);
  });
});

describe('getSearchContests', () => {
  const openCup = { event: 'Open Cup: Grand Prix', resource: 'opencup.example.org' };
  const cupPlatform = { event: 'Stage 3', resource: 'WorldCup.example.org' };
  const other = { event: 'Weekly Contest', resource: 'leetcode.example.org' };
  // Has neither a name nor a platform, so both count as empty text and no search below finds it.
  const blank: Searchable = {};
  const contests = [openCup, cupPlatform, other, blank];

  // "CUP" finds one record by its name and the other by its platform, which shows that both fields
  // are searched and that case is ignored on both sides.
  it.each([
    ['CUP', [openCup, cupPlatform]],
    ['pen', [openCup]],
    ['weekly', [other]],
    ['nothing like it', []],
  ])('searching %s', (searchText, expected) => {
    expect(getSearchContests(contests, searchText)).toEqual(expected);
  });

  it('gives the list itself for an empty search', () => {
    // The same list comes back, including the blank record that no other search here finds.
    expect(getSearchContests(contests, '')).toBe(contests);
  });
});
