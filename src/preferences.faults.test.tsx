// Stored preferences that are corrupt or of the wrong type, written raw into the device
// storage: the app keeps the values it had, nothing breaks, and writing the key anew repairs it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetContestQueriesForTests } from './fetchData';
import {
  answerText,
  contestText,
  restoreFetch,
  stubFetch,
  stubResponse,
} from './fetchData.testing';
import {
  createPreferenceStoreLoader,
  type PreferenceStore,
  storageKeyOf,
} from './platform/preferenceStore';
import { getTheme, getVisibleSettings, readPreferences } from './preferences';
import { fireEvent, renderApp, screen, waitFor } from './testing/render';
import { darkTheme, lightTheme } from './theme';

let mockObtainStore: () => Promise<PreferenceStore>;
jest.mock('./platform/preferenceStore', () => ({
  ...jest.requireActual('./platform/preferenceStore'),
  obtainPreferenceStore: () => mockObtainStore(),
}));

// One Codeforces contest in every tab: shown once the root hands on a list holding 1.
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

beforeEach(async () => {
  await AsyncStorage.clear();
  startOverStorage();
  resetContestQueriesForTests();
  stubFetch(() => stubResponse(answer));
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // A failed read is only logged, by the app's background reporter; nothing else complains.
  for (const [message] of consoleError.mock.calls) {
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
async function startApp(failedReads: number) {
  renderApp();
  await waitFor(() => expect(consoleError).toHaveBeenCalledTimes(failedReads));
  await screen.findByText('No Contests!!!');
  expect(screen.queryByText(contestName)).toBeNull();
  expect(appTitle()).toHaveStyle({ color: lightTheme.colors.onSurface });
}

/** Opens the settings page and waits for its own read, which fails too. */
async function openSettings() {
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await screen.findByText('Dark Theme');
  await waitFor(() => expect(consoleError).toHaveBeenCalledTimes(2));
  expect(darkSwitch()).not.toBeChecked();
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
  const value = JSON.parse(raw) as unknown;
  // Dark is stored in both cases, and the list holds Codeforces, so the contest shows.
  await waitFor(() => expect(appTitle()).toHaveStyle({ color: darkTheme.colors.onSurface }));
  await waitFor(async () => expect(await readRaw(key)).toBe(raw));
  await expect(readBack()).resolves.toEqual(key === 'isDark' ? value : [1]);
  await backHome();
  expect(screen.getByText(contestName)).toBeOnTheScreen();

  startOverStorage();
  await expect(readPreferences()).resolves.toEqual({ isDark: true, visibleSettings: [1] });
  // Only the two failed reads of before were logged.
  expect(consoleError).toHaveBeenCalledTimes(2);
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
  // The other key is sound, so a partial read would show.
  const cases: [string, string, Record<string, string>][] = [
    ...corruptThemes.map(([what, raw]): [string, string, Record<string, string>] => [
      '"isDark"',
      what,
      { isDark: raw, 'visible-settings': '["1"]' },
    ]),
    ...corruptLists.map(([what, raw]): [string, string, Record<string, string>] => [
      '"visible-settings"',
      what,
      { isDark: 'true', 'visible-settings': raw },
    ]),
  ];

  it.each(cases)(
    '%s holding %s: the root and the settings page keep their first values',
    async (_, __, stored) => {
      await storeRaw(stored);
      await startApp(1);
      await expect(readPreferences()).rejects.toThrow(Error);

      await openSettings();
      await openPlatformDialog();
      expect(checkedPlatforms()).toEqual([]);
    },
  );

  it.each(corruptThemes)('"isDark" holding %s is repaired by the switch', async (_, raw) => {
    await storeRaw({ isDark: raw, 'visible-settings': '["1"]' });
    await startApp(1);
    await openSettings();

    fireEvent(darkSwitch(), 'valueChange', true);

    expect(darkSwitch()).toBeChecked();
    await expectRepaired('isDark', 'true', getTheme);
  });

  it.each(corruptLists)('"visible-settings" holding %s is repaired by "OK"', async (_, raw) => {
    await storeRaw({ isDark: 'true', 'visible-settings': raw });
    await startApp(1);
    await openSettings();
    await openPlatformDialog();

    fireEvent.press(screen.getByRole('checkbox', { name: 'Codeforces' }));
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));

    await expectRepaired('visible-settings', '["1"]', getVisibleSettings);
  });
});
