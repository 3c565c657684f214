// A desktop window: each page keeps a centred column, its bars' contents too while their
// background spans the window, the dialog a width of its own, and a phone window looks as
// before. A contest's page shows its whole name.
import type { Locator, Page } from 'playwright-core';

import { openApp, setUpAppSession } from './app';
import {
  backButton,
  contestCard,
  scrollToCard,
  contestList,
  dialogHeading,
  openPlatformDialog,
  openSettings,
  settingsButton,
  statusCard,
  tab,
} from '../tools/test/screens';

const session = setUpAppSession();

interface Box {
  left: number;
  width: number;
  /** The room to the window's right edge. */
  right: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((element) => {
    const { left, width } = element.getBoundingClientRect();
    return { left, width, right: window.innerWidth - left - width };
  });
}

const centred = (box: Box) => Math.abs(box.left - box.right) <= 1;

/** The colour painted at a point of the window: the first background at or above what is there. */
const paintedAt = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([x, y]) => {
      for (let e = document.elementFromPoint(x, y); e; e = e.parentElement) {
        const colour = getComputedStyle(e).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    },
    [x, y],
  );

/** The middle of a locator's box, from the top of the window. */
const middleOf = (locator: Locator) =>
  locator.evaluate((element) => {
    const { top, height } = element.getBoundingClientRect();
    return top + height / 2;
  });

/** The box of the dialog's surface: the element around its heading as wide as its rows. */
const dialogBox = (page: Page) =>
  dialogHeading(page).evaluate((heading) => {
    let surface = heading.parentElement!;
    while (surface.parentElement && surface.getBoundingClientRect().width < 200) {
      surface = surface.parentElement;
    }
    for (let e = surface; e.parentElement; e = e.parentElement) {
      if (getComputedStyle(e).borderTopLeftRadius !== '0px') {
        surface = e;
        break;
      }
    }
    const { left, width } = surface.getBoundingClientRect();
    return { left, width, right: window.innerWidth - left - width };
  });

it.each([
  // The window, the pages' column, the dialog: 412 px is a phone, as before.
  [1280, 720, 560],
  [412, 412, 360],
])(
  'at %d px the pages keep a centred column of %d px and the dialog %d px',
  async (width, column, dialog) => {
    const page = await openApp(session.context());
    await page.setViewportSize({ width, height: 860 });

    // Cards keep their 8 px margins inside the column.
    const card = contestList(page, 'Live').getByTestId('card').first();
    await card.waitFor();
    const cardBox = await boxOf(card);
    expect([Math.round(cardBox.width), centred(cardBox)]).toEqual([column - 16, true]);

    // The bars: their background the window's width, their title, actions and tabs on the column.
    const margin = (width - column) / 2;
    const onColumn = async (locator: Locator) => {
      const box = await boxOf(locator);
      return box.left >= margin - 1 && box.right >= margin - 1;
    };
    expect(await onColumn(page.getByRole('heading', { name: 'Quorvel' }))).toBe(true);
    expect(await onColumn(settingsButton(page))).toBe(true);
    const tabs = page.getByRole('tablist');
    const tabsBox = await boxOf(tabs);
    expect([Math.round(tabsBox.width), centred(tabsBox)]).toEqual([column, true]);
    const titleBar = await boxOf(page.getByTestId('appbar-header-root-layer'));
    expect(Math.round(titleBar.width)).toBe(width);
    const tabsMiddle = await middleOf(tabs);
    expect(await paintedAt(page, 1, tabsMiddle)).toBe(await paintedAt(page, width / 2, tabsMiddle));

    await tab(page, 'Upcoming').click();
    await contestList(page, 'Upcoming').getByTestId('card').first().click();
    const status = await boxOf(statusCard(page));
    expect([Math.round(status.width), centred(status)]).toEqual([column - 16, true]);
    expect(await onColumn(backButton(page))).toBe(true);
    await backButton(page).click();

    await openSettings(page);
    expect(await onColumn(backButton(page))).toBe(true);
    const row = await boxOf(page.getByRole('button', { name: /^Contests/ }));
    expect([Math.round(row.width), centred(row)]).toEqual([column, true]);
    await openPlatformDialog(page);
    const box = await dialogBox(page);
    expect([Math.round(box.width), centred(box)]).toEqual([dialog, true]);
  },
);

it('each page gives the browser a title of its own', async () => {
  const page = await openApp(session.context());
  expect(await page.title()).toBe('Quorvel');
  const [contest] = session.answers().Upcoming;
  await tab(page, 'Upcoming').click();
  await contestCard(page, contest.event ?? '').click();
  await statusCard(page).waitFor();
  expect(await page.title()).toBe(`${contest.event} · Quorvel`);
  await backButton(page).click();
  await openSettings(page);
  expect(await page.title()).toBe('Settings · Quorvel');
});

it('a contest page shows a long name whole, on up to three lines', async () => {
  const page = await openApp(session.context());
  const longest = [...session.answers().Live, ...session.answers().Upcoming]
    .map((contest) => contest.event ?? '')
    .reduce((a, b) => (b.length > a.length ? b : a));
  const [title] = (['Live', 'Upcoming'] as const).filter((t) =>
    session.answers()[t].some((contest) => contest.event === longest),
  );
  await (await scrollToCard(page, title, longest)).click();
  const heading = page.getByRole('heading', { name: longest, exact: true });
  const shown = await heading.evaluate((element) => {
    const style = getComputedStyle(element);
    // The lines of text alone, inside the heading's padding.
    const textHeight =
      element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
    return {
      lines: Math.round(textHeight / parseFloat(style.lineHeight)),
      clipped:
        element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
    };
  });
  expect(shown.clipped).toBe(false);
  expect(shown.lines).toBeGreaterThan(1);
  expect(shown.lines).toBeLessThanOrEqual(3);
});
