// The platform icons we ship: one per service base name, each a short mark on its own colour.
// File names follow the app's own lookup (iconPath), so every path it asks for exists.
export interface PlatformMark {
  base: string;
  letters: string;
}

export const PLATFORM_MARKS: readonly PlatformMark[] = [
  { base: 'codeforces', letters: 'CF' },
  { base: 'codechef', letters: 'CC' },
  { base: 'hackerearth', letters: 'HE' },
  { base: 'hackerrank', letters: 'HR' },
  { base: 'leetcode', letters: 'LC' },
  { base: 'kaggle', letters: 'K' },
  { base: 'ctftime', letters: 'CTF' },
  { base: 'topcoder', letters: 'TC' },
  { base: 'atcoder', letters: 'AC' },
  { base: 'codingame', letters: 'CG' },
  { base: 'binarysearch', letters: 'BS' },
  { base: 'projecteuler', letters: 'PE' },
  { base: 'spoj', letters: 'SP' },
  { base: 'yukicoder', letters: 'YK' },
  { base: 'e-olymp', letters: 'EO' },
  { base: 'opencup', letters: 'OC' },
];

/**
 * Hues spread round the colour wheel; consecutive marks step 5/16 of a turn apart so that
 * icons listed together never look alike.
 */
export function markHue(index: number): number {
  return ((index * 5) % 16) * 22.5 + 22.5 * halvingFraction(Math.floor(index / 16));
}

/**
 * 0, 1/2, 1/4, 3/4, 1/8…: each further round of sixteen marks falls between the hues already
 * taken, so a new mark gets a colour of its own and the existing ones keep theirs.
 */
function halvingFraction(round: number): number {
  let fraction = 0;
  for (let weight = 0.5, rest = round; rest > 0; weight /= 2, rest >>= 1) {
    if (rest & 1) fraction += weight;
  }
  return fraction;
}
