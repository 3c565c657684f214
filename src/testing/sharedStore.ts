// An in-memory stand-in for the site's shared store (IndexedDB on the web): stores made over the
// same `values` are two tabs (or a tab and the worker) of one site.
import type { KeptName, SharedStore } from '../reminders/keptList';

export interface MemorySharedStore extends SharedStore {
  /** What is kept, by name, as the browser would hold it. */
  readonly values: Map<KeptName, unknown>;
}

type Listeners = Set<{ from: SharedStore; listener: () => void }>;
const listenersOf = new WeakMap<Map<KeptName, unknown>, Listeners>();

export function memorySharedStore(values = new Map<KeptName, unknown>()): MemorySharedStore {
  let listeners = listenersOf.get(values);
  if (!listeners) listenersOf.set(values, (listeners = new Set()));
  const all = listeners;
  const store: MemorySharedStore = {
    values,
    // A copy, as a structured clone would be.
    get: async (name) => structuredClone(values.get(name)),
    async update(name, change) {
      const value = change(structuredClone(values.get(name)));
      if (value === undefined) values.delete(name);
      else values.set(name, structuredClone(value));
      if (name !== 'reminders') return;
      for (const { from, listener } of [...all]) if (from !== store) listener();
    },
    onOutsideChange(listener) {
      const entry = { from: store, listener };
      all.add(entry);
      return () => all.delete(entry);
    },
  };
  return store;
}
