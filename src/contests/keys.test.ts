/*
 * Checks that making and recognising keys agree: an id's decimal text counts as lasting, while the
 * run key of a record without an id does not.
 */
import { contestKey, isLastingKey } from './keys';
import { contestsWithIds as contests } from '../testing/contestIds';

describe('contestKey', () => {
  it('is the id as decimal text', () => {
    expect(contests(101, 0, -7).map(contestKey)).toEqual(['101', '0', '-7']);
  });

  it('gives a contest without an id a key of its own for the run, never one an id could have', () => {
    const [first, second] = contests(undefined, undefined);
    // The second call finds the key stored for this same record object; identity decides, not
    // content.
    expect(contestKey(first)).toBe(contestKey(first));
    expect(contestKey(first)).not.toBe(contestKey(second));
    expect(contestKey(first)).not.toMatch(/^-?\d+$/);
  });
});

describe('isLastingKey', () => {
  it('holds for the keys of ids only', () => {
    const [withId, negative, withoutId] = contests(101, -7, undefined);
    expect([withId, negative, withoutId].map((c) => isLastingKey(contestKey(c)))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('holds for ids past what a number holds, in their exact text', () => {
    // The pattern tests the text alone, since converting these 22 digits to a number would round
    // them.
    expect(isLastingKey('-9223372036854775809123')).toBe(true);
  });

  // '05' and '-0' would be second spellings of 5 and 0, and an id has just one.
  it.each(['r0', '', '05', '-0', '1e3', ' 1', '1.5', '+1'])(
    'refuses %p, which no id is written as',
    (key) => expect(isLastingKey(key)).toBe(false),
  );
});
