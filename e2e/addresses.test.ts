// Addresses and history: each page has its address, the browser's Back and Forward move as the
// app's own back arrow does, and an address typed in or reloaded opens its page.
import type { Page } from 'playwright-core';

import { appUrl, newAppPage, openApp, setUpAppSession } from './app';
import {
  backButton,
  contestCard,
  contestList,
  openSettings,
  statusCard,
  statusCards,
  tab,
  until,
} from '../tools/test/screens';
import { receivedQueries, setFaults, type ServiceContest } from './service';

const session = setUpAppSession();

const pathOf = (page: Page) => new URL(page.url()).pathname;
const contestPath = (contest: ServiceContest) => `/contest/${contest.id}`;
const home = (page: Page) => page.getByRole('heading', { name: 'Quorvel' });
const settings = (page: Page) => page.getByRole('heading', { name: 'Settings' });

/** At `path`, showing its page, with that page's own title in the browser. */
async function expectAt(
  page: Page,
  path: string,
  shown: () => Promise<unknown>,
  title: string,
): Promise<void> {
  await until(`the address ${path}`, async () => pathOf(page) === path).catch(() => undefined);
  expect(pathOf(page)).toBe(path);
  await shown();
  await until(`the title ${title}`, async () => (await page.title()) === title).catch(
    () => undefined,
  );
  expect(await page.title()).toBe(title);
}

async function expectContestPage(page: Page, contest: ServiceContest): Promise<void> {
  const name = contest.event ?? '';
  await expectAt(
    page,
    contestPath(contest),
    () => statusCard(page).waitFor(),
    name === '' ? 'Quorvel' : `${name} · Quorvel`,
  );
  await page.getByRole('heading', { name }).waitFor();
}

async function expectHome(page: Page): Promise<void> {
  await expectAt(page, '/', () => home(page).waitFor(), 'Quorvel');
}

const expectSettings = (page: Page) =>
  expectAt(page, '/settings', () => settings(page).waitFor(), 'Settings · Quorvel');

// Files of the app that failed to load, by address: a nested address must not break a path.
let failedFiles: string[] = [];
beforeEach(() => (failedFiles = []));
afterEach(() => expect(failedFiles).toEqual([]));

/** Opens `path` as a typed-in address or a bookmark would. */
async function openAddress(path: string): Promise<Page> {
  const page = await newAppPage(session.context());
  page.on('response', (response) => {
    if (response.url().startsWith(appUrl) && response.status() >= 400) {
      failedFiles.push(response.url());
    }
  });
  await page.goto(new URL(path, appUrl).href);
  return page;
}

it('Back and Forward move between home, a contest and the settings, in step with the app', async () => {
  const page = await openApp(session.context());
  const [first] = session.answers().Live;
  await expectHome(page);
  // Another Live contest has the same name; the list's first card is this one.
  await contestCard(page, first.event ?? '')
    .first()
    .click();
  await expectContestPage(page, first);

  await page.goBack();
  await expectHome(page);
  await page.goForward();
  await expectContestPage(page, first);

  // The app's back arrow is a step back in the history too: Forward returns to the page.
  await backButton(page).click();
  await expectHome(page);
  await page.goForward();
  await expectContestPage(page, first);
  await backButton(page).click();

  await openSettings(page);
  await expectSettings(page);
  await page.goBack();
  await expectHome(page);
  await page.goForward();
  await expectSettings(page);
  await backButton(page).click();
  await expectHome(page);
  await contestList(page, 'Live').getByTestId('card').first().waitFor();
});

it.each(['settings', 'contest'])(
  'a reload of the %s address shows that page over the home screen',
  async (which) => {
    const [contest] = session.answers().Upcoming;
    const path = which === 'settings' ? '/settings' : contestPath(contest);
    const page = await openAddress(path);
    const expectPage = () =>
      which === 'settings' ? expectSettings(page) : expectContestPage(page, contest);
    await expectPage();
    await page.reload();
    await expectPage();

    await backButton(page).click();
    await expectHome(page);
    await tab(page, 'Upcoming').click();
    await contestCard(page, contest.event ?? '').waitFor();
    expect(await receivedQueries()).toHaveLength(6);
  },
);

it('a contest’s address waits for the lists, then shows the first contest with that id', async () => {
  // Upcoming answers at once and Live late: the page must still wait for Live, which comes first.
  const contest = session.answers().Upcoming[1];
  await setFaults({ live: { delayMs: 1500 } });
  const page = await openAddress(contestPath(contest));
  // The home screen waits below as well; the page's own card is the one on top.
  await page.getByText(statusCards.progress, { exact: true }).last().waitFor();
  expect(await statusCard(page).count()).toBe(0);
  expect(pathOf(page)).toBe(contestPath(contest));

  await expectContestPage(page, contest);
  expect(await receivedQueries()).toHaveLength(3);
  await backButton(page).click();
  await expectHome(page);
  await contestList(page, 'Live').getByTestId('card').first().waitFor();
  expect(await receivedQueries()).toHaveLength(3);
});

it.each([
  ['an id no list holds', '/contest/999999999', async () => {}],
  ['a key of an earlier run', '/contest/r0', async () => {}],
  [
    'failed queries',
    '/contest/1',
    () =>
      setFaults({ live: { status: 500 }, upcoming: { status: 500 }, completed: { status: 500 } }),
  ],
])('a contest’s address falls back to the home screen for %s', async (_, path, arrange) => {
  await arrange();
  const page = await openAddress(path);
  await expectHome(page);
  expect(await statusCard(page).count()).toBe(0);
});

it('a tap whose page was left while the page loaded leaves nothing for the next tap on that id', async () => {
  // Two contests of one id in Upcoming, and the contest page's chunk held back until released.
  const twin = (event: string, day: number) => ({
    id: 4242,
    event,
    resource: { id: 1, name: 'codeforces.com' },
    start: `2026-03-0${day}T12:00:00`,
    end: `2026-03-0${day}T14:00:00`,
    duration: 7200,
    href: 'https://codeforces.com/contests',
  });
  await setFaults({
    upcoming: {
      bodyText: JSON.stringify({
        meta: { limit: 100 },
        objects: [twin('First twin', 2), twin('Second twin', 3)],
      }),
    },
  });
  // The worker would answer from its own copy, out of the test's reach.
  const context = await session.context().browser()!.newContext({ serviceWorkers: 'block' });
  try {
    const page = await openApp(context);
    let release = () => {};
    const released = new Promise<void>((done) => (release = done));
    await page.route('**/_expo/static/js/**', async (route) => {
      await released;
      await route.continue();
    });
    await tab(page, 'Upcoming').click();
    await contestCard(page, 'First twin').click();
    await until('the contest address', async () => pathOf(page) === '/contest/4242');
    // The page waits for its chunk.
    await page.getByRole('progressbar').last().waitFor();
    expect(await page.getByRole('heading', { name: 'First twin' }).count()).toBe(0);
    await page.goBack();
    await expectHome(page);

    await contestCard(page, 'Second twin').click();
    release();
    await page.getByRole('heading', { name: 'Second twin' }).waitFor();
    expect(await page.getByRole('heading', { name: 'First twin' }).count()).toBe(0);
  } finally {
    await context.close();
  }
});
