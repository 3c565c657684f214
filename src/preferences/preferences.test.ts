// The two stored preferences: defaults, reads and writes, failures and their fallbacks.
import type { PreferenceStore } from './store';
import {
  defaultPreferences,
  getTheme,
  getVisibleSettings,
  parseCatalogueIndex,
  readPreferences,
  setTheme,
  setVisibleSettings,
} from './preferences';
import { everyPlatform } from '../testing/catalogue';
import { storedPreferences } from '../testing/memoryStorage';

/**
 * Jest lifts the mock below above the imports, and its factory may refer to an outer variable only
 * if the name starts with "mock".
 */
let mockObtainStore: () => Promise<PreferenceStore>;
jest.mock('./store', () => ({
  ...jest.requireActual('./store'),
  // The variable is read at each call, not when the factory runs, so a test can swap the store
  // after the preferences module has been loaded.
  obtainPreferenceStore: () => mockObtainStore(),
}));

function storing(preferences: Record<string, unknown>) {
  mockObtainStore = storedPreferences(preferences).obtainStore;
}

describe('stored preferences', () => {
  it('defaults to the light theme and every platform when nothing is stored', async () => {
    storing({});
    expect(await getTheme()).toBe(false);
    expect(await getVisibleSettings()).toEqual(everyPlatform);
  });

  // The empty list is its own case: it is stored as a list, so the read gives [] and does not take
  // the every-platform default, which applies only when nothing is stored.
  it.each([
    [
      [3, 0, 12],
      ['3', '0', '12'],
    ],
    [[], []],
  ])('writes %j as the texts %j and reads it back in order', async (list, texts) => {
    storing({});
    await setVisibleSettings(list);
    const store = await mockObtainStore();
    expect(store.getStringList('visible-settings')).toEqual(texts);
    expect(await getVisibleSettings()).toEqual(list);
  });

  it('reads a theme written just before, without waiting for storage', async () => {
    storing({});
    // Not awaited on purpose. The write asked for the store first, so it resumes first and the
    // value is in memory by the time the read looks.
    void setTheme(true);
    expect(await getTheme()).toBe(true);
  });

  it('gives a new list on each read', async () => {
    storing({ 'visible-settings': ['1', '2'] });
    const first = await getVisibleSettings();
    first.push(5);
    expect(await getVisibleSettings()).toEqual([1, 2]);
  });

  it('returns indices as stored, unchecked against the catalogue', async () => {
    // Valid indices run from 0 to length - 1, so this is the first one that names no platform; the
    // repeated 1 shows that duplicates are kept as well.
    const pastTheEnd = everyPlatform.length;
    storing({ 'visible-settings': [String(pastTheEnd), '1', '1'] });
    expect(await getVisibleSettings()).toEqual([pastTheEnd, 1, 1]);
  });

  // The first three are proper text lists and fail in parseCatalogueIndex; without its pattern,
  // Number('') would pass as index 0. The list of numbers is refused earlier, by the store's own
  // type check.
  it.each([
    ['an entry that is not a number', { 'visible-settings': ['1', 'x'] }],
    ['a fractional entry', { 'visible-settings': ['1.5'] }],
    ['an empty entry', { 'visible-settings': [''] }],
    ['a list of numbers', { 'visible-settings': [1] }],
  ])('fails the whole list read on %s', async (_, stored) => {
    storing(stored);
    await expect(getVisibleSettings()).rejects.toThrow();
  });

  it('fails the theme read on a flag that is not a boolean', async () => {
    storing({ isDark: 'true' });
    await expect(getTheme()).rejects.toThrow();
  });

  it('fails every operation while the store cannot be obtained', async () => {
    mockObtainStore = () => Promise.reject(new Error('no storage'));
    await expect(getTheme()).rejects.toThrow('no storage');
    await expect(setTheme(true)).rejects.toThrow('no storage');
    await expect(getVisibleSettings()).rejects.toThrow('no storage');
  });
});

describe('reading both preferences', () => {
  // The list [4] differs from the stored [7] and from the default, so a result shows which source
  // it came from.
  const fallback = { isDark: false, visibleSettings: [4] };
  let logged: jest.SpyInstance;

  // Failures are reported through console.error: the spy keeps them out of the test output and
  // lets each test count them.
  beforeEach(() => {
    logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  });

  afterEach(() => logged.mockRestore());

  it('reads the theme, then the list', async () => {
    const { obtainStore } = storedPreferences({ isDark: true, 'visible-settings': ['7'] });
    const order: string[] = [];
    mockObtainStore = async () => {
      const store = await obtainStore();
      return {
        ...store,
        // Notes the key, then answers with the real store's value; calling through `store` keeps
        // its `this`.
        getBool: (key) => (order.push(key), store.getBool(key)),
        getStringList: (key) => (order.push(key), store.getStringList(key)),
      };
    };
    expect(await readPreferences(fallback)).toEqual({ isDark: true, visibleSettings: [7] });
    expect(order).toEqual(['isDark', 'visible-settings']);
    expect(logged).not.toHaveBeenCalled();
  });

  // Columns: what fails, what is stored, what is read, and how many failures are logged. In the
  // last row the number 1 is no boolean and [7] holds no texts, so each read fails by itself and
  // two are logged.
  it.each([
    [
      'the theme',
      { isDark: 'true', 'visible-settings': ['7'] },
      { isDark: false, visibleSettings: [7] },
      1,
    ],
    [
      'the list',
      { isDark: true, 'visible-settings': ['x'] },
      { isDark: true, visibleSettings: [4] },
      1,
    ],
    ['both', { isDark: 1, 'visible-settings': [7] }, fallback, 2],
  ])(
    'falls back on %s alone when it cannot be read, logging each',
    async (_, stored, read, failures) => {
      storing(stored);
      expect(await readPreferences(fallback)).toEqual(read);
      expect(logged).toHaveBeenCalledTimes(failures);
    },
  );

  it('falls back on both when the store cannot be obtained', async () => {
    mockObtainStore = () => Promise.reject(new Error('no storage'));
    expect(await readPreferences(fallback)).toEqual(fallback);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('no storage'));
  });

  it('falls back by default on the light theme and every platform', () => {
    expect(defaultPreferences()).toEqual({ isDark: false, visibleSettings: everyPlatform });
    // Each call must build its own array, or a caller changing its list would change the defaults
    // of the next one.
    expect(defaultPreferences().visibleSettings).not.toBe(defaultPreferences().visibleSettings);
  });
});

describe('catalogue indices', () => {
  // Leading zeros are accepted and read as decimal, so '007' gives 7.
  it.each([
    ['0', 0],
    ['13', 13],
    ['007', 7],
  ])('parses the entry %j as %d', (text, index) => {
    expect(parseCatalogueIndex(text)).toBe(index);
  });
});
