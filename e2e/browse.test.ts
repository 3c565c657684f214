// Browsing the home screen: tabs, the platform filter, search, and each tab's scroll position.
import type { Locator, Page } from 'playwright-core';

import { expectListStartsWith, openApp, setUpAppSession } from './app';
import {
  backButton,
  choosePlatforms,
  contestList,
  dialogPlatforms,
  listScrollTop,
  openSettings,
  scrollListDown,
  selectedTab,
  statusCards,
  tab,
  type TabTitle,
  tabTitles,
  until,
} from '../tools/test/screens';
import type { ServiceContest } from './service';

const session = setUpAppSession();

const namesNoPlatform = (contest: ServiceContest) =>
  !dialogPlatforms.some(({ match }) => (contest.href ?? '').includes(match));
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
  const scrollTop = (title: TabTitle) => listScrollTop(page, title);
  const scrollDown = (title: TabTitle, steps: number) => scrollListDown(page, title, steps);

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

describe('a saved scroll position', () => {
  const searchField = (page: Page) => page.getByPlaceholder(' Search...');

  async function search(page: Page, text: string) {
    if (!(await searchField(page).isVisible())) {
      await page.getByRole('button', { name: 'Search', exact: true }).click();
    }
    await searchField(page).fill('');
    await searchField(page).pressSequentially(text);
  }

  async function expectBackAt(page: Page, title: TabTitle, top: number) {
    await until(
      `${title} back at ${top}`,
      async () => Math.abs((await listScrollTop(page, title)) - top) < 2,
    ).catch(() => undefined);
    expect(await listScrollTop(page, title)).toBe(top);
  }

  it('survives a search that matches nothing, and is back once the search is erased', async () => {
    const page = await openApp(session.context());
    const top = await scrollListDown(page, 'Live', 4);
    await search(page, 'no contest is called this');
    await page.getByText(statusCards.empty, { exact: true }).waitFor();

    await searchField(page).fill('');
    await contestList(page, 'Live').getByTestId('card').first().waitFor();
    await expectBackAt(page, 'Live', top);
  });

  // The user's ways up the list from its end, none of them a drag or a touch.
  const scrollUp: [string, (page: Page, list: Locator) => Promise<void>][] = [
    [
      'the wheel',
      async (page, list) => {
        await list.getByTestId('card').first().hover();
        await page.mouse.wheel(0, -300);
      },
    ],
    [
      'the keyboard',
      async (page, list) => {
        // Onto a card still in view, as the Tab key would, so the focus alone moves nothing.
        await list
          .getByTestId('card')
          .last()
          .evaluate((card) =>
            card.closest<HTMLElement>('[tabindex]')?.focus({ preventScroll: true }),
          );
        await page.keyboard.press('PageUp');
      },
    ],
    [
      'the scroll bar',
      // The test browser hides scroll bars, so this is what dragging one gives the page: the
      // mouse pressed on the list itself, then the list scrolling.
      async (_, list) => {
        await list.evaluate((node) => {
          node.dispatchEvent(
            new PointerEvent('pointerdown', {
              bubbles: true,
              pointerType: 'mouse',
              isPrimary: true,
            }),
          );
          node.scrollTop -= 300;
        });
      },
    ],
  ];

  it.each(scrollUp)(
    'gives way to the user’s first scroll (%s) on a list too short to get back to it',
    async (_, scrollListUp) => {
      const page = await openApp(session.context());
      // A platform with a handful of live contests: a list that scrolls, but not as far.
      const live = session.answers().Live;
      const platform = [...new Set(live.map((c) => c.resource.name ?? ''))].find((name) => {
        const count = live.filter(containsText(name)).length;
        return name !== '' && count >= 8 && count <= 20;
      });
      if (platform === undefined)
        throw new Error('The stand-in has no platform with 8 to 20 live contests');
      await scrollListDown(page, 'Live', 10);
      // Searched from another tab, so the Live list comes back short with its offset still saved.
      await tab(page, 'Upcoming').click();
      await search(page, platform);
      // The page's timers wait from here on, so the list's attempts to get back run only once the
      // user has scrolled.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await tab(page, 'Live').click();
      const list = contestList(page, 'Live');
      await list.getByTestId('card').first().waitFor();
      const end = await list.evaluate((node) => node.scrollHeight - node.clientHeight);
      expect(end).toBeGreaterThan(300);
      await page.clock.runFor(200);
      await until(
        'the short list to reach its end',
        async () => (await listScrollTop(page, 'Live')) >= end - 1,
      );

      await scrollListUp(page, list);
      // Keys and the wheel scroll smoothly; a list pulled back while that runs would still end
      // up where the animation was heading.
      let last = end;
      await until('the user’s scroll to move the list and end', async () => {
        const now = await listScrollTop(page, 'Live');
        const resting = now < end - 1 && now === last;
        last = now;
        return resting;
      });
      // Long past the time the list would keep trying to get back to its saved offset.
      await page.clock.runFor(3000);
      expect(await listScrollTop(page, 'Live')).toBe(last);
    },
  );
});

it('raises a card while it is pressed, and opens its page when let go', async () => {
  const page = await openApp(session.context());
  const card = contestList(page, 'Live').getByTestId('card').first();
  await card.waitFor();
  const shadow = () => card.evaluate((element) => getComputedStyle(element).boxShadow);
  const resting = await shadow();
  await card.hover();
  await page.mouse.down();
  await until('the card to rise', async () => (await shadow()) !== resting);
  await page.mouse.up();
  await backButton(page).waitFor();
});
