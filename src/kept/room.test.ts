// Storage found full gives up the kept contest lists, never a preference, a hidden contest or a
// reminder.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferenceStoreLoader } from '../preferences/store';
import { createWebReminderPlatform } from '../reminders/notifications.web';
import { hourMs, keptEntry } from '../testing/keptAnswers';
import { memoryStorage } from '../testing/memoryStorage';
import { memorySharedStore } from '../testing/sharedStore';
import { keptStorageKeys } from './entry';
import { isStorageFull } from './room';

const now = Date.UTC(2027, 0, 4, 12);
const soon = { event: 'Round 1', start: now + hourMs, end: now + 3 * hourMs };

/**
 * isStorageFull knows this error by its name, before it looks at the message.
 */
const quotaError = () =>
  Object.assign(new Error('Setting the value exceeded the quota.'), { name: 'QuotaExceededError' });

/** Whether any kept list is still in the (mocked) device storage. */
async function anyKept(): Promise<boolean> {
  const stored = await AsyncStorage.multiGet([...keptStorageKeys]);
  return stored.some(([, text]) => text !== null);
}

/**
 * The preference write is not awaited in the test; setImmediate fires after the pending promise
 * callbacks, so the failed try, the drop and the second try have run by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  // The mocked storage is shared by the tests, so each starts with two kept lists again; the first
  // test needs them there to show that they stay.
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([keptEntry('live', now, soon), keptEntry('upcoming', now, soon)]);
});

describe('a full storage', () => {
  it('drops the kept lists of its own storage for a preference write, and writes it', async () => {
    const storage = memoryStorage();
    for (const [key, text] of [keptEntry('live', now, soon), keptEntry('completed', now)]) {
      storage.entries.set(key, text);
    }
    const { setItem } = storage;
    // Refuses a write while a kept key is left in this storage, so the preference can get in only
    // after the drop. The setItem saved above does the real writing.
    storage.setItem = jest.fn(async (key: string, value: string) => {
      if (keptStorageKeys.some((kept) => storage.entries.has(kept))) throw quotaError();
      await setItem(key, value);
    });
    const store = await createPreferenceStoreLoader(storage)();
    store.setStringList('hiddenContests', ['7']);
    await settle();
    expect([...storage.entries]).toEqual([['quorvel.hiddenContests', '["7"]']]);
    // The device's storage, not the store's, keeps its lists.
    expect(await anyKept()).toBe(true);
  });

  it('drops the kept lists for a reminder write in a browser, and writes it', async () => {
    let keptRoomTaken = true;
    // Removes nothing: the flag alone stands for the space, so update goes on failing until a
    // removal from the device's storage is asked for.
    jest.spyOn(AsyncStorage, 'multiRemove').mockImplementation(async () => {
      keptRoomTaken = false;
    });
    const store = memorySharedStore();
    // Bound before the spy takes its place, so the real update can still run with the store as its
    // receiver.
    const update = store.update.bind(store);
    // The site's IndexedDB aborts the write's transaction; its store says so in the error.
    jest.spyOn(store, 'update').mockImplementation(async (name, change) => {
      if (keptRoomTaken) {
        throw new Error(
          'Reminder store (IndexedDB "quorvel") write of "reminders": QuotaExceededError: ' +
            'The current transaction exceeded its quota limitations.',
        );
      }
      await update(name, change);
    });
    const platform = createWebReminderPlatform({
      storage: { getItem: () => null, removeItem() {} },
      store,
      focus: () => {},
      onWorkerOpen: () => () => {},
    });
    const reminder = { key: '7', title: 'Round 1', body: 'soon', start: soon.start, lead: 15 };
    await platform.schedule(reminder);
    // The flag shows that the drop was made, and the loaded reminder that the write was tried
    // again after it.
    expect(keptRoomTaken).toBe(false);
    expect(await platform.load()).toEqual([reminder]);
  });

  // The first three rows are told by the name, by code 22 alone and by the message alone. A bare
  // string is not an object, so 'quota' counts as some other failure despite its wording.
  it.each([
    [quotaError(), true],
    [Object.assign(new Error('full'), { code: 22 }), true],
    [new Error('database or disk is full (code 13 SQLITE_FULL)'), true],
    [new Error('Network request failed'), false],
    ['quota', false],
  ])('tells a full storage from other failures: %p', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});
