// The judges the made-up contests come from, with names and links in each judge's own style.
import type { Random } from './random';

/**
 * What randomDraft needs to make up a contest: the identity is fixed, while the title and path are
 * drawn anew for each one.
 */
export interface Platform {
  resourceId: number;
  name: string;
  /**
   * A share relative to the sum of the weights, not a percentage.
   */
  weight: number;
  eventName(random: Random): string;
  /**
   * Has no leading slash, since contestHref puts one in front.
   */
  path(random: Random): string;
}

const months = ['January', 'March', 'May', 'July', 'September', 'November'];
const topics = ['Retail Demand', 'Protein Folding', 'Solar Yield', 'Traffic Flow', 'Crop Disease'];
const ctfWords = ['Nebula', 'Kraken', 'Obsidian', 'Lattice', 'Pwnfest', 'Glacier'];
const cities = ['Zagreb', 'Tbilisi', 'Nanjing', 'Warsaw', 'Kazan', 'Seoul'];

/**
 * Judges that give no path of their own share the default, contest/ and a drawn number.
 */
function platform(
  resourceId: number,
  name: string,
  weight: number,
  eventName: (random: Random) => string,
  path: (random: Random) => string = (random) => `contest/${random.int(100, 9999)}`,
): Platform {
  return { resourceId, name, weight, eventName, path };
}

/**
 * The weights add up to 98, so codeforces.com is drawn about 12 times in 98. Order and weights
 * decide which judge a given draw lands on, so changing either changes the contests made from the
 * same seed. resourceOf looks entries up by name and takes the first match, so names need to stay
 * unique.
 */
export const platforms: readonly Platform[] = [
  platform(1, 'codeforces.com', 12, (r) =>
    r.next() < 0.7
      ? `Codeforces Round ${r.int(900, 1100)} (Div. ${r.int(1, 3)})`
      : `Educational Codeforces Round ${r.int(160, 200)} (Rated for Div. 2)`,
  ),
  platform(2, 'codechef.com', 10, (r) =>
    r.next() < 0.8 ? `Starters ${r.int(150, 220)}` : `CodeChef ${r.pick(months)} Cook-Off`,
  ),
  platform(73, 'hackerearth.com', 7, (r) =>
    r.next() < 0.6 ? `${r.pick(months)} Circuits '26` : `${r.pick(topics)} Hiring Challenge`,
  ),
  platform(63, 'hackerrank.com', 5, (r) => `HackerRank Week of Code ${r.int(30, 60)}`),
  platform(102, 'leetcode.com', 8, (r) =>
    r.next() < 0.7 ? `Weekly Contest ${r.int(420, 480)}` : `Biweekly Contest ${r.int(140, 170)}`,
  ),
  platform(
    77,
    'kaggle.com',
    6,
    (r) => `${r.pick(topics)} Prediction Challenge`,
    (r) => `competitions/c${r.int(1000, 9999)}`,
  ),
  platform(
    70,
    'ctftime.org',
    10,
    (r) => `${r.pick(ctfWords)}CTF 2026`,
    (r) => `event/${r.int(2000, 2999)}`,
  ),
  platform(12, 'topcoder.com', 5, (r) => `Single Round Match ${r.int(850, 900)}`),
  platform(93, 'atcoder.jp', 10, (r) =>
    r.pick([
      `AtCoder Beginner Contest ${r.int(380, 420)}`,
      `AtCoder Regular Contest ${r.int(180, 200)}`,
      `AtCoder Grand Contest ${r.int(68, 75)}`,
    ]),
  ),
  platform(65, 'codingame.com', 4, (r) =>
    r.pick(['Spring Challenge 2026', 'Clash of Code Marathon', 'Fall Challenge 2026']),
  ),
  platform(126, 'binarysearch.io', 3, (r) => `Weekly Contest ${r.int(90, 140)}`),
  platform(
    66,
    'projecteuler.net',
    3,
    (r) => `Problem ${r.int(900, 960)}`,
    (r) => `problem=${r.int(900, 960)}`,
  ),
  platform(
    27,
    'spoj.com',
    3,
    (r) => `SPOJ ${r.pick(months)} Marathon`,
    (r) => `contests/SM${r.int(10, 99)}`,
  ),
  platform(120, 'yukicoder.me', 4, (r) => `yukicoder contest ${r.int(400, 480)}`),
  platform(29, 'e-olymp.com', 3, (r) => `E-olymp Weekend Cup ${r.int(1, 40)}`),
  platform(48, 'opencup.org', 3, (r) => `Grand Prix of ${r.pick(cities)}`),
  platform(999, 'judge.quorvel.test', 2, (r) => `Judge Open ${r.int(1, 20)}`),
];

/**
 * A weighted choice with a single draw: the ticket is a point on the line of all weights, and each
 * judge takes its own stretch off. A draw of 0.2 gives 19.6; less 12 for codeforces.com leaves
 * 7.6, and less 10 for codechef.com gives -2.4, so codechef.com is chosen.
 */
export function pickPlatform(random: Random): Platform {
  const total = platforms.reduce((sum, p) => sum + p.weight, 0);
  let ticket = random.next() * total;
  for (const candidate of platforms) {
    ticket -= candidate.weight;
    // Strictly below zero, so a ticket that lands exactly on a boundary goes to the next judge,
    // and a weight of 0 would never be chosen.
    if (ticket < 0) return candidate;
  }
  // Reached only if the ticket never drops below zero, as when the product comes out equal to the
  // total; the last judge then takes it.
  return platforms[platforms.length - 1];
}

/** A contest page on a placeholder host; the path carries the judge's name as the app matches it. */
export function contestHref(resourceName: string, path: string): string {
  // Both parts go in as they are, without escaping or a change of case. The special draft with the
  // capitalised link relies on that, and callers must pass text that is already valid in a URL.
  return `https://example.org/${resourceName}/${path}`;
}
