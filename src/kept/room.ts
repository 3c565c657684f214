// Storage is shared: a write that finds it full drops the kept contest lists, which the next
// answer brings back, and tries once more, so a preference, a hidden contest or a reminder is
// never lost to them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keptStorageKeys } from './entry';

/** Whether `error` says the storage is full (a browser's quota, a phone's full database). */
export function isStorageFull(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED') return true;
  if (code === 22 || code === 1014) return true;
  return typeof message === 'string' && /quota|disk is full|SQLITE_FULL|no space/i.test(message);
}

/** Removes every kept list from `storage`, the device's own unless told. */
export function dropKeptLists(
  storage: { multiRemove(keys: string[]): Promise<void> } = AsyncStorage,
): Promise<void> {
  return storage.multiRemove([...keptStorageKeys]);
}

/**
 * Runs `write`, its first try at once (a write that throws at once still throws inside the
 * result); when storage is full, drops the kept lists with `makeRoom` and tries once more.
 */
export async function writeMakingRoom(
  write: () => Promise<void> | void,
  makeRoom: () => Promise<void> = () => dropKeptLists(),
): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    await makeRoom();
    await write();
  }
}
