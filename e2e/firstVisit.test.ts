// What a first visit loads and shows before and while the app starts: the home screen's frame
// in the page itself, taken over (not redrawn) by the app, in the stored theme from the first
// paint; no icon font, icons drawn as paths.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { appUrl, newAppPage, openApp, serviceUrl, setUpAppSession } from './app';
import {
  darkThemeSwitch,
  statusCard,
  statusCards,
  type Theme,
  themeOf,
  until,
} from '../tools/test/screens';
import { tourScreens } from '../tools/test/tour';

const session = setUpAppSession();

const storeTheme = (context: BrowserContext, stored: string) =>
  context.addInitScript((text) => localStorage.setItem('quorvel.isDark', text), stored);

/** Holds the app's scripts back until `release` is called: the page is only its HTML. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const frameParts = (page: Page) => [
  page.getByRole('heading', { name: 'Quorvel' }),
  page.getByText(statusCards.progress),
  page.getByRole('tablist'),
];

it('sends the title bar, the progress card and the tab bar in the HTML itself', async () => {
  const context = await session.context().browser()!.newContext({ javaScriptEnabled: false });
  try {
    const page = await context.newPage();
    await page.goto(appUrl);
    await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
    await page.getByText(statusCards.progress).waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).waitFor();
    await page.getByText('Completed', { exact: true }).first().waitFor();
  } finally {
    await context.close();
  }
});

describe.each<[Theme, string | undefined]>([
  ['light', undefined],
  ['dark', 'true'],
  // Unreadable, so light, as the app's own read falls back.
  ['light', '{not json'],
])('the %s theme (stored: %s)', (theme, stored) => {
  it('is the one of every frame: the HTML alone, and the app that takes it over', async () => {
    const context = session.context();
    if (stored !== undefined) await storeTheme(context, stored);
    const page = await newAppPage(context);
    const release = await holdScripts(page);
    await page.goto(appUrl, { waitUntil: 'commit' });
    const title = await page.getByRole('heading', { name: 'Quorvel' }).elementHandle();
    await page.screenshot({ path: `test-results/screenshots/first-frame-${theme}.png` });
    expect(await themeOf(...frameParts(page))).toBe(theme);

    release();
    // Hydrated: the app answers a tab press, in the elements the HTML brought. A press before
    // the app's script has run would land on the HTML alone, so it comes once the app has
    // drawn its first list in place of the frame's progress card.
    await page.getByText(statusCards.progress).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Upcoming' }).click();
    await page.getByRole('tab', { name: 'Upcoming', selected: true }).waitFor();
    expect(await title!.evaluate((element) => element.isConnected)).toBe(true);
    expect(
      await themeOf(page.getByRole('heading', { name: 'Quorvel' }), page.getByRole('tablist')),
    ).toBe(theme);
  });
});

describe.each<Theme>(['light', 'dark'])('the console in the %s theme', (theme) => {
  // Each address, and what shows there once the app has started.
  const addresses = (): [string, (page: Page) => Locator][] => [
    ['/', (page) => page.getByRole('tab', { name: 'Live', selected: true })],
    ['/settings', darkThemeSwitch],
    [`/contest/${session.answers().Upcoming[0].id}`, statusCard],
  ];

  // react-native-web's one notice per load that the UI kit's animations run in script, there
  // being no native driver in a browser: the library's own, not a fault of the page.
  const noNativeDriver = /^Animated: `useNativeDriver` is not supported/;

  it('gets no error or warning at each address', async () => {
    const context = session.context();
    if (theme === 'dark') await storeTheme(context, 'true');
    const complaints: string[] = [];
    for (const [address, shown] of addresses()) {
      const page = await newAppPage(context);
      page.on('console', (message) => {
        const complaint = message.type() === 'error' || message.type() === 'warning';
        if (complaint && !noNativeDriver.test(message.text()))
          complaints.push(`${address}: ${message.type()}: ${message.text()}`);
      });
      page.on('pageerror', (error) => complaints.push(`${address}: ${error.message}`));
      await page.goto(new URL(address, appUrl).href);
      await shown(page).waitFor();
      await page.getByText(statusCards.progress).waitFor({ state: 'detached' });
      await page.close();
    }
    expect(complaints).toEqual([]);
  });
});

it('sends the three queries from the page while the script loads, and the app adopts them', async () => {
  const page = await newAppPage(session.context());
  const queries: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(serviceUrl)) queries.push(request.url());
  });
  const release = await holdScripts(page);
  await page.goto(appUrl, { waitUntil: 'commit' });
  await until('the page to send the three queries', async () => queries.length === 3);

  release();
  await page.getByTestId('card').first().waitFor();
  expect(queries).toHaveLength(3);
});

it('loads no font file on a visit through every page, and draws each icon as a path', async () => {
  const context = session.context();
  const requested: string[] = [];
  context.on('request', (request) => requested.push(request.url()));
  const page = await openApp(context);
  const emptyIcons = new Set<string>();
  await tourScreens(page, async (screen) => {
    const empty = await page
      .locator('svg[aria-hidden=true] path')
      .evaluateAll((paths) => paths.filter((path) => !path.getAttribute('d')).length);
    if (empty > 0) emptyIcons.add(screen);
  });

  expect(requested.filter((url) => /\.(?:ttf|otf|woff2?)(?:[?#]|$)/.test(url))).toEqual([]);
  expect([...emptyIcons]).toEqual([]);
  expect(await page.locator('svg[aria-hidden=true]').count()).toBeGreaterThan(0);
});
