// Stored preferences that are corrupt or of the wrong type, written raw into the device
// storage: the app starts with that preference's default, the other one as stored, every
// contest still reachable; nothing is rewritten until the user changes that setting, which
// repairs it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  answerText,
  contestText,
  restoreFetch,
  startFreshQueries,
  stubFetch,
  stubResponse,
} from '../testing/contestAnswers';
import { createPreferenceStoreLoader, type PreferenceStore, storageKeyOf } from './store';
import { getTheme, getVisibleSettings, readPreferences } from './preferences';
import { dialogOrder, everyPlatform, indexOf } from '../testing/catalogue';
import { act, fireEvent, renderApp, screen, waitFor } from '../testing/render';
import { darkTheme, lightTheme } from '../theme/themes';

jest.mock('../fetchData');

let mockObtainStore: () => Promise<PreferenceStore>;
jest.mock('./store', () => ({
  ...jest.requireActual('./store'),
  obtainPreferenceStore: () => mockObtainStore(),
}));

// One Codeforces contest in every tab: shown once the root hands on a list holding Codeforces.
const codeforces = indexOf('Codeforces');
const onlyCodeforces = JSON.stringify([String(codeforces)]);
const contestName = 'Weekly Round 7';
const answer = answerText(contestText({ href: '"https://codeforces.example.org/contest/7"' }));

/** A new start of the app over what the storage holds now. */
function startOverStorage() {
  mockObtainStore = createPreferenceStoreLoader(AsyncStorage);
}

async function storeRaw(entries: Record<string, string>) {
  await AsyncStorage.multiSet(
    Object.entries(entries).map(([key, raw]) => [storageKeyOf(key), raw]),
  );
}

const readRaw = (key: string) => AsyncStorage.getItem(storageKeyOf(key));

let consoleError: jest.SpyInstance;

/** The failures the app has logged so far. */
const failuresLogged = () =>
  consoleError.mock.calls.filter(([message]) =>
    String(message).startsWith('Quorvel: background task failed: '),
  ).length;

beforeEach(async () => {
  await AsyncStorage.clear();
  startOverStorage();
  startFreshQueries();
  stubFetch(() => stubResponse(answer));
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // A failed read is only logged, by the app's background reporter; nothing else complains.
  // (React's note on a list that rendered more cards between two steps of a test is not one.)
  for (const [message] of consoleError.mock.calls) {
    if (String(message).includes('not wrapped in act(')) continue;
    expect(String(message)).toMatch(/^Quorvel: background task failed: /);
  }
  consoleError.mockRestore();
  restoreFetch();
});

const appTitle = () => screen.getByText('Quorvel', { includeHiddenElements: true });
const darkSwitch = () => screen.getByRole('switch', { name: 'Dark Theme' });

function checkedPlatforms(): string[] {
  return screen
    .getAllByRole('checkbox')
    .filter((row) => row.props.accessibilityState?.checked)
    .map((row) => row.props.accessibilityLabel);
}

/** The app from its root, past the failed first read, with the Live tab loaded. */
async function startApp(isDark: boolean) {
  renderApp();
  await waitFor(() => expect(failuresLogged()).toBe(1));
  await screen.findByText(contestName);
  const theme = isDark ? darkTheme : lightTheme;
  await waitFor(() => expect(appTitle()).toHaveStyle({ color: theme.colors.onSurface }));
}

/** Opens the settings page and waits for its own read, which falls back too. */
async function openSettings(isDark: boolean) {
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await screen.findByText('Dark Theme');
  await waitFor(() => expect(failuresLogged()).toBe(2));
  await waitFor(() =>
    isDark ? expect(darkSwitch()).toBeChecked() : expect(darkSwitch()).not.toBeChecked(),
  );
}

async function openPlatformDialog() {
  fireEvent.press(screen.getByText('Contests'));
  await screen.findByText('Show contests from...');
}

async function backHome() {
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  await waitFor(() => expect(screen.queryByText('Dark Theme')).toBeNull());
}

/** After a repairing write: the root reads both values, and so does a later start. */
async function expectRepaired(key: string, raw: string, readBack: () => Promise<unknown>) {
  await waitFor(() => expect(appTitle()).toHaveStyle({ color: darkTheme.colors.onSurface }));
  await waitFor(async () => expect(await readRaw(key)).toBe(raw));
  const value = JSON.parse(raw) as unknown;
  await expect(readBack()).resolves.toEqual(Array.isArray(value) ? value.map(Number) : value);
  await backHome();
  expect(screen.getByText(contestName)).toBeOnTheScreen();

  startOverStorage();
  const stored = await act(() => readPreferences({ isDark: false, visibleSettings: [] }));
  expect(stored.isDark).toBe(true);
  expect(stored.visibleSettings).toContain(codeforces);
  // Only the two failed reads of before were logged.
  expect(failuresLogged()).toBe(2);
}

const corruptThemes = [
  ['a text', '"true"'],
  ['a number', '1'],
  ['JSON null', 'null'],
  ['a list', '[true]'],
  ['garbage that is not JSON', '{tru'],
];

const corruptLists = [
  ['an object', '{"0": "1"}'],
  ['a text', '"1,2"'],
  ['a number', '3'],
  ['a text that is not decimal', '["1", "x"]'],
  ['a fraction', '["1.5"]'],
  ['an empty text', '[""]'],
  ['numbers in place of texts', '[1, 2]'],
  ['a null entry', '["1", null]'],
  ['garbage that is not JSON', '["1",'],
];

describe('corrupt stored preferences', () => {
  it.each(corruptThemes)(
    '"isDark" holding %s: the light theme, the stored list, nothing rewritten',
    async (_, raw) => {
      await storeRaw({ isDark: raw, 'visible-settings': onlyCodeforces });
      await startApp(false);
      await openSettings(false);
      await openPlatformDialog();
      expect(checkedPlatforms()).toEqual(['Codeforces']);
      expect(await act(() => readRaw('isDark'))).toBe(raw);
    },
  );

  it.each(corruptLists)(
    '"visible-settings" holding %s: every platform, the stored theme, nothing rewritten',
    async (_, raw) => {
      await storeRaw({ isDark: 'true', 'visible-settings': raw });
      await startApp(true);
      await openSettings(true);
      await openPlatformDialog();
      expect(checkedPlatforms()).toEqual(dialogOrder);
      expect(await act(() => readRaw('visible-settings'))).toBe(raw);
    },
  );

  it.each(corruptThemes)('"isDark" holding %s is repaired by the switch', async (_, raw) => {
    await storeRaw({ isDark: raw, 'visible-settings': onlyCodeforces });
    await startApp(false);
    await openSettings(false);

    fireEvent(darkSwitch(), 'valueChange', true);

    expect(darkSwitch()).toBeChecked();
    await expectRepaired('isDark', 'true', getTheme);
  });

  it.each(corruptLists)('"visible-settings" holding %s is repaired by "OK"', async (_, raw) => {
    await storeRaw({ isDark: 'true', 'visible-settings': raw });
    await startApp(true);
    await openSettings(true);
    await openPlatformDialog();

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    await expectRepaired(
      'visible-settings',
      JSON.stringify(everyPlatform.map(String)),
      getVisibleSettings,
    );
  });
});
