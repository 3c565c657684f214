// The platform catalogue: display names by catalogue index, 0 being "Others". The names are also
// what contest links are matched against (lower-cased), so they are spelled exactly as shown.
export const platformNames: readonly string[] = Object.freeze([
  'Others',
  'Codeforces',
  'Codechef',
  'Hackerearth',
  'Hackerrank',
  'Leetcode',
  'Kaggle',
  'ctftime',
  'Topcoder',
  'Atcoder',
  'Codinggame',
  'Binarysearch',
  'Projecteuler',
  'Spoj',
]);

/** The calendar feed of every platform on a relay that serves feeds. */
export const allPlatformsFeed = 'all.ics';

/** The calendar feed of one catalogue platform, such as `codeforces.ics`. */
export function platformFeed(index: number): string {
  return `${platformNames[index].toLowerCase()}.ics`;
}
