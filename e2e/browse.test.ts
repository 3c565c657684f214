// Browsing the home screen: tabs, the platform filter, search, and each tab's scroll position.
import type { Page } from 'playwright-core';

import { expectListStartsWith, openApp, setUpAppSession } from './app';
import {
  backButton,
  choosePlatforms,
  contestList,
  openSettings,
  selectedTab,
  statusCards,
  tab,
  type TabTitle,
  tabTitles,
  until,
} from './screens';
import type { ServiceContest } from './service';

const session = setUpAppSession();

// The catalogue's names as the app looks for them in links (in lower case; the label
// "Codinggame" is looked for as the platform's own spelling).
const catalogueMatchNames = [
  'others',
  'codeforces',
  'codechef',
  'hackerearth',
  'hackerrank',
  'leetcode',
  'kaggle',
  'ctftime',
  'topcoder',
  'atcoder',
  'codingame',
  'binarysearch',
  'projecteuler',
  'spoj',
];

const namesNoPlatform = (contest: ServiceContest) =>
  !catalogueMatchNames.some((name) => (contest.href ?? '').includes(name));
const names = (name: string) => (contest: ServiceContest) => (contest.href ?? '').includes(name);

const containsText = (text: string) => (contest: ServiceContest) =>
  [contest.event, contest.resource.name].some((field) =>
    (field ?? '').toLowerCase().includes(text.toLowerCase()),
  );

async function expectEveryTab(
  page: Page,
  keep: (contest: ServiceContest) => boolean,
): Promise<void> {
  for (const title of tabTitles) {
    await tab(page, title).click();
    const kept = session.answers()[title].filter(keep);
    if (kept.length === 0) {
      await page.getByText(statusCards.empty, { exact: true }).waitFor();
      continue;
    }
    await expectListStartsWith(page, title, kept);
  }
}

it('shows each tab’s contests in the service’s order, with local start and end texts', async () => {
  const page = await openApp(session.context());
  for (const title of tabTitles) {
    await tab(page, title).click();
    await until(`${title} to be selected`, async () => (await selectedTab(page)) === title);
    await expectListStartsWith(page, title, session.answers()[title]);
  }
});

it.each([
  [['Others'], namesNoPlatform],
  [['Codeforces', 'Others'], (c: ServiceContest) => names('codeforces')(c) || namesNoPlatform(c)],
  [['Atcoder', 'Kaggle'], (c: ServiceContest) => names('atcoder')(c) || names('kaggle')(c)],
])('with %j chosen, every tab lists just their contests', async (labels, keep) => {
  const page = await openApp(session.context());
  await tab(page, 'Upcoming').click();
  await openSettings(page);
  await choosePlatforms(page, labels);
  await backButton(page).click();

  expect(await selectedTab(page)).toBe('Upcoming');
  await expectEveryTab(page, keep);
});

it('searches every tab by name or platform as the user types; closing ends it', async () => {
  const page = await openApp(session.context());
  const field = page.getByPlaceholder(' Search...');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await field.waitFor();
  expect(await page.getByRole('heading', { name: 'Quorvel' }).count()).toBe(0);
  // An open, empty field filters nothing.
  await expectListStartsWith(page, 'Live', session.answers().Live);

  await field.pressSequentially('CUP');
  await expectEveryTab(page, containsText('cup'));
  // Focusing the field again puts the caret at its start, so erase from the end.
  await field.press('End');
  await field.press('Backspace');
  await expectEveryTab(page, containsText('cu'));

  // Erasing by hand shows everything while the field stays open.
  await field.press('End');
  await field.press('Backspace');
  await field.press('Backspace');
  await expectEveryTab(page, () => true);
  expect(await field.isVisible()).toBe(true);

  await field.pressSequentially('no contest is called this');
  await page.getByText(statusCards.empty, { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Close search', exact: true }).click();
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
  await expectEveryTab(page, () => true);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  expect(await field.inputValue()).toBe('');
});

it('search mode and its text stay across tab switches and a visit to the settings', async () => {
  const page = await openApp(session.context());
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByPlaceholder(' Search...').pressSequentially('round');
  await tab(page, 'Completed').click();
  await openSettings(page);
  await backButton(page).click();

  expect(await page.getByPlaceholder(' Search...').inputValue()).toBe('round');
  await expectEveryTab(page, containsText('round'));
});

it('keeps each tab’s scroll position across tab switches', async () => {
  const page = await openApp(session.context());
  const scrollTop = (title: TabTitle) =>
    contestList(page, title).evaluate((list) => list.scrollTop);
  // Wheel steps, each waited for, as the list grows while it renders more cards.
  const scrollDown = async (title: TabTitle, steps: number) => {
    await tab(page, title).click();
    await contestList(page, title).getByTestId('card').first().hover();
    for (let step = 0; step < steps; step++) {
      const before = await scrollTop(title);
      await page.mouse.wheel(0, 400);
      await until(`${title} to scroll`, async () => (await scrollTop(title)) > before);
    }
    let last = -1;
    await until(`${title} to come to rest`, async () => {
      const now = await scrollTop(title);
      const resting = now === last;
      last = now;
      return resting;
    });
    return last;
  };

  const liveTop = await scrollDown('Live', 4);
  const upcomingTop = await scrollDown('Upcoming', 2);
  const expected: [TabTitle, number][] = [
    ['Completed', 0],
    ['Live', liveTop],
    ['Upcoming', upcomingTop],
    ['Live', liveTop],
  ];
  for (const [title, top] of expected) {
    await tab(page, title).click();
    await contestList(page, title).getByTestId('card').first().waitFor();
    await until(
      `${title} back at ${top}`,
      async () => Math.abs((await scrollTop(title)) - top) < 2,
    ).catch(() => undefined);
    expect([title, await scrollTop(title)]).toEqual([title, top]);
  }
});
