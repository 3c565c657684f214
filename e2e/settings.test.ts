// The settings page: the dark theme for the whole app, and the platform dialog's three ends.
import type { Page } from 'playwright-core';

import { expectListStartsWith, openApp, setUpAppSession } from './app';
import {
  backButton,
  choosePlatforms,
  contestList,
  darkThemeSwitch,
  dialogHeading,
  dialogRows,
  flipDarkTheme,
  homeThemeParts,
  openPlatformDialog,
  openSettings,
  platformLabels,
  platformRow,
  selectedTab,
  statusCards,
  tab,
  tabTitles,
  type Theme,
  themeOf,
  until,
} from '../tools/test/screens';
import type { ServiceContest } from './service';

/**
 * The tests expect the starting settings (light theme, every platform chosen) although others
 * store changes, so the context a test gets must hold nothing an earlier test saved.
 */
const session = setUpAppSession();

const settingsThemeParts = (page: Page) => [
  page.getByRole('heading', { name: 'Settings' }),
  page.getByText('Dark Theme', { exact: true }),
];

/**
 * Polls until the theme matches, then reads it once more and asserts. The wait's own failure is
 * swallowed so that a mismatch is reported by `expect`, which shows the theme found beside `what`.
 * `parts` is a function because every poll needs a fresh reading.
 */
async function expectTheme(what: string, theme: Theme, parts: () => ReturnType<typeof themeOf>) {
  await until(`${what} in the ${theme} theme`, async () => (await parts()) === theme).catch(
    () => undefined,
  );
  expect([what, await parts()]).toEqual([what, theme]);
}

it('the dark theme takes the whole app at once, and is still in force after a reload', async () => {
  const page = await openApp(session.context());
  // Leaves the tab the app starts on, so that coming back from the settings can be told apart from
  // a fresh start.
  await tab(page, 'Completed').click();
  await openSettings(page);
  expect(await darkThemeSwitch(page).isChecked()).toBe(false);
  expect(await themeOf(...settingsThemeParts(page))).toBe('light');

  await flipDarkTheme(page);
  await expectTheme('the settings page', 'dark', () => themeOf(...settingsThemeParts(page)));
  await backButton(page).click();
  expect(await selectedTab(page)).toBe('Completed');
  await expectTheme('the home screen', 'dark', () => themeOf(...homeThemeParts(page)));
  await contestList(page, 'Completed').getByTestId('card').first().click();
  await expectTheme('a contest page', 'dark', () =>
    themeOf(page.getByText('Duration', { exact: true })),
  );

  // A reload keeps the contest's page, over the home screen.
  await page.reload();
  await expectTheme('the reloaded contest page', 'dark', () =>
    themeOf(page.getByText('Duration', { exact: true })),
  );
  await backButton(page).click();
  // The reload is expected to forget the tab: the home screen shows Live's cards again, not those
  // of Completed, while the theme stays.
  await contestList(page, 'Live').getByTestId('card').first().waitFor();
  await expectTheme('the reloaded home screen', 'dark', () => themeOf(...homeThemeParts(page)));
  await openSettings(page);
  // Polled, since the switch may show its starting value until the stored one has been read.
  await until('the stored theme to show', () => darkThemeSwitch(page).isChecked());

  await flipDarkTheme(page);
  await expectTheme('the settings page', 'light', () => themeOf(...settingsThemeParts(page)));
  // The reload keeps the settings page.
  await page.reload();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  // The dialog's rows show checked once the stored preferences have been read.
  await openPlatformDialog(page);
  await until('the stored choice to show', () => platformRow(page, 'Others').isChecked());
  // One reading is enough: the checked row above means the stored preferences are in, so light is
  // the saved choice and not just the starting value.
  expect(await themeOf(...settingsThemeParts(page))).toBe('light');
});

it('the platform dialog lists every platform, Others last, all chosen at first', async () => {
  const page = await openApp(session.context());
  await openSettings(page);
  await openPlatformDialog(page);
  expect(await dialogRows(page)).toEqual(platformLabels.map((label) => ({ label, checked: true })));
});

/**
 * The first item of each pair fills the `%s` in the test's title, the second closes the dialog
 * without "OK".
 */
const dismissals: [string, (page: Page) => Promise<void>][] = [
  ['CANCEL', (page) => page.getByRole('button', { name: 'CANCEL', exact: true }).click()],
  // Top left corner of the window: outside the dialog, on the backdrop.
  ['a tap outside', (page) => page.mouse.click(8, 8)],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

it.each(dismissals)('%s drops the changes made in the dialog', async (_, dismiss) => {
  const page = await openApp(session.context());
  await openSettings(page);
  await openPlatformDialog(page);
  await platformRow(page, 'Codeforces').click();
  await platformRow(page, 'Others').click();
  // Every row starts checked, so a click unchecks it. Without this check, clicks that did nothing
  // would let the test pass with no change to drop.
  expect(await platformRow(page, 'Codeforces').isChecked()).toBe(false);
  await dismiss(page);
  // Waits for the old dialog to leave the page, so the rows read next belong to the newly opened
  // one.
  await dialogHeading(page).waitFor({ state: 'detached' });

  await openPlatformDialog(page);
  expect(await dialogRows(page)).toEqual(platformLabels.map((label) => ({ label, checked: true })));
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await backButton(page).click();
  // The list must be unfiltered too: the dropped changes may not have reached the home screen
  // either.
  await expectListStartsWith(page, 'Live', session.answers().Live);
});

it('"OK" applies the choice at once, and it survives a reload', async () => {
  const page = await openApp(session.context());
  await openSettings(page);
  await choosePlatforms(page, ['Leetcode', 'Spoj']);
  await backButton(page).click();
  // Picks the expected contests by address, in lower case unlike the labels. An `href` containing
  // "leetcode" stays, one with only "codeforces" goes, and a missing or null one becomes '' and
  // goes as well.
  const keep = (c: ServiceContest) => /leetcode|spoj/.test(c.href ?? '');
  // No reload comes before this check, which is what shows that the choice applies at once.
  await expectListStartsWith(page, 'Live', session.answers().Live.filter(keep));

  await page.reload();
  await expectListStartsWith(page, 'Live', session.answers().Live.filter(keep));
  await openSettings(page);
  await openPlatformDialog(page);
  expect(await dialogRows(page)).toEqual(
    platformLabels.map((label) => ({ label, checked: label === 'Leetcode' || label === 'Spoj' })),
  );
});

it('"OK" with nothing chosen empties every tab, also after a reload', async () => {
  const page = await openApp(session.context());
  await openSettings(page);
  await choosePlatforms(page, []);
  await backButton(page).click();
  const expectAllEmpty = async () => {
    for (const title of tabTitles) {
      await tab(page, title).click();
      await page.getByText(statusCards.empty, { exact: true }).waitFor();
    }
  };
  await expectAllEmpty();

  await page.reload();
  await openSettings(page);
  await openPlatformDialog(page);
  // A stored empty choice must stay distinct from no stored choice, which would show every row
  // checked.
  expect(await dialogRows(page)).toEqual(
    platformLabels.map((label) => ({ label, checked: false })),
  );
  // Leaves through CANCEL so that the second look at the tabs rests on the stored choice, not on
  // one confirmed again.
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await backButton(page).click();
  await expectAllEmpty();
});
