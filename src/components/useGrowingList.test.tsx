/*
 * Renders the hook under fake timers and records how long a list it gives as tasks pass. `grow`
 * reads the length after the first render and after each of ten timer steps, so a test sees the
 * growth as a row of counts. `toBe(items)` then shows that the caller's own array comes back, not
 * a copy.
 */
import { act, renderHook } from '@testing-library/react-native';

import { type Growth, useGrowingList } from './useGrowingList';

const items = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function grow(list: readonly string[], growth: Growth | undefined) {
  const hook = renderHook(
    ({ shown }: { shown: readonly string[] }) => useGrowingList(shown, growth),
    { initialProps: { shown: list } },
  );
  const counts = [hook.result.current.length];
  for (let task = 0; task < 10; task++) {
    act(() => jest.advanceTimersToNextTimer());
    counts.push(hook.result.current.length);
  }
  return { hook, counts };
}

describe('useGrowingList', () => {
  it('shows the head, adds one item a task, then gives the list itself', () => {
    const { hook, counts } = grow(items, { from: 2, upTo: 5 });
    // The count after 4 is 5, which equals `upTo`, so all eight items follow.
    expect(counts.slice(0, 4)).toEqual([2, 3, 4, 8]);
    expect(hook.result.current).toBe(items);
  });

  it.each([
    ['without a growth', undefined],
    ['when the head is already a screenful', { from: 5, upTo: 5 }],
  ])('gives the whole list at once %s', (_, growth) => {
    const { hook, counts } = grow(items, growth);
    expect(new Set(counts)).toEqual(new Set([8]));
    expect(hook.result.current).toBe(items);
  });

  it('stops at a short list and goes on when it lengthens', () => {
    const { hook, counts } = grow(items.slice(0, 3), { from: 1, upTo: 5 });
    // At 3, the list's length, no further timer is set; the longer list restarts growth, from 3 to
    // 5 in two tasks.
    expect(counts.slice(0, 4)).toEqual([1, 2, 3, 3]);
    hook.rerender({ shown: items });
    act(() => jest.advanceTimersToNextTimer());
    act(() => jest.advanceTimersToNextTimer());
    expect(hook.result.current).toBe(items);
  });
});
