// The accessibility audit: axe-core, run inside the page, finds nothing serious or critical on
// any screen, in either theme. Colour contrast is one of its rules.
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { openApp, setUpAppSession } from './app';
import {
  backButton,
  contestList,
  dialogHeading,
  flipDarkTheme,
  openPlatformDialog,
  openSettings,
  statusCard,
  tab,
  type Theme,
  until,
} from '../tools/test/screens';

const session = setUpAppSession();

// The engine's own bundle from node_modules, run in the page by the test's own channel rather
// than as a script element, which the page's security policy refuses; nothing is fetched.
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface Audit {
  /** The serious and critical violations: rule, impact, count and the first element. */
  failures: string[];
  /** Texts whose contrast axe could measure and found sufficient. */
  contrastPassed: number;
}

/** Runs axe on the page as it is now. */
async function audit(page: Page): Promise<Audit> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const { violations, passes } = await axe.run(document, { resultTypes: ['violations'] });
    return {
      failures: violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map(({ id, impact, nodes: [first, ...rest] }) => {
          const where = `${first.target.join(' ')} ${first.html.slice(0, 160)}`;
          return `${id} (${impact}) ×${rest.length + 1}, first: ${where}`;
        }),
      contrastPassed: passes.find((p) => p.id === 'color-contrast')?.nodes.length ?? 0,
    };
  });
}

/** Audits each screen in turn, the way a user reaches it, and lists what failed where. */
async function auditScreens(page: Page, theme: Theme): Promise<string[]> {
  const failures: string[] = [];
  const check = async (screen: string) => {
    const { failures: found, contrastPassed } = await audit(page);
    failures.push(...found.map((failure) => `${theme} ${screen}: ${failure}`));
    // A layer over the whole window (even an empty, untouchable one) leaves axe unable to tell
    // any text's background, and so contrast unchecked without a word.
    if (contrastPassed === 0) failures.push(`${theme} ${screen}: no text's contrast measured`);
  };

  await tab(page, 'Live').click();
  await contestList(page, 'Live').getByTestId('card').first().waitFor();
  await check('home screen');

  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByLabel('Search contests').fill('round');
  await tab(page, 'Upcoming').click();
  await contestList(page, 'Upcoming').getByTestId('card').first().waitFor();
  await check('home screen while searching');
  await page.getByRole('button', { name: 'Close search', exact: true }).click();

  await contestList(page, 'Upcoming').getByTestId('card').first().click();
  await statusCard(page).waitFor();
  await until('the first countdown reading', async () =>
    (await statusCard(page).innerText()).includes(':'),
  );
  await check('contest page');
  await backButton(page).click();

  await openSettings(page);
  await check('settings page');
  await openPlatformDialog(page);
  await check('platform dialog');
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await dialogHeading(page).waitFor({ state: 'detached' });
  return failures;
}

it.each([412, 1280])(
  'finds no serious or critical violation on any screen, in the light and the dark theme, at %d px',
  async (width) => {
    const page = await openApp(session.context());
    await page.setViewportSize({ width, height: 860 });
    const failures = await auditScreens(page, 'light');
    // Into the dark theme the way a user gets there, then every screen again.
    await flipDarkTheme(page);
    await backButton(page).click();
    failures.push(...(await auditScreens(page, 'dark')));
    expect(failures).toEqual([]);
  },
);

it('announces the platform dialog as a modal dialog, named by its title', async () => {
  const page = await openApp(session.context());
  await openSettings(page);
  await openPlatformDialog(page);
  const dialog = page.getByRole('dialog', { name: 'Show contests from...', exact: true });
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  expect(await dialog.getByRole('checkbox').count()).toBeGreaterThan(1);
  await expect(dialog.getByRole('button', { name: 'OK', exact: true }).count()).resolves.toBe(1);
});
