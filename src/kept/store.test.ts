/*
 * Runs createKeptStore over a storage held in a Map, with a fixed clock and a console.error that
 * records instead of printing. A test seeds entries or hands an answer to keep, then looks at what
 * read returns, what is left in the Map or what was logged. Since keep returns nothing to wait
 * for, tests call settle before they look at its effect, while read can be awaited itself.
 */
import { answerText, contestText } from '../testing/contestAnswers';
import { hourMs, keptBody, keptEntry } from '../testing/keptAnswers';
import { entryText, keptStorageKey } from './entry';
import { type KeptBackend, createKeptStore } from './store';

const now = Date.UTC(2027, 0, 4, 12);
const day = 24 * hourMs;
const soon = { event: 'Round 1', start: now + hourMs, end: now + 3 * hourMs };

const quotaError = () =>
  Object.assign(new Error('The quota has been exceeded.'), {
    name: 'QuotaExceededError',
  });

/** A storage over `entries`; `full` makes it refuse a write that would leave it over `room`. */
function memoryBackend(entries = new Map<string, string>(), room = Infinity) {
  const used = () => [...entries.values()].reduce((sum, text) => sum + text.length, 0);
  const backend: KeptBackend = {
    multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
    setItem: async (key, value) => {
      // The text already under the key makes way for the new one, so its length is taken off
      // first: with room for 100, 90 used and 40 of that under this key, a value of 50 just fits.
      // Keys count for nothing.
      if (used() - (entries.get(key)?.length ?? 0) + value.length > room) throw quotaError();
      entries.set(key, value);
    },
    removeItem: async (key) => void entries.delete(key),
    multiRemove: async (keys) => keys.forEach((key) => entries.delete(key)),
  };
  return { entries, backend };
}

/**
 * Each call makes a store with its own queue and its own remembered read, like a new run over the
 * same storage.
 */
const storeOver = (backend: KeptBackend, at = now) =>
  createKeptStore(backend, { firstReadDone: async () => {}, now: () => at });

