// The settings page: its rows, the platform dialog, what each choice writes and restarts.
import { type PreferenceStore, storageKeyOf } from './preferences/store';
import { shareText } from './share/share';
import { getTheme, getVisibleSettings } from './preferences/preferences';
import { Settings } from './settings';
import { dialogOrder, indexOf } from './testing/catalogue';
import { drawnGlyphs, exposedGlyphs } from './testing/icons';
import { storedPreferences } from './testing/memoryStorage';
import { fireEvent, renderScreen, screen, waitFor } from './testing/render';

/**
 * Holds the current test's way to a store; openSettings sets it before the page renders. Its
 * "mock" prefix is needed: Jest hoists the jest.mock call above the imports and lets the factory
 * refer only to outside variables named so.
 */
let mockObtainStore: () => Promise<PreferenceStore>;
jest.mock('./preferences/store', () => ({
  ...jest.requireActual('./preferences/store'),
  // Looks the variable up at each call. Handing over mockObtainStore itself would fix the value it
  // had when the factory ran, before any test had set a store.
  obtainPreferenceStore: () => mockObtainStore(),
}));
jest.mock('./share/share');

/**
 * Indexes as text, because the stored list is compared as JSON of strings; getVisibleSettings
 * gives numbers, so tests convert one side before comparing.
 */
const [others, codechef, leetcode, spoj] = ['Others', 'Codechef', 'Leetcode', 'Spoj'].map((label) =>
  String(indexOf(label)),
);

// Records, at each restart, what the root's re-read would see.
function openSettings(stored: Record<string, unknown>) {
  const { storage, obtainStore } = storedPreferences(stored);
  // Spied on only after storedPreferences has returned, so putting the starting values in place
  // does not count as a write by the page.
  const storageWrite = jest.spyOn(storage, 'setItem');
  mockObtainStore = obtainStore;
  const seenAtRestart: Promise<[boolean, number[]]>[] = [];
  // Both reads start inside the restart call itself and are kept as promises, since the page does
  // not wait for the mock. A test awaits entry 0 afterwards to learn what that first restart
  // found.
  const restartApp = jest.fn(() => {
    seenAtRestart.push(Promise.all([getTheme(), getVisibleSettings()]));
  });
  renderScreen(<Settings />, { restartApp });
  return { restartApp, seenAtRestart, storageWrite };
}

/**
 * A function rather than a constant, so each use looks at the latest render. The name it searches
 * for is the row's title, which SwitchRow passes on as the switch's accessibility label.
 */
const darkSwitch = () => screen.getByRole('switch', { name: 'Dark Theme' });

async function openPlatformDialog() {
  fireEvent.press(screen.getByText('Contests'));
  return screen.findByText('Show contests from...');
}

/**
 * The labels come in screen order, not stored order, so comparing them checks both. A row without
 * an accessibility state counts as unchecked.
 */
function checkedPlatforms(): string[] {
  return screen
    .getAllByRole('checkbox')
    .filter((row) => row.props.accessibilityState?.checked)
    .map((row) => row.props.accessibilityLabel);
}

/**
 * The row's title is there from the first render, so seeing it says nothing about the stored
 * preferences. The setImmediate turn lets promise callbacks already queued run before the test
 * goes on.
 */
async function settled() {
  await waitFor(() => expect(screen.getByText('Dark Theme')).toBeOnTheScreen());
  await new Promise(setImmediate);
}

