// The app root: the stored theme and platforms it starts with and hands on, and its restarts.
import { StatusBar } from 'react-native';

import {
  createPreferenceStoreLoader,
  type PreferenceStore,
  storageKeyOf,
} from './preferences/store';
import { RestartWidget } from './main';
import { everyPlatform, indexOf } from './testing/catalogue';
import { storedPreferences } from './testing/memoryStorage';
import { act, fireEvent, renderApp, screen, waitFor } from './testing/render';
import { darkTheme, lightTheme } from './theme/themes';

/**
 * jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock", so the prefix has to stay.
 */
let mockObtainStore: () => Promise<PreferenceStore>;
jest.mock('./preferences/store', () => ({
  ...jest.requireActual('./preferences/store'),
  // The arrow reads the variable at call time, not when the factory runs, so each test can install
  // its own store before rendering. The rest of the module stays real, which the storage failure
  // test needs for createPreferenceStoreLoader.
  obtainPreferenceStore: () => mockObtainStore(),
}));
jest.mock('./tabs', () => jest.requireActual('./testing/homeStub'));
jest.mock('./share/share');

/**
 * Call before renderApp, since the root obtains its store through the variable set here. The
 * returned storage lets a test see what was written back.
 */
function storing(preferences: Record<string, unknown>) {
  const { storage, obtainStore } = storedPreferences(preferences);
  mockObtainStore = obtainStore;
  return storage;
}

// What the stand-in home screen shows when the root hands on every platform.
const everyPlatformShown = `visible: ${everyPlatform.join(',')}`;

const shows = (text: string) => waitFor(() => expect(screen.getByText(text)).toBeOnTheScreen());

// The home screen stays mounted, hidden from assistive technology, below an open page.
const homeShows = (text: string) =>
  waitFor(() => expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy());

async function openSettingsPage() {
  fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
  await shows('Dark Theme');
  // One turn of the event loop inside act lets pending promises and the state updates they cause
  // settle before the test goes on.
  await act(() => new Promise(setImmediate));
}

