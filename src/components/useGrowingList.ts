// A list shown a few items first, then one more a task up to a screenful: a slow phone draws
// its first cards sooner, and never a whole screen of them in one long task (a list draws
// every item in view at once, however it batches the rest).
import { useEffect, useMemo, useState } from 'react';

import { laterUpdate } from '../platform/laterUpdate';

export interface Growth {
  /** Items in the first render. */
  from: number;
  /** The count at which the whole list is given, for the list's own batching to go on. */
  upTo: number;
}

/** `items`, or its head while it grows; the whole list at once without a growth. */
export function useGrowingList<T>(items: readonly T[], growth: Growth | undefined): readonly T[] {
  const upTo = growth?.upTo ?? 0;
  const [count, setCount] = useState(growth?.from ?? 0);
  const growing = count < upTo && count < items.length;
  useEffect(() => {
    if (!growing) return;
    const next = setTimeout(() => laterUpdate(() => setCount((shown) => shown + 1)), 0);
    return () => clearTimeout(next);
  }, [growing, count]);
  return useMemo(() => (count >= upTo ? items : items.slice(0, count)), [items, count, upTo]);
}
