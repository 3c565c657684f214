// Installable and quick to start again: the manifest and its icons, and the service worker that
// keeps the app's own files but never the contest service's answers (the app keeps the lists
// itself, and shows how old they are).
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { serveStatic, type StaticServer } from '../tools/dev/staticServer';
import { writeServiceWorker } from '../tools/build/serviceWorker';
import { writeGzipCopies } from '../tools/build/gzipCopies';
import { appUrl, newAppPage, openApp, serviceUrl, setUpAppSession } from './app';
import { readRun } from './run';
import {
  backButton,
  contestList,
  darkThemeSwitch,
  openSettings,
  statusCard,
  statusCards,
  tab,
  tabTitles,
  until,
} from '../tools/test/screens';
import { receivedQueries, resetService } from './service';

const session = setUpAppSession();
const { webDir } = readRun();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function fetchFromApp(page: Page, path: string) {
  const response = await page.request.get(new URL(path, page.url()).href);
  expect([path, response.status()]).toEqual([path, 200]);
  return response;
}

it('links a manifest naming the app, its colours and its icons at 192 and 512 px', async () => {
  const page = await openApp(session.context());
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2196F3');
  const href = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
  const manifest = await (await fetchFromApp(page, href)).json();

  expect(manifest).toMatchObject({
    name: 'Quorvel',
    short_name: 'Quorvel',
    start_url: '/',
    display: 'standalone',
    theme_color: '#2196F3',
    background_color: '#f8f9ff',
  });
  const icons = manifest.icons as ManifestIcon[];
  expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of icons) {
    const response = await fetchFromApp(page, new URL(icon.src, new URL(href, appUrl)).pathname);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(pngSize(await response.body())).toBe(icon.sizes);
  }
});

const controller = (page: Page) =>
  page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

/** Waits until the worker is installed with every file it keeps, and runs. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

it('the service worker controls the second load and answers only the app’s addresses', async () => {
  const page = await openApp(session.context());
  await workerReady(page);
  await page.reload();
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
  expect(await controller(page)).toBe(new URL('/sw.js', appUrl).href);

  // The app's addresses open the kept page; a file's address, or the contest service's when the
  // relay serves the app too, is the server's to answer, a missing file with 404.
  const navigations: [string, { status: number; fromServiceWorker: boolean }][] = [
    ['/settings', { status: 200, fromServiceWorker: true }],
    ['/missing.png', { status: 404, fromServiceWorker: false }],
    ['/icons/missing.svg?v=2', { status: 404, fromServiceWorker: false }],
    // This server has no service under /api/, so it answers with the page itself.
    ['/api/v4/contest/', { status: 200, fromServiceWorker: false }],
    // Nor the relay's health address, which a monitor must get from the relay itself.
    ['/healthz', { status: 200, fromServiceWorker: false }],
  ];
  for (const [path, expected] of navigations) {
    const response = await page.goto(new URL(path, appUrl).href);
    expect([
      path,
      { status: response?.status(), fromServiceWorker: response?.fromServiceWorker() },
    ]).toEqual([path, expected]);
  }
});

const keptLine = (page: Page) => page.getByText(/^(Updated .* ago|Not updated: .*)$/);

it('offline, a reload starts the app from its kept files and each tab shows its kept contests', async () => {
  const context = session.context();
  const page = await openApp(context);
  await contestList(page, 'Live').getByTestId('card').first().waitFor();
  await workerReady(page);
  await until('the three lists to be kept', () =>
    page.evaluate(() =>
      ['live', 'upcoming', 'completed'].every((kind) =>
        localStorage.getItem(`quorvel-kept.${kind}`),
      ),
    ),
  );
  await resetService();

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
  for (const title of tabTitles) {
    await tab(page, title).click();
    await contestList(page, title).getByTestId('card').first().waitFor();
    await page.getByText(/^Not updated: contests as of \d\d:\d\d$/).waitFor();
  }
  // A contest's address reloaded offline opens its page from the kept record.
  const [contest] = session.answers().Upcoming;
  await page.goto(new URL(`/contest/${contest.id}`, appUrl).href);
  await page.getByRole('heading', { name: contest.event ?? '' }).waitFor();
  await statusCard(page).waitFor();
  // Nothing reached the service: the worker made no request of its own for the app.
  expect(await receivedQueries()).toEqual([]);

  // Back online, a reload shows the fresh lists without the line.
  await context.setOffline(false);
  await page.goto(appUrl);
  for (const title of tabTitles) {
    await tab(page, title).click();
    await contestList(page, title).getByTestId('card').first().waitFor();
    await until('the fresh list', async () => (await keptLine(page).count()) === 0);
  }
  expect(await receivedQueries()).toHaveLength(3);
});

it('a first visit with the service out of reach shows the error card in each tab', async () => {
  const context = session.context();
  const service = new URL(serviceUrl).origin;
  await context.route(
    (url) => url.origin === service,
    (route) => route.abort('internetdisconnected'),
  );
  const page = await openApp(context);
  for (const title of tabTitles) {
    await tab(page, title).click();
    await page.getByText(statusCards.error, { exact: true }).waitFor();
  }
  expect(await keptLine(page).count()).toBe(0);
});

/** The revision under which the worker in `dir` keeps the page. */
function indexRevision(dir: string): string {
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const found = /url:"index\.html",revision:"([0-9a-f]+)"/.exec(worker);
  if (!found) throw new Error(`${dir}/sw.js keeps no index.html`);
  return found[1];
}

