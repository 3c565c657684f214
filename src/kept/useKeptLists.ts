// The tabs' kept lists as the screens see them: read once per run, after the preferences, and
// sorted into the tabs by the clock when they arrive.
import { createContext, useContext, useEffect, useState } from 'react';

import { runInBackground } from '../lib/background';
import { laterUpdate } from '../platform/laterUpdate';
import { type KeptLists, placeKept } from './placing';
import { keptStore, type KeptStore } from './store';

/** The kept answers the app runs with; tests put a store of their own in its place. */
export const KeptStoreContext = createContext<KeptStore>(keptStore);

/** The tabs' kept lists; undefined until the kept answers have been read. */
export function useKeptLists(): KeptLists | undefined {
  const store = useContext(KeptStoreContext);
  const [lists, setLists] = useState<KeptLists>();
  useEffect(() => {
    let mounted = true;
    runInBackground(
      store.read().then((answers) => {
        if (!mounted) return;
        const placed = placeKept(answers, Date.now());
        laterUpdate(() => setLists(placed));
      }),
    );
    return () => {
      mounted = false;
    };
  }, [store]);
  return lists;
}
