// The kept answers in the device's storage: one per kind, written as each fresh answer is
// accepted, and read back once per run after the preferences, so they never slow the root's
// first read. Whatever cannot be shown (too old, from the future, unreadable) is dropped.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ContestKind } from '../contests/query';
import { contestsFromBody } from '../contests/records';
import { reportFailure, runInBackground } from '../lib/background';
import { obtainPreferenceStore } from '../preferences/store';
import {
  entryText,
  keptKinds,
  keptSizeLimit,
  keptStorageKey,
  keptStorageKeys,
  parseEntry,
  staleness,
} from './entry';
import type { KeptAnswer } from './placing';
import { dropKeptLists, writeMakingRoom } from './room';

/** The little of the device's storage that the kept answers need. */
export interface KeptBackend {
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

export interface KeptStore {
  /**
   * Keeps an accepted answer of `kind`: its body `text` (`size` bytes as it came) and when its
   * query was made. Runs on its own; a failure is only logged.
   */
  keep(kind: ContestKind, text: string, size: number, madeAt: number): void;
  /** The kept answers fit to show now, decoded; the same result at every call of a run. */
  read(): Promise<KeptAnswer[]>;
}

export interface KeptStoreOptions {
  /** Ends when the root's first read of the preferences has. */
  firstReadDone: () => Promise<unknown>;
  /** Milliseconds since the epoch. */
  now: () => number;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createKeptStore(
  backend: KeptBackend,
  { firstReadDone, now }: KeptStoreOptions,
): KeptStore {
  // One operation at a time, in order, so dropping an unfit entry never removes a newer one.
  let operations: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
    const result = operations.then(operation);
    operations = result.catch(() => undefined);
    return result;
  };

  const readFit = async (): Promise<KeptAnswer[]> => {
    await firstReadDone();
    let stored: readonly (readonly [string, string | null])[];
    try {
      stored = await backend.multiGet(keptStorageKeys);
    } catch (error) {
      reportFailure(new Error(`kept contest lists unreadable, none shown: ${messageOf(error)}`));
      return [];
    }
    const at = now();
    const answers: KeptAnswer[] = [];
    const unfit: string[] = [];
    for (const kind of keptKinds) {
      const key = keptStorageKey(kind);
      const text = stored.find(([storedKey]) => storedKey === key)?.[1];
      if (text === null || text === undefined) continue;
      const where = `kept ${kind} contests`;
      try {
        const entry = parseEntry(text, where);
        const unfitBecause = staleness(entry.madeAt, at);
        if (unfitBecause !== undefined) {
          unfit.push(key);
          continue;
        }
        const { contests } = contestsFromBody(entry.text);
        answers.push({ kind, madeAt: entry.madeAt, contests });
      } catch (error) {
        reportFailure(new Error(`${where} dropped: ${messageOf(error)}`));
        unfit.push(key);
      }
    }
    // Within the turn, so a newer answer kept behind this read is never the one removed.
    if (unfit.length > 0) {
      await backend.multiRemove(unfit).catch((error: unknown) => {
        reportFailure(new Error(`unfit kept contest lists not removed: ${messageOf(error)}`));
      });
    }
    return answers;
  };

  let reading: Promise<KeptAnswer[]> | undefined;
  return {
    keep(kind, text, size, madeAt) {
      const key = keptStorageKey(kind);
      runInBackground(
        inTurn(() =>
          // An answer too large to keep leaves no older one to stand for it.
          size > keptSizeLimit
            ? backend.removeItem(key)
            : writeMakingRoom(
                () => backend.setItem(key, entryText({ madeAt, text })),
                () => dropKeptLists(backend),
              ),
        ),
      );
    },
    read() {
      reading ??= inTurn(readFit);
      return reading;
    },
  };
}

/** The run's kept answers, in the device's storage beside the preferences. */
export const keptStore: KeptStore = createKeptStore(AsyncStorage, {
  firstReadDone: obtainPreferenceStore,
  now: () => Date.now(),
});
