// The page's security policy as the build wrote it, enforced by Chromium: no screen of a visit
// trips it or logs an error, the frame in the HTML looks as it does without any policy, and what
// the policy is for holds: a script added to the page, or an inline script changed after the
// build, does not run.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

import { headersFor, parseHeadersFile } from '../node/headersFile';
import { serveStatic } from '../tools/dev/staticServer';
import { observatoryScore } from '../tools/test/observatory';
import { appUrl, newAppPage, openApp, serviceNow, serviceUrl, setUpAppSession } from './app';
import { readRun } from './run';
import { setFaults } from './service';
import {
  backButton,
  contestList,
  dialogHeading,
  flipDarkTheme,
  openPlatformDialog,
  openSettings,
  statusCard,
  tab,
  themeOf,
  until,
} from '../tools/test/screens';

const session = setUpAppSession();
const { webDir } = readRun();

interface Violation {
  directive: string;
  blocked: string;
}

/**
 * Every violation of the policy in the context's pages, kept in the page and logged as an error
 * (so a reload, which empties the page's list, still leaves its line in the console).
 */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: { directive: string; blocked: string }[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({ directive: event.effectiveDirective, blocked: event.blockedURI });
      console.error(`policy violation: ${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: Violation[] }).policyViolations);

/** The directives violated: the header's policy and the page's own each report theirs. */
const directivesOf = (found: Violation[]) => [...new Set(found.map((v) => v.directive))];

/** The console's errors and the pages' uncaught errors of every page in the context. */
function collectErrors(context: BrowserContext): string[] {
  const errors: string[] = [];
  context.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.page()?.url()}: ${message.text()}`);
  });
  context.on('weberror', (error) => errors.push(`uncaught: ${error.error().message}`));
  return errors;
}

it('raises no violation and logs no error anywhere on a visit, nor on the worker’s next one', async () => {
  // An upcoming contest far enough ahead to offer reminders.
  const startMs = Math.ceil(serviceNow.getTime() / 1000) * 1000 + 20 * 60_000;
  const text = (ms: number) => new Date(ms).toISOString().slice(0, 19);
  const contest = { id: 4242, resource: { name: 'atcoder.jp' }, event: 'Policy Round' };
  const upcoming = { ...contest, start: text(startMs), end: text(startMs + 7_200_000) };
  await setFaults({ upcoming: { bodyText: JSON.stringify({ objects: [upcoming] }) } });
  const context = session.context();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: new URL(appUrl).origin,
  });
  await recordViolations(context);
  const errors = collectErrors(context);
  const page = await openApp(context);
  await contestList(page, 'Live').getByTestId('card').first().waitFor();

  // A contest's page (its own chunk, fetched at the press) with its reminders card.
  await tab(page, 'Upcoming').click();
  await contestList(page, 'Upcoming').getByTestId('card').first().click();
  await statusCard(page).waitFor();
  await page.getByText('Remind me', { exact: true }).waitFor();
  await backButton(page).click();

  // Settings (another chunk), the platform dialog, share, and the dark theme's home screen.
  await openSettings(page);
  await openPlatformDialog(page);
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await dialogHeading(page).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /^Share/ }).click();
  await page.getByText('Copied to clipboard').waitFor();
  await flipDarkTheme(page);
  await backButton(page).click();
  await contestList(page, 'Upcoming').getByTestId('card').first().waitFor();
  expect(await violations(page)).toEqual([]);

  // The next visit, at each address, from the worker's kept files.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  for (const address of ['/', '/settings', `/contest/${contest.id}`]) {
    const response = await page.goto(new URL(address, appUrl).href);
    expect([address, response?.fromServiceWorker()]).toEqual([address, true]);
    await page.getByRole('heading').first().waitFor();
    await until(
      `${address} to draw its page`,
      async () => (await page.getByRole('button').count()) > 0,
    );
    expect(await violations(page)).toEqual([]);
  }
  expect(errors).toEqual([]);
});

/** The page as its HTML draws it, the app's scripts never arriving, with animations stopped. */
async function frameShot(context: BrowserContext, dark: boolean): Promise<Buffer> {
  if (dark) await context.addInitScript(() => localStorage.setItem('quorvel.isDark', 'true'));
  const page = await newAppPage(context);
  await page.route('**/_expo/static/js/**', (route) => route.abort());
  await page.goto(appUrl);
  const title = page.getByRole('heading', { name: 'Quorvel' });
  await title.waitFor();
  expect(await themeOf(title, page.getByRole('tablist'))).toBe(dark ? 'dark' : 'light');
  return page.screenshot({ animations: 'disabled' });
}

it.each([false, true])(
  'draws the frame in the HTML as it looks without any policy (dark: %s)',
  async (dark) => {
    const browser = session.context().browser()!;
    const contexts = await Promise.all(
      [false, true].map((bypassCSP) =>
        browser.newContext({ locale: 'en-US', viewport: { width: 1280, height: 860 }, bypassCSP }),
      ),
    );
    try {
      const [enforced, bare] = await Promise.all(contexts.map((c) => frameShot(c, dark)));
      expect(enforced.equals(bare)).toBe(true);
    } finally {
      await Promise.all(contexts.map((c) => c.close()));
    }
  },
);

it('gets A+ from the Observatory’s scoring for the page and its headers as an HTTPS host sends them', () => {
  const rules = parseHeadersFile(readFileSync(join(webDir, '_headers'), 'utf8'));
  const { score, grade, outcomes } = observatoryScore({
    headers: Object.fromEntries(headersFor(rules, '/')),
    html: readFileSync(join(webDir, 'index.html'), 'utf8'),
    https: true,
    redirection: 'to-https',
  });
  expect(outcomes.filter((outcome) => outcome.modifier < 0)).toEqual([]);
  expect({ score, grade }).toEqual({ score: 130, grade: 'A+' });
});

describe('what the policy blocks', () => {
  it.each([
    ['an inline script', ''],
    ["a script from the service's origin", `${serviceUrl}/injected.js`],
  ])('does not run %s that a script adds to the page', async (_, src) => {
    const context = session.context();
    await recordViolations(context);
    const page = await openApp(context);
    await page.evaluate((source) => {
      const script = document.createElement('script');
      if (source) script.src = source;
      else script.textContent = 'window.injected = true';
      document.head.append(script);
    }, src);
    await until('the violation', async () => (await violations(page)).length > 0);
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
    expect(directivesOf(await violations(page))).toEqual(['script-src-elem']);
  });

  it('runs no inline script changed after the build', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-edited-'));
    cpSync(webDir, dir, { recursive: true });
    rmSync(join(dir, 'index.html.gz'));
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    const themePick = '(function(){var e=document.documentElement';
    expect(page).toContain(themePick);
    writeFileSync(
      join(dir, 'index.html'),
      page.replace(themePick, `window.edited=true;${themePick}`),
    );
    const server = await serveStatic(dir);
    try {
      const context = session.context();
      await recordViolations(context);
      const tab = await newAppPage(context);
      await tab.goto(server.url);
      await until('the violation', async () => (await violations(tab)).length > 0);
      expect(await tab.evaluate(() => 'edited' in window)).toBe(false);
      // The theme pick never ran; the page's other scripts did.
      expect(await tab.evaluate(() => document.documentElement.hasAttribute('data-theme'))).toBe(
        false,
      );
      expect(directivesOf(await violations(tab))).toEqual(['script-src-elem']);
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
