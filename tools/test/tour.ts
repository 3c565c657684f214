// Walks every screen in the light and then the dark theme, switching the theme the way a user
// does, and hands each screen to `shoot`. The demo's screenshots and the tests' share it.
import type { Page } from 'playwright-core';

import {
  backButton,
  contestList,
  contestStatus,
  darkThemeSwitch,
  flipDarkTheme,
  openSettings,
  statusCard,
  tab,
  tabKeys,
  tabTitles,
  type Theme,
  themeOf,
  until,
} from './screens';

export type Shoot = (name: string) => Promise<void>;

async function shootTabs(page: Page, theme: Theme, shoot: Shoot): Promise<void> {
  for (const title of tabTitles) {
    await tab(page, title).click();
    await contestList(page, title).getByTestId('card').first().waitFor();
    await shoot(`${theme}-${tabKeys[title]}`);
  }
}

/** The first upcoming contest's page, once its countdown shows a reading. */
async function shootContestPage(page: Page, theme: Theme, shoot: Shoot): Promise<void> {
  await tab(page, 'Upcoming').click();
  await contestList(page, 'Upcoming').getByTestId('card').first().click();
  await statusCard(page).waitFor();
  await until('the first countdown reading', async () => {
    const { remaining } = await contestStatus(page);
    return remaining !== '00:00:00';
  });
  await shoot(`${theme}-contest`);
  await backButton(page).click();
}

/** Starts on the home screen in the light theme and ends on it in the dark theme. */
export async function tourScreens(page: Page, shoot: Shoot): Promise<void> {
  await shootTabs(page, 'light', shoot);
  await shootContestPage(page, 'light', shoot);
  await openSettings(page);
  await shoot('light-settings');
  await flipDarkTheme(page);
  // The switch reports on some milliseconds before the page has turned dark.
  await until(
    'the dark settings page',
    async () =>
      (await themeOf(page.getByRole('heading', { name: 'Settings' }), darkThemeSwitch(page))) ===
      'dark',
  );
  await shoot('dark-settings');
  await backButton(page).click();
  await shootTabs(page, 'dark', shoot);
  await shootContestPage(page, 'dark', shoot);
}
