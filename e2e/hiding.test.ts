// Hiding in the browser: a contest hidden from its page and brought back from settings, and
// the longest length shown kept over a reload, in both themes; the notice and both dialogs
// pass axe.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { appUrl, openApp, setUpAppSession } from './app';
import {
  backButton,
  contestCard,
  contestList,
  flipDarkTheme,
  homeThemeParts,
  openSettings,
  statusCard,
  statusCards,
  tab,
  type TabTitle,
  type Theme,
  themeOf,
  until,
} from '../tools/test/screens';

const session = setUpAppSession();

// The engine's own bundle from node_modules, evaluated in the page; nothing is fetched.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** The serious and critical violations axe finds on the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(({ id, impact, nodes }) => `${id} (${impact}) ×${nodes.length}: ${nodes[0].html}`);
  });
}

/** Keeps a picture of the page beside the other screens' (test-results/screenshots/). */
async function keepScreenshot(page: Page, name: string): Promise<void> {
  const dir = join('test-results', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

/** The app in `theme`, switched through the settings as a user would, on the home screen. */
async function openInTheme(theme: Theme): Promise<Page> {
  const page = await openApp(session.context());
  if (theme === 'dark') {
    await openSettings(page);
    await flipDarkTheme(page);
    await backButton(page).click();
  }
  return page;
}

/** Whether a search for `text` in the tab finds nothing at all. */
async function searchFindsNothing(page: Page, title: TabTitle, text: string): Promise<boolean> {
  await tab(page, title).click();
  await button(page, 'Search').click();
  await page.getByLabel('Search contests').fill(text);
  const cards = contestList(page, title).getByTestId('card');
  const empty = page.getByText(statusCards.empty, { exact: true });
  await until(
    `the search for "${text}" in ${title}`,
    async () => (await cards.count()) > 0 || (await empty.count()) > 0,
  );
  const found = await empty.count();
  await button(page, 'Close search').click();
  return found > 0;
}

const themes: Theme[] = ['light', 'dark'];

it.each(themes)('hides a contest, lists it in settings and shows it again (%s)', async (theme) => {
  const page = await openInTheme(theme);
  // The first upcoming contest with a name of its own.
  const names = Object.values(session.answers()).flatMap((tab) => tab.map((c) => c.event));
  const target = session
    .answers()
    .Upcoming.find((c) => c.event && names.filter((name) => name === c.event).length === 1);
  const name = target!.event!;

  await tab(page, 'Upcoming').click();
  await contestCard(page, name).click();
  await statusCard(page).waitFor();
  await button(page, 'Hide contest').click();
  const notice = page.getByText('Contest hidden', { exact: true });
  await notice.waitFor();
  await until('the notice faded in', () =>
    notice.evaluate((text) => {
      for (let e: Element | null = text; e; e = e.parentElement) {
        if (getComputedStyle(e).opacity !== '1') return false;
      }
      return true;
    }),
  );
  await keepScreenshot(page, `${theme}-contest-hidden`);
  expect(await seriousViolations(page)).toEqual([]);
  await contestCard(page, name).waitFor({ state: 'detached' });
  expect(await searchFindsNothing(page, 'Upcoming', name)).toBe(true);
  // Its own address still opens its page, which offers to show it again.
  await page.goto(new URL(`/contest/${target!.id}`, appUrl).href);
  await button(page, 'Show contest').waitFor();
  await backButton(page).click();
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();

  await openSettings(page);
  await page.getByText('1 hidden; tap to show them again.', { exact: true }).waitFor();
  await button(page, /^Hidden contests/).click();
  await page.getByRole('heading', { name: 'Hidden contests' }).waitFor();
  await keepScreenshot(page, `${theme}-hidden-contests`);
  expect(await seriousViolations(page)).toEqual([]);
  await button(page, `Show ${name}`).click();
  await button(page, `Show ${name}`).waitFor({ state: 'detached' });
  await button(page, 'DONE').click();
  await page.getByRole('heading', { name: 'Hidden contests' }).waitFor({ state: 'detached' });
  await page.getByText('none hidden.', { exact: true }).waitFor();
  expect(await button(page, /^Hidden contests/).getAttribute('aria-disabled')).toBe('true');

  await backButton(page).click();
  // The address's load began on the Live tab.
  await tab(page, 'Upcoming').click();
  await contestCard(page, name).waitFor();
  expect(await themeOf(...homeThemeParts(page))).toBe(theme);
});

it.each(themes)('keeps the longest contest shown over a reload (%s)', async (theme) => {
  const page = await openInTheme(theme);
  const answers = session.answers();
  const longer = (title: TabTitle) =>
    answers[title].find((c) => c.event && (c.duration ?? 0) > 86_400)!.event!;
  const [liveLong, upcomingLong] = [longer('Live'), longer('Upcoming')];
  expect(await searchFindsNothing(page, 'Upcoming', upcomingLong)).toBe(false);

  await openSettings(page);
  const heading = page.getByRole('heading', { name: 'Longest contest shown' });
  // Escape keeps the choice.
  await button(page, /^Longest contest shown/).click();
  await heading.waitFor();
  await page.keyboard.press('Escape');
  await heading.waitFor({ state: 'detached' });
  await page.getByText('any length', { exact: true }).waitFor();
  await button(page, /^Longest contest shown/).click();
  await heading.waitFor();
  expect(await page.getByRole('radio', { name: 'Any length' }).getAttribute('aria-checked')).toBe(
    'true',
  );
  await keepScreenshot(page, `${theme}-longest-contest`);
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('radio', { name: '1 day', exact: true }).click();
  await heading.waitFor({ state: 'detached' });
  await page.getByText('1 day', { exact: true }).waitFor();

  for (const reloaded of [false, true]) {
    if (reloaded) {
      await page.reload();
      await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
    } else {
      await backButton(page).click();
    }
    expect(await searchFindsNothing(page, 'Live', liveLong)).toBe(true);
    expect(await searchFindsNothing(page, 'Upcoming', upcomingLong)).toBe(true);
    expect(await themeOf(...homeThemeParts(page))).toBe(theme);
  }
  await openSettings(page);
  await page.getByText('1 day', { exact: true }).waitFor();
});
