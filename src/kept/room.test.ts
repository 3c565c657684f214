// Storage found full gives up the kept contest lists, never a preference, a hidden contest or a
// reminder.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { createPreferenceStoreLoader } from '../preferences/store';
import { createWebReminderPlatform } from '../reminders/notifications.web';
import { hourMs, keptEntry } from '../testing/keptAnswers';
import { memorySharedStore } from '../testing/sharedStore';
import { keptStorageKeys } from './entry';
import { isStorageFull } from './room';

const now = Date.UTC(2027, 0, 4, 12);
const soon = { event: 'Round 1', start: now + hourMs, end: now + 3 * hourMs };

const quotaError = () =>
  Object.assign(new Error('Setting the value exceeded the quota.'), { name: 'QuotaExceededError' });

/** Whether any kept list is still in the (mocked) device storage. */
async function anyKept(): Promise<boolean> {
  const stored = await AsyncStorage.multiGet([...keptStorageKeys]);
  return stored.some(([, text]) => text !== null);
}

/** A write that finds storage full while kept lists take its room. */
function fullWhileKept(write: (key: string, value: string) => void) {
  return jest.fn(async (key: string, value: string) => {
    if (await anyKept()) throw quotaError();
    write(key, value);
  });
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  await AsyncStorage.clear();
  await AsyncStorage.multiSet([keptEntry('live', now, soon), keptEntry('upcoming', now, soon)]);
});

describe('a full storage', () => {
  it('drops the kept lists for a preference write, and writes it', async () => {
    const written = new Map<string, string>();
    const setItem = fullWhileKept((key, value) => written.set(key, value));
    const store = await createPreferenceStoreLoader({
      getAllKeys: async () => [],
      multiGet: async () => [],
      setItem,
    })();
    store.setStringList('hiddenContests', ['7']);
    await settle();
    expect(await anyKept()).toBe(false);
    expect(written.get('quorvel.hiddenContests')).toBe('["7"]');
  });

  it('drops the kept lists for a reminder write in a browser, and writes it', async () => {
    let keptRoomTaken = true;
    jest.spyOn(AsyncStorage, 'multiRemove').mockImplementation(async () => {
      keptRoomTaken = false;
    });
    const store = memorySharedStore();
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
    expect(keptRoomTaken).toBe(false);
    expect(await platform.load()).toEqual([reminder]);
  });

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
