/*
 * Checks that texts are cut by code points, not code units, with surrogate pairs kept whole.
 */
import { shownText } from './shownText';

const astral = '😀'; // one code point, two code units

describe('shownText', () => {
  // In the straddling case a, b and the pair make three code points but four code units, so
  // cutting at unit 3 would split the pair.
  it.each<[string, string | undefined, number, string]>([
    ['an absent text', undefined, 3, ''],
    ['a text within the limit', 'Round', 5, 'Round'],
    ['a longer text', 'Round 1', 5, 'Round'],
    ['pairs as one code point each', astral.repeat(4), 3, astral.repeat(3)],
    ['a pair straddling the limit, kept whole', `ab${astral}c`, 3, `ab${astral}`],
    ['a lone surrogate as one code point', '\ud800\ud800xyz', 3, '\ud800\ud800x'],
  ])('cuts %s', (_, text, limit, shown) => {
    expect(shownText(text, limit)).toBe(shown);
  });

  it('keeps 1000 code points of a text megabytes long', () => {
    const shown = shownText(`${astral}${'x'.repeat(5_000_000)}`);
    expect([...shown]).toHaveLength(1000);
    expect(shown.startsWith(`${astral}x`)).toBe(true);
  });
});
