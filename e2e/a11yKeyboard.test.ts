// The keyboard: every control Tab reaches shows where focus is, in the theme's primary colour;
// the bottom bar tells which tab is selected; dialogs and pages keep and give back the focus.
import type { Locator, Page } from 'playwright-core';

import { darkColors, lightColors } from '../src/theme/colors';
import { localTexts, openApp, setUpAppSession } from './app';
import {
  backButton,
  contestCard,
  contestList,
  darkThemeSwitch,
  dialogHeading,
  flipDarkTheme,
  openPlatformDialog,
  openSettings,
  platformLabels,
  platformRow,
  selectedTab,
  settingsButton,
  statusCard,
  tab,
  tabTitles,
  type Theme,
  until,
} from '../tools/test/screens';

const session = setUpAppSession();

const rgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};
const primary: Record<Theme, string> = {
  light: rgb(lightColors.primary),
  dark: rgb(darkColors.primary),
};

interface Focused {
  /** Role (or the tag) and accessible name (or the text). */
  control: string;
  /** The outline drawn around it, as "<width> <style> <colour>". */
  outline: string;
  /** Whether what carries the outline has a size and is not transparent. */
  shown: boolean;
}

/** What has keyboard focus now, and the outline drawn for it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement ?? document.body;
    // A switch's focusable input lies invisibly over its track, which carries the outline.
    const drawn = element.matches('input[role=switch]') ? element.parentElement! : element;
    const style = getComputedStyle(drawn);
    const box = drawn.getBoundingClientRect();
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name = element.getAttribute('aria-label') ?? (element.textContent ?? '').slice(0, 40);
    return {
      control: `${role} ${name}`.trim(),
      outline: `${style.outlineWidth} ${style.outlineStyle} ${style.outlineColor}`,
      shown: box.width > 0 && box.height > 0 && style.opacity !== '0',
    };
  });
}

/** Presses `key` `count` times, noting each stop. */
async function press(page: Page, key: string, count: number): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    stops.push(await focused(page));
  }
  return stops;
}

/**
 * Walks `count` controls from `first` with Tab and back to it with Shift+Tab, so that each one,
 * the first included, is reached by the keyboard; gives the stops in order, the last stop's
 * and the first's once, the others twice (as they were met on the way there and back).
 */
async function walk(page: Page, first: Locator, count: number) {
  await first.focus();
  const there = await press(page, 'Tab', count - 1);
  const back = await press(page, 'Shift+Tab', count - 1);
  return { order: [back[back.length - 1], ...there], all: [...there, ...back] };
}

/** The stops that do not show the theme's 2 px outline; empty when every one does. */
function unmarked(stops: Focused[], theme: Theme): Focused[] {
  const expected = `2px solid ${primary[theme]}`;
  return stops.filter((stop) => stop.outline !== expected || !stop.shown);
}

const controls = (stops: Focused[]) => stops.map((stop) => stop.control);

// The platform dialog's Tab stops: a checkbox per platform, then CANCEL and OK.
const dialogStops = platformLabels.length + 2;

