// An in-memory stand-in for the device storage under the preference store.
import {
  createPreferenceStoreLoader,
  type PreferenceStore,
  type StorageBackend,
  storageKeyOf,
} from '../preferences/store';

export interface MemoryStorage extends StorageBackend {
  /** What has reached storage, by preference key, still JSON-encoded. */
  readonly entries: Map<string, string>;
}

/** A storage holding `preferences` (values JSON-encoded, as the store writes them). */
export function memoryStorage(preferences: Record<string, unknown> = {}): MemoryStorage {
  const entries = new Map(
    Object.entries(preferences).map(([key, value]) => [storageKeyOf(key), JSON.stringify(value)]),
  );
  return {
    entries,
    getAllKeys: async () => [...entries.keys()],
    multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
    setItem: async (key, value) => {
      entries.set(key, value);
    },
    multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
  };
}

/** A storage holding `preferences`, and a fresh store loader over it, as the app has at start. */
export function storedPreferences(preferences: Record<string, unknown> = {}): {
  storage: MemoryStorage;
  obtainStore: () => Promise<PreferenceStore>;
} {
  const storage = memoryStorage(preferences);
  return { storage, obtainStore: createPreferenceStoreLoader(storage) };
}
