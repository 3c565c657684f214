// A worker kept from an earlier build on the same address: the demo's build (whose worker keeps
// no page) starts the later build's page at once, while a build that keeps its page, as the
// app's own does for offline starts, starts the earlier one until its update is taken.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

import { writeGzipCopies } from '../tools/build/gzipCopies';
import { writeServiceWorker } from '../tools/build/serviceWorker';
import { serveStatic } from '../tools/dev/staticServer';
import { connectBrowser, newAppContext } from './app';
import { readRun } from './run';

let browser: Browser;
let folder: string;
beforeAll(async () => (browser = await connectBrowser()));
afterAll(() => browser?.close());
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'quorvel-builds-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A copy of the run's build whose page is marked `name`, with a worker written for it. */
async function buildCopy(name: string, keepsPage: boolean): Promise<string> {
  const dir = join(folder, name);
  cpSync(readRun().webDir, dir, { recursive: true });
  const page = join(dir, 'index.html');
  writeFileSync(page, readFileSync(page, 'utf8').replace('<html', `<html data-build="${name}"`));
  await writeServiceWorker(dir, { keepsPage });
  writeGzipCopies(dir);
  return dir;
}

it.each([
  ['keeps no page (the demo’s)', 'later', false],
  ['keeps its page', 'earlier', true],
])('a worker that %s starts the %s build', async (_, expected, keepsPage) => {
  const [earlier, later] = [
    await buildCopy('earlier', keepsPage),
    await buildCopy('later', keepsPage),
  ];
  const context = await newAppContext(browser);
  try {
    const first = await serveStatic(earlier);
    const page = await context.newPage();
    await page.goto(first.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await first.close();

    const second = await serveStatic(later, Number(new URL(first.url).port));
    try {
      await page.goto(second.url);
      expect(await page.evaluate(() => document.documentElement.dataset.build)).toBe(expected);
    } finally {
      await second.close();
    }
  } finally {
    await context.close();
  }
});