describe('app root', () => {
  it('is on screen at once in the light theme with no platforms, then takes the stored values', async () => {
    const { obtainStore } = storedPreferences({ isDark: true, 'visible-settings': ['1', '0'] });
    let release!: () => void;
    // The promise executor runs at once, so `release` is set before it is used; the `!` only tells
    // the compiler so. Until it is called the store stays pending, which holds the app in its
    // first state.
    const gate = new Promise<void>((resolve) => (release = resolve));
    mockObtainStore = () => gate.then(obtainStore);

    renderApp();
    expect(screen.getByText('theme: light')).toBeOnTheScreen();
    expect(screen.getByText('visible:')).toBeOnTheScreen();

    release();
    await shows('theme: dark');
    expect(screen.getByText('visible: 1,0')).toBeOnTheScreen();
  });

  // A missing list and an empty one differ: nothing stored means every platform, while a stored []
  // means none.
  it.each([
    ['nothing stored', {}, 'light', everyPlatform.join(',')],
    ['an empty list stored', { 'visible-settings': [] }, 'light', ''],
    ['a dark flag stored', { isDark: true, 'visible-settings': ['5'] }, 'dark', '5'],
  ])('with %s shows its theme and hands the list on', async (_, stored, theme, list) => {
    storing(stored);
    renderApp();
    // An empty list leaves a trailing space after the colon, which trim removes.
    await shows(`visible: ${list}`.trim());
    expect(screen.getByText(`theme: ${theme}`)).toBeOnTheScreen();
  });

  describe('with a preference that cannot be read', () => {
    let logged: jest.SpyInstance;
    // A new spy for each test starts its call count at zero, and the empty implementation keeps
    // the expected errors out of the test output.
    beforeEach(() => {
      logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => logged.mockRestore());

    // The flag is a text instead of a boolean, and the list holds an entry that is not a number.
    // In both rows the sound preference beside the bad one must still be used.
    it.each([
      ['a theme', { isDark: 'true', 'visible-settings': ['5'] }, 'light', 'visible: 5'],
      ['a list', { isDark: true, 'visible-settings': ['x'] }, 'dark', everyPlatformShown],
    ])('starts with the default for %s alone, logging it', async (_, stored, theme, list) => {
      storing(stored);
      renderApp();
      await shows(list);
      expect(screen.getByText(`theme: ${theme}`)).toBeOnTheScreen();
      expect(logged).toHaveBeenCalledTimes(1);
    });

    it('keeps the value in force when a re-read fails, and takes the other', async () => {
      const { obtainStore } = storedPreferences({ 'visible-settings': ['5'] });
      let listBroken = false;
      mockObtainStore = async () => {
        const store = await obtainStore();
        // The real store is the prototype, so other reads and writes reach it, while this object's
        // own getStringList shadows the inherited one and can be made to fail.
        return Object.assign(Object.create(store) as PreferenceStore, {
          getStringList: (key: string) => {
            if (listBroken) throw new TypeError(`Preference "${key}" is not a list of texts`);
            return store.getStringList(key);
          },
        });
      };
      renderApp();
      await shows('visible: 5');
      await openSettingsPage();
      // Set only after the first read has succeeded, so the failure hits the re-read that the
      // theme change causes.
      listBroken = true;

      fireEvent(screen.getByRole('switch', { name: 'Dark Theme' }), 'valueChange', true);

      await homeShows('theme: dark');
      // Still 5 and not every platform: the default stands in only when there is no earlier value
      // to keep.
      expect(screen.getByText('visible: 5', { includeHiddenElements: true })).toBeTruthy();
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('is not a list of texts'));
    });

    it('runs on preferences held in memory when storage cannot be opened', async () => {
      const { storage } = storedPreferences({ isDark: true });
      // Opening the store fails at its first listing of keys, so the stored dark flag is never
      // seen and the app starts light.
      jest.spyOn(storage, 'getAllKeys').mockRejectedValue(new Error('The operation is insecure.'));
      mockObtainStore = createPreferenceStoreLoader(storage);
      renderApp();
      await shows(everyPlatformShown);
      expect(screen.getByText('theme: light')).toBeOnTheScreen();
      await openSettingsPage();

      fireEvent(screen.getByRole('switch', { name: 'Dark Theme' }), 'valueChange', true);

      await homeShows('theme: dark');
      // One message for the start and the restart together; falling back to memory is not reported
      // again. The switch still worked, so the value written in memory was read back.
      expect(logged).toHaveBeenCalledTimes(1);
    });
  });

  it('gives the status bar icons that show on the theme in force', async () => {
    storing({ isDark: true });
    renderApp();
    // StatusBar draws nothing that a query could find, so its props are read from the element
    // tree, afresh on each call.
    const barStyle = () => screen.UNSAFE_getByType(StatusBar).props.barStyle as string;
    // Before the stored flag arrives the light theme is in force, which calls for dark icons.
    expect(barStyle()).toBe('dark-content');
    await shows('theme: dark');
    expect(barStyle()).toBe('light-content');
    await openSettingsPage();

    fireEvent(screen.getByRole('switch', { name: 'Dark Theme' }), 'valueChange', false);

    await homeShows('theme: light');
    expect(barStyle()).toBe('dark-content');
  });

  it('restarts in place: the settings page stays open and everything takes the new theme', async () => {
    const storage = storing({});
    renderApp();
    await shows(everyPlatformShown);
    // The counter lives in the home screen's own state, so "Count 1" at the end proves that the
    // screen was never unmounted; a remount would show 0 again.
    fireEvent.press(screen.getByRole('button', { name: 'Count 0' }));
    await openSettingsPage();

    fireEvent(screen.getByRole('switch', { name: 'Dark Theme' }), 'valueChange', true);

    await homeShows('theme: dark');
    expect(screen.getByRole('switch', { name: 'Dark Theme' })).toBeChecked();
    expect(screen.getByText('Settings')).toHaveStyle({ color: darkTheme.colors.onSurface });
    // Waited for separately, because the theme on screen does not prove that the write has reached
    // storage.
    await waitFor(() => expect(storage.entries.get(storageKeyOf('isDark'))).toBe('true'));

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The home screen is hidden from role queries while the page covers it, so the page has to be
    // gone before the counter is looked up.
    await waitFor(() => expect(screen.queryByText('Dark Theme')).toBeNull());
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeOnTheScreen();
  });

  it('ends in the theme of the last of two quick flips', async () => {
    storing({});
    renderApp();
    await shows(everyPlatformShown);
    await openSettingsPage();

    // Looked up anew on each use, so that every event and check goes to the switch as currently
    // rendered.
    const darkSwitch = () => screen.getByRole('switch', { name: 'Dark Theme' });
    fireEvent(darkSwitch(), 'valueChange', true);
    // Sent without waiting for the first flip, so two restarts overlap. The outcome must follow
    // the order of the flips, whichever read finishes first.
    fireEvent(darkSwitch(), 'valueChange', false);

    // Both restarts' reads land inside act, so neither update goes unseen.
    await act(() => new Promise(setImmediate));
    await homeShows('theme: light');
    expect(screen.getByText('Settings')).toHaveStyle({ color: lightTheme.colors.onSurface });
    expect(darkSwitch()).not.toBeChecked();
  });

  it('hands a confirmed platform choice to the home screen, keeping its state', async () => {
    const [codeforces, codechef, others] = ['Codeforces', 'Codechef', 'Others'].map(indexOf);
    storing({ 'visible-settings': [codeforces, codechef].map(String) });
    renderApp();
    await shows(`visible: ${codeforces},${codechef}`);
    fireEvent.press(screen.getByRole('button', { name: 'Count 0' }));
    await openSettingsPage();

    fireEvent.press(screen.getByText('Contests'));
    await shows('Show contests from...');
    // The dialog opens with the stored choice ticked, so this press removes Codeforces and the
    // next adds Others, leaving Codechef and Others.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Codeforces' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Others' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    await homeShows(`visible: ${codechef},${others}`);
    // The new list reaches the home screen while the settings page is still open above it.
    expect(screen.getByText('Dark Theme')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText('Dark Theme')).toBeNull());
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeOnTheScreen();
  });

  it('refuses a restart from outside any root', () => {
    // With no context there is no root to look up, and the call must fail loudly instead of doing
    // nothing.
    expect(() => RestartWidget.restartApp(null)).toThrow(Error);
  });
});
