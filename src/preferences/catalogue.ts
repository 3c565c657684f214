// The platform catalogue: one row per platform by catalogue index, 0 being "Others". A row's
// label is what the platform dialog shows; its match name is what contest links are searched
// for, the lower-cased label unless the platform's own links spell it otherwise. A new platform
// goes last, since stored choices are indices.
export interface Platform {
  label: string;
  match: string;
}

function row(label: string, match = label.toLowerCase()): Platform {
  return Object.freeze({ label, match });
}

export const platforms: readonly Platform[] = Object.freeze([
  row('Others'),
  row('Codeforces'),
  row('Codechef'),
  row('Hackerearth'),
  row('Hackerrank'),
  row('Leetcode'),
  row('Kaggle'),
  row('ctftime'),
  row('Topcoder'),
  row('Atcoder'),
  row('Codinggame', 'codingame'),
  row('Binarysearch'),
  row('Projecteuler'),
  row('Spoj'),
]);

/** The labels by catalogue index. */
export const platformNames: readonly string[] = Object.freeze(platforms.map((p) => p.label));

/** The calendar feed of every platform on a relay that serves feeds. */
export const allPlatformsFeed = 'all.ics';

/**
 * The calendar feed of one catalogue platform, named by its lower-cased label (such as
 * `codinggame.ics`), which subscriptions already made point at.
 */
export function platformFeed(index: number): string {
  return `${platforms[index].label.toLowerCase()}.ics`;
}
