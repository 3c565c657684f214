// The tabs' kept lists as the screens see them: read once per run, after the preferences, and
// sorted into the tabs by the clock when they arrive.
import { createContext, useContext, useEffect, useState } from 'react';

import { runInBackground } from '../lib/background';
import { laterUpdate } from '../platform/laterUpdate';
import { type KeptLists, placeKept } from './placing';
import { keptStore, type KeptStore } from './store';

/** The kept answers the app runs with; tests put a store of their own in its place. */
export const KeptStoreContext = createContext<KeptStore>(keptStore);

export interface KeptView {
  /** The tabs' kept lists; none until they are read, and none when nothing was kept. */
  lists: KeptLists;
  /** Ends once the kept answers have been read, whatever was found; read once per run. */
  read: () => Promise<unknown>;
}

const noLists: KeptLists = Object.freeze({});

// Lists already placed, by the store they came from, so a page opened later starts with them.
const placedLists = new WeakMap<KeptStore, KeptLists>();

export function useKeptLists(): KeptView {
  const store = useContext(KeptStoreContext);
  const [lists, setLists] = useState(() => placedLists.get(store) ?? noLists);
  useEffect(() => {
    let mounted = true;
    runInBackground(
      store.read().then((answers) => {
        // Nothing kept changes nothing on screen.
        if (answers.length === 0) return;
        const placed = placedLists.get(store) ?? placeKept(answers, Date.now());
        placedLists.set(store, placed);
        if (mounted) laterUpdate(() => setLists(placed));
      }),
    );
    return () => {
      mounted = false;
    };
  }, [store]);
  return { lists, read: store.read };
}