describe('settings page', () => {
  it('shows its title bar and its rows', async () => {
    openSettings({});
    await settled();
    expect(screen.getByText('Settings')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
    for (const text of [
      'Enable/Disable dark theme',
      'show contests only from.',
      'Share',
      'Love the app! Share with your friends.',
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Only a build whose host serves calendar feeds offers them.
    expect(screen.queryByText('Subscribe in calendar')).toBeNull();
    // The back arrow and the rows' icons are drawn for the eye only.
    expect(drawnGlyphs()).toHaveLength(3);
    expect(exposedGlyphs()).toHaveLength(0);
  });

  it('shows the stored theme and selection once read', async () => {
    openSettings({ isDark: true, 'visible-settings': [others, codechef] });
    // The page starts with the switch off, and the theme and selection arrive in one state update.
    // Once the switch is on, the selection is in place for the dialog too.
    await waitFor(() => expect(darkSwitch()).toBeChecked());
    await openPlatformDialog();
    expect(checkedPlatforms()).toEqual(['Codechef', 'Others']);
  });

  it('lists every platform in dialog order, all checked when nothing is stored', async () => {
    openSettings({});
    await settled();
    expect(darkSwitch()).not.toBeChecked();
    await openPlatformDialog();
    const rows = screen.getAllByRole('checkbox').map((row) => row.props.accessibilityLabel);
    // Written out as the screen shows it: the one test a new platform is added to by hand.
    expect(rows).toEqual([
      'Codeforces',
      'Codechef',
      'Hackerearth',
      'Hackerrank',
      'Leetcode',
      'Kaggle',
      'ctftime',
      'Topcoder',
      'Atcoder',
      'Codinggame',
      'Binarysearch',
      'Projecteuler',
      'Spoj',
      'Others',
    ]);
    // Ties the helper's order to the list written out above, which is why other tests can compare
    // with dialogOrder alone.
    expect(rows).toEqual(dialogOrder);
    expect(checkedPlatforms()).toEqual(dialogOrder);
  });

  // One unreadable preference must not cost the other. With 'yes' as the theme the switch is off
  // but Codechef stays the only platform; with 'one' in the list all platforms are checked but the
  // theme stays dark.
  it.each([
    ['the theme', { isDark: 'yes', 'visible-settings': [codechef] }, false, ['Codechef']],
    ['the list', { isDark: true, 'visible-settings': ['one'] }, true, dialogOrder],
  ])('shows the default for %s when it cannot be read', async (_, stored, isDark, checked) => {
    // Keeps the expected message out of the test output and counts it: one bad preference, one
    // logged error.
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    openSettings(stored);
    await waitFor(() => expect(error).toHaveBeenCalledTimes(1));
    await waitFor(() =>
      isDark ? expect(darkSwitch()).toBeChecked() : expect(darkSwitch()).not.toBeChecked(),
    );
    await openPlatformDialog();
    expect(checkedPlatforms()).toEqual(checked);
    error.mockRestore();
  });

  it('writes the switched theme before asking the root to restart', async () => {
    const { restartApp, seenAtRestart, storageWrite } = openSettings({});
    await settled();

    fireEvent(darkSwitch(), 'valueChange', true);

    // Checked without waiting, because the handler changes the page's state before it starts the
    // write.
    expect(darkSwitch()).toBeChecked();
    expect(restartApp).toHaveBeenCalledTimes(1);
    expect(await seenAtRestart[0]).toEqual([true, expect.any(Array)]);
    // The write runs in the background, so it may reach the storage after the restart was asked
    // for.
    await waitFor(() => expect(storageWrite).toHaveBeenCalledWith(storageKeyOf('isDark'), 'true'));
  });

  // Stored order follows the taps, not the dialog. In the second row Codechef is tapped off the
  // starting pair, leaving Leetcode, then Others and Spoj are added behind it, although the dialog
  // shows Others last.
  it.each([
    ['"OK" untouched', [], 'OK', [codechef, leetcode]],
    ['"OK" after changes', ['Codechef', 'Others', 'Spoj'], 'OK', [leetcode, others, spoj]],
    ['"OK" with nothing checked', ['Codechef', 'Leetcode'], 'OK', []],
  ])('on %s writes the selection and restarts', async (_, taps, button, stored) => {
    const { restartApp, seenAtRestart, storageWrite } = openSettings({
      'visible-settings': [codechef, leetcode],
    });
    await settled();
    await openPlatformDialog();
    taps.forEach((label) => fireEvent.press(screen.getByRole('checkbox', { name: label })));
    fireEvent.press(screen.getByRole('button', { name: button }));

    expect(restartApp).toHaveBeenCalledTimes(1);
    const [, seen] = await seenAtRestart[0];
    expect(seen.map(String)).toEqual(stored);
    expect(storageWrite).toHaveBeenCalledWith(
      storageKeyOf('visible-settings'),
      JSON.stringify(stored),
    );
    await waitFor(() => expect(screen.queryByText('Show contests from...')).toBeNull());

    await openPlatformDialog();
    // Only counts are compared, as the dialog's order may differ from the stored one. For the
    // empty selection this expects 0, so choosing nothing must not turn back into everything.
    expect(checkedPlatforms().length).toBe(stored.length);
  });

  it.each([
    ['"CANCEL"', () => fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }))],
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('on %s writes nothing and keeps the selection', async (_, dismiss) => {
    const { restartApp, storageWrite } = openSettings({ 'visible-settings': [codechef] });
    await settled();
    await openPlatformDialog();
    // Gives the dismissal a pending change to lose; without it an unwanted write could go
    // unnoticed.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Spoj' }));
    dismiss();
    await waitFor(() => expect(screen.queryByText('Show contests from...')).toBeNull());

    expect(restartApp).not.toHaveBeenCalled();
    expect(storageWrite).not.toHaveBeenCalled();
    expect(await getVisibleSettings()).toEqual([Number(codechef)]);
    // The store is unchanged by now; opening the dialog again checks that the page's own state did
    // not keep the Spoj tick either.
    await openPlatformDialog();
    expect(checkedPlatforms()).toEqual(['Codechef']);
  });

  it('shares the recommendation with the store link right after it', async () => {
    jest.mocked(shareText).mockResolvedValue('shared');
    openSettings({});
    await settled();
    fireEvent.press(screen.getByText('Share'));
    expect(shareText).toHaveBeenCalledWith(
      'Hey, download the *Quorvel* app. https://store.test/quorvel',
    );
  });

  it('does not react to a tap on the dark theme row beside the switch', async () => {
    const { restartApp } = openSettings({});
    await settled();
    // A press on the title looks for a handler on the elements around it and must find none, since
    // only the switch may change the theme.
    fireEvent.press(screen.getByText('Dark Theme'));
    expect(restartApp).not.toHaveBeenCalled();
    expect(darkSwitch()).not.toBeChecked();
  });
});
