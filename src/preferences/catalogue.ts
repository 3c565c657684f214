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