async function walkScreens(page: Page, theme: Theme): Promise<void> {
  await tab(page, 'Live').click();
  await contestList(page, 'Live').getByTestId('card').first().waitFor();

  // Home: the two app bar buttons, then the cards; and the three tabs.
  const bar = await walk(page, page.getByRole('button', { name: 'Search', exact: true }), 4);
  expect(controls(bar.order).slice(0, 2)).toEqual(['button Search', 'button Settings']);
  expect(controls(bar.order.slice(2))).toEqual([
    // The cards, named by what they read.
    expect.stringMatching(/^button \S/),
    expect.stringMatching(/^button \S/),
  ]);
  const tabs = await walk(page, tab(page, 'Live'), 3);
  expect(controls(tabs.order)).toEqual(['tab Live', 'tab Upcoming', 'tab Completed']);
  expect(unmarked([...bar.all, ...tabs.all], theme)).toEqual([]);

  // The search field keeps no border and no outline.
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  const search = await walk(page, page.getByLabel('Search contests'), 2);
  const [field, closeSearch] = search.order;
  expect([field.control, closeSearch.control]).toEqual([
    'input Search contests',
    'button Close search',
  ]);
  expect(unmarked([closeSearch], theme)).toEqual([]);
  expect(field.outline).toMatch(/^\S+ none /);
  expect(
    await page
      .getByLabel('Search contests')
      .evaluate((input) => getComputedStyle(input).borderTopWidth),
  ).toBe('0px');
  await page.getByRole('button', { name: 'Close search', exact: true }).click();

  // A contest's page: back, the link, hiding and "Add to Calendar".
  await tab(page, 'Upcoming').click();
  await contestList(page, 'Upcoming').getByTestId('card').first().click();
  await statusCard(page).waitFor();
  const contest = await walk(page, backButton(page), 4);
  expect(controls(contest.order)).toEqual([
    'button Back',
    'button Open link',
    'button Hide contest',
    'button Add to Calendar',
  ]);
  expect(unmarked(contest.all, theme)).toEqual([]);
  await backButton(page).click();

  // Settings: back, the switch, the rows ("Hidden contests" is disabled with nothing hidden).
  await openSettings(page);
  const settings = await walk(page, backButton(page), 5);
  expect(controls(settings.order)).toEqual([
    'button Back',
    'switch Dark Theme',
    expect.stringMatching(/^button Contests/),
    expect.stringMatching(/^button Longest contest shown/),
    expect.stringMatching(/^button Share/),
  ]);
  expect(unmarked(settings.all, theme)).toEqual([]);

  // The platform dialog: its rows and its two buttons.
  await openPlatformDialog(page);
  const dialog = await walk(page, platformRow(page, platformLabels[0]), dialogStops);
  expect(controls(dialog.order).filter((c) => c.startsWith('checkbox '))).toEqual(
    platformLabels.map((label) => `checkbox ${label}`),
  );
  expect(controls(dialog.order).slice(-2)).toEqual(['button CANCEL', 'button OK']);
  expect(unmarked(dialog.all, theme)).toEqual([]);
  await page.keyboard.press('Escape');
  await dialogHeading(page).waitFor({ state: 'detached' });
}

it('every control Tab reaches shows a 2 px outline in the primary colour, in both themes', async () => {
  const page = await openApp(session.context());
  await walkScreens(page, 'light');
  await flipDarkTheme(page);
  await backButton(page).click();
  await walkScreens(page, 'dark');
});

/** The tab whose icon is drawn in the brand blue, read from the drawing alone. */
function tabDrawnSelected(page: Page): Promise<(string | undefined)[]> {
  return Promise.all(
    tabTitles.map((title) =>
      tab(page, title).evaluate((item) => {
        const shown = (element: Element | null): boolean => {
          for (let e = element; e && e !== item; e = e.parentElement) {
            if (getComputedStyle(e).opacity === '0') return false;
          }
          return true;
        };
        const blue = [...item.querySelectorAll('[aria-hidden=true]')].some(
          (glyph) => getComputedStyle(glyph).color === 'rgb(33, 150, 243)' && shown(glyph),
        );
        return blue ? (item.getAttribute('aria-label') ?? '') : undefined;
      }),
    ),
  ).then((titles) => titles.filter(Boolean));
}

it('the bar says which tab is selected, the one drawn in blue, also when chosen by keyboard', async () => {
  const page = await openApp(session.context());
  expect(await selectedTab(page)).toBe('Live');
  expect(await tabDrawnSelected(page)).toEqual(['Live']);

  await tab(page, 'Completed').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('tab', { name: 'Completed', selected: true }).waitFor();
  expect(await selectedTab(page)).toBe('Completed');
  expect(await page.getByRole('tab', { selected: false }).count()).toBe(2);
  expect(await tabDrawnSelected(page)).toEqual(['Completed']);
});

// The keyboard as a user without a mouse meets it: the platform dialog holds the focus while open
// and gives it back, Space works where Enter does, cards are buttons, and Back returns the focus
// to what opened the page.

const focusedControl = async (page: Page) => (await focused(page)).control;
const contestsRow = (page: Page) => page.getByRole('button', { name: /^Contests/ });
const isChecked = (row: Locator) => row.evaluate((r) => r.getAttribute('aria-checked') === 'true');

async function openDialogByKeyboard(page: Page): Promise<void> {
  await contestsRow(page).focus();
  await page.keyboard.press('Enter');
  await dialogHeading(page).waitFor();
}