/** Lets the store's writes, which run on their own, reach the storage. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let logged: jest.SpyInstance;
beforeEach(() => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

describe('kept answers', () => {
  it('reads back what was kept, the text decoded again: 64-bit lengths and dates exact', async () => {
    const { backend } = memoryBackend();
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, and
    // the start has microseconds, finer than a Date's milliseconds. A detour through either type
    // would show as a loss.
    const body = answerText(
      contestText({
        duration: '9007199254740993',
        start: '"2027-01-04T13:00:00.123456"',
        end: '"2027-01-04T15:00:00"',
      }),
    );
    storeOver(backend).keep('upcoming', body, body.length, now - hourMs);
    await settle();

    const [answer] = await storeOver(backend).read();
    expect(answer.kind).toBe('upcoming');
    expect(answer.madeAt).toBe(now - hourMs);
    expect(answer.contests[0].duration).toBe(9007199254740993n);
    expect(answer.contests[0].start.toUtc().toString()).toBe('2027-01-04 13:00:00.123456Z');
  });

  // The first two rows are well-formed and turned away by when they were made, the first at one
  // millisecond past seven days. The last is a well-formed entry too, and it is decoding its body
  // that throws.
  it.each([
    ['7 days and a moment old', keptEntry('live', now - 7 * day - 1, soon)[1]],
    ['made after now', keptEntry('live', now + 60_000, soon)[1]],
    ['of another version', JSON.stringify({ version: 2, madeAt: now, text: keptBody(soon) })],
    ['garbage', 'not an entry at all'],
    ['a body that no longer decodes', entryText({ madeAt: now, text: '{"objects": 3}' })],
  ])('drops an entry %s and shows nothing of it', async (_case, text) => {
    const { entries, backend } = memoryBackend(
      new Map([[keptStorageKey('live'), text], keptEntry('upcoming', now - day, soon)]),
    );
    const answers = await storeOver(backend).read();
    expect(answers.map((answer) => answer.kind)).toEqual(['upcoming']);
    await settle();
    expect([...entries.keys()]).toEqual([keptStorageKey('upcoming')]);
  });

  it('keeps an answer handed over during the read after the unfit entry it replaces is gone', async () => {
    const { entries, backend } = memoryBackend(
      new Map([keptEntry('live', now - 7 * day - 1, soon)]),
    );
    let removalLands = () => {};
    const removal = new Promise<void>((resolve) => (removalLands = resolve));
    // Holds the removal open, so the read stays in its turn while the new answer waits behind it.
    // If keep wrote at once, the late removal would delete the new answer, since both use the same
    // key.
    backend.multiRemove = (keys) => removal.then(() => keys.forEach((key) => entries.delete(key)));
    const store = storeOver(backend);
    const body = keptBody(soon);
    const reading = store.read();
    store.keep('live', body, body.length, now);
    await settle();
    removalLands();
    await expect(reading).resolves.toEqual([]);
    await settle();
    expect(entries.get(keptStorageKey('live'))).toBe(entryText({ madeAt: now, text: body }));
  });

  it('still answers the read when the unfit entry cannot be removed, and logs it', async () => {
    const { backend } = memoryBackend(
      new Map([keptEntry('live', now + 60_000, soon), keptEntry('upcoming', now, soon)]),
    );
    backend.multiRemove = jest.fn().mockRejectedValue(new Error('disk on fire'));
    const answers = await storeOver(backend).read();
    expect(answers.map((answer) => answer.kind)).toEqual(['upcoming']);
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/not removed: disk on fire/));
  });

  it('logs why it dropped an unreadable entry', async () => {
    const { backend } = memoryBackend(new Map([[keptStorageKey('live'), '{"version": 0}']]));
    await storeOver(backend).read();
    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/kept live contests.*version 0/));
  });

  it('treats a failed read as nothing kept, and reads once per run', async () => {
    const { backend } = memoryBackend();
    backend.multiGet = jest.fn().mockRejectedValue(new Error('disk on fire'));
    const store = storeOver(backend);
    await expect(store.read()).resolves.toEqual([]);
    // Hands back the first read's promise, empty result included, so a failure is not tried again
    // in the same run.
    await store.read();
    expect(backend.multiGet).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('disk on fire'));
  });

  it('reads only once the first read of the preferences has ended', async () => {
    const { backend } = memoryBackend(new Map([keptEntry('live', now, soon)]));
    let firstReadEnds = () => {};
    const firstRead = new Promise<void>((resolve) => (firstReadEnds = resolve));
    const multiGet = jest.spyOn(backend, 'multiGet');
    const reading = createKeptStore(backend, {
      firstReadDone: () => firstRead,
      now: () => now,
    }).read();
    // Gives the read time to reach the storage; checked at once, the next line would hold even
    // without the wait.
    await settle();
    expect(multiGet).not.toHaveBeenCalled();
    firstReadEnds();
    await expect(reading).resolves.toHaveLength(1);
  });

  it('does not keep an answer over 1 MB, nor the older one it replaces', async () => {
    const { entries, backend } = memoryBackend(new Map([keptEntry('completed', now - day)]));
    const huge = 'x'.repeat(5 * 1024 * 1024);
    // Over the limit, keep removes the key instead of writing, which empties the Map. It never
    // decodes the text, so plain filler will do as a body.
    storeOver(backend).keep('completed', huge, huge.length, now);
    await settle();
    expect(entries.size).toBe(0);
  });

  it('drops the kept lists when storage is full, then keeps the new answer', async () => {
    const others = [keptEntry('live', now - day, soon), keptEntry('upcoming', now - day, soon)];
    // Ten characters beyond the two old lists are too few for the new entry, so its first write
    // throws. The drop takes out both lists, and the second write then has the whole room.
    const room = others.reduce((sum, [, text]) => sum + text.length, 0) + 10;
    const { entries, backend } = memoryBackend(new Map(others), room);
    const body = keptBody(soon);
    storeOver(backend).keep('completed', body, body.length, now);
    await settle();
    expect([...entries.keys()]).toEqual([keptStorageKey('completed')]);
  });
});
