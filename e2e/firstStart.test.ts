// The first start: what the user sees first, and the three queries the app sends once per run.
import type { Request } from 'playwright-core';

import { loadApp, newAppPage, openApp, serviceNow, serviceUrl, setUpAppSession } from './app';
import {
  backButton,
  choosePlatforms,
  contestList,
  flipDarkTheme,
  homeThemeParts,
  openSettings,
  selectedTab,
  tab,
  tabTitles,
  themeOf,
  until,
} from '../tools/test/screens';
import { expectedQuery, type QueryKind, receivedQueries } from './service';

const session = setUpAppSession();

/**
 * `expectedQuery` gives only the text after the question mark, so prefix plus query is the whole
 * request URL.
 */
const contestQueryPrefix = `${serviceUrl}/api/v1/contest/?`;

it('opens on the Live tab, light although the device asks for dark, titled Quorvel', async () => {
  const page = await openApp(session.context());
  await contestList(page, 'Live').getByTestId('card').first().waitFor();

  expect(await page.title()).toBe('Quorvel');
  expect(await selectedTab(page)).toBe('Live');
  expect(await page.getByRole('button', { name: 'Search', exact: true }).isVisible()).toBe(true);
  expect(await themeOf(...homeThemeParts(page))).toBe('light');
});

it('sends the three queries at once with their exact parameters, and never again', async () => {
  // A fixed Date makes the time text in every query exact.
  const page = await newAppPage(session.context(), 'fixed');
  const sent: string[] = [];
  // Attached before `loadApp`, because the queries go out during the load and a later listener
  // would miss them.
  page.on('request', (request: Request) => {
    if (request.url().startsWith(serviceUrl)) sent.push(request.url());
  });
  await loadApp(page);
  // A card in each list shows that all three answers have arrived before anything is compared.
  for (const title of tabTitles) {
    await tab(page, title).click();
    await contestList(page, title).getByTestId('card').first().waitFor();
  }

  const kinds: QueryKind[] = ['live', 'upcoming', 'completed'];
  const expected = kinds.map((kind) => expectedQuery(kind, serviceNow));
  // Compared unsorted, so the page must issue live, upcoming, completed in that order.
  expect(sent).toEqual(expected.map((query) => contestQueryPrefix + query));
  // A literal check beside the computed one: at noon UTC on 1 March 2026, a live contest starts
  // before and ends after that same instant, with the space sent as + and each colon as %3A.
  expect(expected[0]).toContain(
    'start__lt=2026-03-01+12%3A00%3A00.000Z&end__gt=2026-03-01+12%3A00%3A00.000Z',
  );
  // Requests sent together may reach the service in any order, so sorted copies are compared here.
  expect([...(await receivedQueries())].sort()).toEqual([...expected].sort());

  // Nothing the user does later asks again: tabs, settings, a theme change, a new platform choice.
  await tab(page, 'Upcoming').click();
  await openSettings(page);
  await flipDarkTheme(page);
  await choosePlatforms(page, ['Codeforces']);
  await backButton(page).click();
  await until('the home screen in the dark theme', async () => {
    return (await themeOf(...homeThemeParts(page))) === 'dark';
  });
  for (const title of tabTitles) await tab(page, title).click();

  // `sent` has been filling since before the load, so 3 means the later steps added nothing; the
  // service's own count must agree.
  expect(sent).toHaveLength(3);
  expect(await receivedQueries()).toHaveLength(3);
});
