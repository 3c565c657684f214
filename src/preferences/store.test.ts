// The preference store: one load, reads that see every write, writes in order, faulty entries.
import { memoryStorage } from '../testing/memoryStorage';
import { createPreferenceStoreLoader, type StorageBackend, storageKeyOf } from './store';

/**
 * A promise the test settles by hand, to hold a storage write open. The executor runs at once, so
 * both functions are set before the return; the `!` tells TypeScript so.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('preference store', () => {
  it('loads once and gives back the same store', async () => {
    const storage = memoryStorage({ isDark: true });
    const getAllKeys = jest.spyOn(storage, 'getAllKeys');
    const obtain = createPreferenceStoreLoader(storage);

    // The second call comes while the first load is still running, so it must share the pending
    // promise and not start a load of its own.
    const [first, second] = await Promise.all([obtain(), obtain()]);

    expect(second).toBe(first);
    expect(await obtain()).toBe(first);
    expect(getAllKeys).toHaveBeenCalledTimes(1);
    expect(first.getBool('isDark')).toBe(true);
  });

  it('keeps preferences in memory for the run when storage cannot be opened', async () => {
    const storage = memoryStorage({ isDark: true });
    // Throws at once instead of returning a rejected promise. The loader is an async function, so
    // this still becomes a rejection that it can catch.
    const blocked = () => {
      throw new Error('The operation is insecure.');
    };
    const getAllKeys = jest.spyOn(storage, 'getAllKeys').mockImplementation(blocked);
    const setItem = jest.spyOn(storage, 'setItem');
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const obtain = createPreferenceStoreLoader(storage);

    const store = await obtain();
    // The storage does hold a theme, but it could not be read, so the store starts empty.
    expect(store.getBool('isDark')).toBeUndefined();
    store.setBool('isDark', false);
    store.setStringList('visible-settings', ['4']);
    expect(await obtain()).toBe(store);
    expect(store.getBool('isDark')).toBe(false);
    expect(store.getStringList('visible-settings')).toEqual(['4']);

    // Queued writes run as promise callbacks, which are all done before setImmediate fires; a
    // write bound for the real storage would have shown up by now.
    await new Promise(setImmediate);
    expect(getAllKeys).toHaveBeenCalledTimes(1);
    expect(setItem).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('The operation is insecure.'));
    error.mockRestore();
  });

  it('keeps to its own entries of the shared storage', async () => {
    const storage = memoryStorage({ isDark: true });
    // Same name without the store's prefix, so it belongs to someone else and must not hide the
    // stored true.
    storage.entries.set('isDark', 'false');
    const store = await createPreferenceStoreLoader(storage)();

    expect(store.getBool('isDark')).toBe(true);
    expect(store.getBool('missing')).toBeUndefined();
    expect(store.getStringList('missing')).toBeUndefined();
  });

  it('answers a read with a write that has not reached storage yet', async () => {
    const storage = memoryStorage();
    const written = deferred();
    // This write stays pending during the reads below, so their answers can only come from memory.
    jest.spyOn(storage, 'setItem').mockReturnValue(written.promise);
    const store = await createPreferenceStoreLoader(storage)();

    store.setBool('isDark', true);
    store.setStringList('visible-settings', ['3', '0']);

    expect(store.getBool('isDark')).toBe(true);
    expect(store.getStringList('visible-settings')).toEqual(['3', '0']);
    written.resolve();
  });

  it('carries writes to storage one after another, in order, past a failed one', async () => {
    const calls: string[] = [];
    const pending: ReturnType<typeof deferred>[] = [];
    const storage: StorageBackend = {
      ...memoryStorage(),
      // Records each call when it starts and leaves it pending, so the test decides when and how
      // each write ends.
      setItem: (key, value) => {
        calls.push(`${key}=${value}`);
        const write = deferred();
        pending.push(write);
        return write.promise;
      },
    };
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const store = await createPreferenceStoreLoader(storage)();

    store.setBool('isDark', true);
    store.setBool('isDark', false);
    store.setStringList('visible-settings', []);
    // One turn is enough for the first write to start, since the queue begins as a resolved
    // promise. The other two have to wait until that write settles.
    await Promise.resolve();
    expect(calls).toEqual([`${storageKeyOf('isDark')}=true`]);

    // The failure is logged, but the queue swallows it for the next in line, so the second write
    // starts and the third still waits.
    pending[0].reject(new Error('disk full'));
    await new Promise(setImmediate);
    expect(calls).toHaveLength(2);
    pending[1].resolve();
    await new Promise(setImmediate);

    expect(calls).toEqual([
      `${storageKeyOf('isDark')}=true`,
      `${storageKeyOf('isDark')}=false`,
      `${storageKeyOf('visible-settings')}=[]`,
    ]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    // Memory took the last value as soon as it was set, whatever became of the writes.
    expect(store.getBool('isDark')).toBe(false);
    error.mockRestore();
  });

  it('keeps written values for the next run', async () => {
    const storage = memoryStorage();
    const store = await createPreferenceStoreLoader(storage)();
    store.setBool('isDark', true);
    store.setStringList('visible-settings', ['12']);
    // Lets both queued writes reach storage before the next loader reads it.
    await new Promise(setImmediate);

    // A new loader shares no memory with the first store, so these values can only come from
    // storage.
    const nextRun = await createPreferenceStoreLoader(storage)();
    expect(nextRun.getBool('isDark')).toBe(true);
    expect(nextRun.getStringList('visible-settings')).toEqual(['12']);
  });

  it('gives a new list on every read', async () => {
    const store = await createPreferenceStoreLoader(memoryStorage({ list: ['1'] }))();
    const first = store.getStringList('list');
    // Changes only the caller's copy: the store keeps the JSON text and decodes it again on each
    // read.
    first?.push('2');
    expect(store.getStringList('list')).toEqual(['1']);
  });

  // `as const` keeps the method names as literal types, so `store[read]` below type-checks.
  it.each([
    ['a text as a boolean', 'getBool', 'yes'],
    ['a list as a boolean', 'getBool', [true]],
    ['a boolean as a list', 'getStringList', true],
    ['numbers as a list of texts', 'getStringList', [1, 2]],
  ] as const)('refuses %s', async (_, read, stored) => {
    // Obtaining the store succeeds even with a wrong type inside, because loading keeps the texts
    // undecoded; the error comes from the read, and only for that key.
    const store = await createPreferenceStoreLoader(memoryStorage({ key: stored }))();
    expect(() => store[read]('key')).toThrow(TypeError);
  });

  it('refuses an entry that is not JSON', async () => {
    const storage = memoryStorage();
    // Put straight into the storage under the prefixed key, since the store itself writes only
    // valid JSON. The parser's SyntaxError reaches the caller as a TypeError, the same as a wrong
    // type.
    storage.entries.set(storageKeyOf('isDark'), 'tru');
    const store = await createPreferenceStoreLoader(storage)();
    expect(() => store.getBool('isDark')).toThrow(TypeError);
  });
});