it('the platform dialog takes the focus, cycles it among its controls, and gives it back', async () => {
  const page = await openApp(session.context());
  await openSettings(page);
  await openDialogByKeyboard(page);
  await until(
    'focus in the dialog',
    async () => (await focusedControl(page)) === `checkbox ${platformLabels[0]}`,
  );

  // Every row, CANCEL and OK, then round again; nothing behind the dialog in between.
  const forward = controls(await press(page, 'Tab', dialogStops));
  expect(forward.slice(-4)).toEqual([
    `checkbox ${platformLabels[platformLabels.length - 1]}`,
    'button CANCEL',
    'button OK',
    `checkbox ${platformLabels[0]}`,
  ]);
  expect(forward.filter((stop) => !/^(checkbox|button (CANCEL|OK)$)/.test(stop))).toEqual([]);
  expect(controls(await press(page, 'Shift+Tab', 2))).toEqual(['button OK', 'button CANCEL']);

  await page.keyboard.press('Escape');
  await dialogHeading(page).waitFor({ state: 'detached' });
  await until('focus back on the row', async () =>
    (await focusedControl(page)).startsWith('button Contests'),
  );
  expect(await focusedControl(page)).toMatch(/^button Contests/);

  // Closed with OK too, focus goes back to the row.
  await openDialogByKeyboard(page);
  await page.getByRole('button', { name: 'OK', exact: true }).focus();
  await page.keyboard.press('Enter');
  await dialogHeading(page).waitFor({ state: 'detached' });
  await until('focus back on the row', async () =>
    (await focusedControl(page)).startsWith('button Contests'),
  );
});

it('Space ticks a dialog row without scrolling, as Enter does, and works the settings page', async () => {
  const page = await openApp(session.context());
  await openSettings(page);

  // The switch, and the row that opens the dialog.
  await darkThemeSwitch(page).focus();
  await page.keyboard.press('Space');
  await until('the dark theme', () => darkThemeSwitch(page).isChecked());
  await contestsRow(page).focus();
  await page.keyboard.press('Space');
  await dialogHeading(page).waitFor();

  const row = platformRow(page, 'Atcoder');
  await row.focus();
  // How far the list the row sits in is scrolled.
  const scrolled = () =>
    row.evaluate((r) => {
      for (let e = r.parentElement; e; e = e.parentElement) {
        const overflow = getComputedStyle(e).overflowY;
        if (overflow === 'auto' || overflow === 'scroll') return e.scrollTop;
      }
      return window.scrollY;
    });
  const before = { checked: await isChecked(row), scrollTop: await scrolled() };
  await page.keyboard.press('Space');
  await until('the row to tick', async () => (await isChecked(row)) !== before.checked);
  expect(await scrolled()).toBe(before.scrollTop);
  await page.keyboard.press('Enter');
  await until('the row to untick', async () => (await isChecked(row)) === before.checked);
  expect(await dialogHeading(page).count()).toBe(1);
});

it('a card is a button named by its contest, and Back gives the focus back to it', async () => {
  const page = await openApp(session.context());
  const [contest] = session.answers().Upcoming;
  const [start, end] = [localTexts(contest.start), localTexts(contest.end)];
  await tab(page, 'Upcoming').click();
  await contestCard(page, contest.event ?? '').waitFor();
  // The texts it reads, in order.
  const name =
    `${contest.event} ${contest.resource.name} ` +
    `Start ${start.date} ${start.time} End ${end.date} ${end.time}`;
  const card = contestList(page, 'Upcoming').getByRole('button', { name, exact: true });
  expect(await card.count()).toBe(1);

  await card.focus();
  await page.keyboard.press('Space');
  await statusCard(page).waitFor();
  await page.getByRole('button', { name: 'Add to Calendar', exact: true }).waitFor();
  await backButton(page).focus();
  await page.keyboard.press('Enter');
  await until('focus back on the card', () => card.evaluate((c) => c === document.activeElement));

  // And on the settings button after the settings page.
  await settingsButton(page).focus();
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
  await backButton(page).focus();
  await page.keyboard.press('Enter');
  await until(
    'focus back on Settings',
    async () => (await focusedControl(page)) === 'button Settings',
  );
});