/** A copy of the build in a folder of its own, served by a server the test can stop. */
function servedCopy(): { dir: () => string; url: () => string; stop: () => Promise<void> } {
  let dir = '';
  let server: StaticServer | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-build-'));
    cpSync(webDir, dir, { recursive: true });
    server = await serveStatic(dir);
  });
  const stop = async () => {
    await server?.close();
    server = undefined;
  };
  afterAll(async () => {
    await stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return { dir: () => dir, url: () => server?.url ?? '', stop };
}

describe('a second visit with the app’s own server stopped', () => {
  const copy = servedCopy();

  it('opens the home screen, a contest page and settings from the worker’s copies', async () => {
    const context = session.context();
    const first = await newAppPage(context);
    const url = copy.url();
    await first.goto(url);
    await first.getByRole('heading', { name: 'Quorvel' }).waitFor();
    await workerReady(first);
    await first.close();
    await copy.stop();

    const page = await newAppPage(context);
    const scripts: { url: string; fromServiceWorker: boolean }[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/_expo/static/js/'))
        scripts.push({ url: response.url(), fromServiceWorker: response.fromServiceWorker() });
    });
    await page.goto(url);
    // The service still answers: the lists come in as on any visit.
    await contestList(page, 'Live').getByTestId('card').first().click();
    await statusCard(page).waitFor();
    await backButton(page).click();
    await openSettings(page);
    await darkThemeSwitch(page).waitFor();

    const pages = ['contest', 'settings'].map((name) =>
      scripts.some(({ url: script }) =>
        new URL(script).pathname.split('/').pop()?.startsWith(name),
      ),
    );
    expect(pages).toEqual([true, true]);
    expect(scripts.filter((script) => !script.fromServiceWorker)).toEqual([]);
  });
});

describe('a new build', () => {
  const copy = servedCopy();

  it('is picked up: the first reload installs it, the second runs it', async () => {
    const url = copy.url();
    const page = await newAppPage(session.context());
    const buildMark = () =>
      page.evaluate(
        () => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? null,
      );
    await page.goto(url);
    await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
    await workerReady(page);
    await page.reload();
    expect(await controller(page)).toBe(new URL('/sw.js', url).href);

    const dir = copy.dir();
    const index = join(dir, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="build" content="new" /></head>'),
    );
    await writeServiceWorker(dir);
    // A new build's compressed copies too: a server sends those to a browser that takes gzip.
    writeGzipCopies(dir);

    await page.reload();
    await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
    expect(await buildMark()).toBeNull();
    // That load found the new worker; it takes over once it holds the new page.
    const revision = indexRevision(dir);
    await until(
      'the new worker to take over',
      () =>
        page.evaluate(async (wanted) => {
          const registration = await navigator.serviceWorker.getRegistration();
          if (!registration || registration.installing || registration.waiting) return false;
          if (registration.active?.state !== 'activated') return false;
          for (const name of await caches.keys()) {
            const kept = await (await caches.open(name)).keys();
            if (kept.some((request) => request.url.includes(wanted))) return true;
          }
          return false;
        }, `index.html?__WB_REVISION__=${revision}`),
      20_000,
    );
    await page.reload();
    await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
    expect(await buildMark()).toBe('new');
  });
});
