// Key-value preferences kept on the device. Everything is loaded once into memory, so reads
// are immediate and see every write handed over before them, even one still on its way to
// storage; writes reach storage one after another, in the order they were made.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { dropKeptLists, writeMakingRoom } from '../kept/room';
import { reportFailure, runInBackground } from '../lib/background';

/** The little of a persistent key-value storage that the store needs. */
export interface StorageBackend {
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export interface PreferenceStore {
  /** The boolean under `key`, or undefined when nothing is stored; throws on another type. */
  getBool(key: string): boolean | undefined;
  /** A new copy of the text list under `key`, or undefined; throws on another type. */
  getStringList(key: string): string[] | undefined;
  setBool(key: string, value: boolean): void;
  setStringList(key: string, value: readonly string[]): void;
}

// Our entries share the storage with whatever else the device keeps there.
const keyPrefix = 'quorvel.';

/** The storage key under which the preference `key` is kept. */
export function storageKeyOf(key: string): string {
  return keyPrefix + key;
}

class LoadedPreferenceStore implements PreferenceStore {
  private writes: Promise<void> = Promise.resolve();

  // Values stay in their stored JSON text, so each read decodes a fresh copy.
  constructor(
    private readonly backend: StorageBackend,
    private readonly texts: Map<string, string>,
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    if (value === undefined || typeof value === 'boolean') return value;
    throw new TypeError(`Preference "${key}" is not a boolean`);
  }

  getStringList(key: string): string[] | undefined {
    const value = this.read(key);
    if (value === undefined) return undefined;
    if (Array.isArray(value) && value.every((entry) => typeof entry === 'string')) {
      return value as string[];
    }
    throw new TypeError(`Preference "${key}" is not a list of texts`);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.write(key, [...value]);
  }

  private read(key: string): unknown {
    const text = this.texts.get(key);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new TypeError(`Preference "${key}" is unreadable`);
    }
  }

  private write(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    this.texts.set(key, text);
    // Each write waits for the one before, failed or not, so storage sees them in order.
    // Storage found full gives up the kept contest lists, which share this storage, before it
    // gives up a preference.
    const stored = this.writes.then(() =>
      writeMakingRoom(
        () => this.backend.setItem(storageKeyOf(key), text),
        () => dropKeptLists(this.backend),
      ),
    );
    this.writes = stored.catch(() => undefined);
    runInBackground(stored);
  }
}

async function loadStore(backend: StorageBackend): Promise<PreferenceStore> {
  const ours = (await backend.getAllKeys()).filter((key) => key.startsWith(keyPrefix));
  const texts = new Map<string, string>();
  for (const [key, text] of await backend.multiGet(ours)) {
    if (text !== null) texts.set(key.slice(keyPrefix.length), text);
  }
  return new LoadedPreferenceStore(backend, texts);
}

// Keeps nothing beyond the run: what the store falls back on when storage cannot be opened.
const noStorage: StorageBackend = {
  getAllKeys: async () => [],
  multiGet: async () => [],
  setItem: async () => {},
  multiRemove: async () => {},
};

/**
 * Makes the function that obtains the store: the first call loads every pair, later calls
 * give back the same store. Storage that cannot be opened (a browser that blocks site data
 * throws on every access) gives a store in memory for the rest of the run, so the app keeps
 * working with its defaults and the user's changes hold until it closes; the failure is logged.
 */
export function createPreferenceStoreLoader(
  backend: StorageBackend,
): () => Promise<PreferenceStore> {
  let loading: Promise<PreferenceStore> | undefined;
  return () => {
    loading ??= loadStore(backend).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      reportFailure(
        new Error(
          `preference storage cannot be opened, keeping preferences in memory for this run: ${reason}`,
        ),
      );
      return new LoadedPreferenceStore(noStorage, new Map());
    });
    return loading;
  };
}

export const obtainPreferenceStore: () => Promise<PreferenceStore> =
  createPreferenceStoreLoader(AsyncStorage);
