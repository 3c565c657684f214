// `npm run demo [-- --screenshots DIR]`: the app on made-up contests. Starts the local stand-in
// of the contest service, builds the web app against it into .demo/web (never dist/), serves
// it on 127.0.0.1 and opens it in Chromium when there is a display. With --screenshots it
// instead saves every screen in both themes, headless, and exits. Ctrl-C, SIGTERM or the end of
// the command that started it stops everything.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Browser } from 'playwright-core';

import { tourScreens } from '../test/tour';
import {
  type BrowserWindow,
  findChromium,
  hasDisplay,
  launchHeadless,
  openWindow,
} from '../test/chromium';
import { startContestService } from '../contest-service/service';
import { ownBrowserCommand } from './browserCommand';
import { stopWithLauncher } from './launcher';
import { serveStatic } from './staticServer';
import { buildWeb } from '../build/webBuild';

const demoUser = 'demo';
// Accepted by the stand-in only; plainly not a key of any real account.
const demoKey = '0000000000000000000000000000000000000000';
const demoStoreLink = 'https://store.test/quorvel';
const webDir = '.demo/web';

type Stop = () => Promise<void>;
const stops: Stop[] = [];
let stopping = false;

/** Stops what was started, last first; a second Ctrl-C does not start it again. */
async function stopAll(): Promise<void> {
  if (stopping) return;
  stopping = true;
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
}

function onInterrupt(): void {
  console.log('\nStopping the demo…');
  void stopAll().then(() => process.exit(0));
}

async function takeScreenshots(appUrl: string, spkiHash: string, dir: string): Promise<void> {
  const browser: Browser = await launchHeadless(spkiHash);
  stops.push(() => browser.close());
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
  mkdirSync(dir, { recursive: true });
  await tourScreens(page, async (name) => {
    const file = join(dir, `${name}.png`);
    await page.screenshot({ path: file });
    console.log(`  ${file}`);
  });
}

function openInBrowser(appUrl: string, spkiHash: string): void {
  if (!findChromium()) {
    console.log('No Chromium found (PATH or CHROMIUM_PATH): open the address above yourself.');
    return;
  }
  if (!hasDisplay()) {
    console.log('No display ($DISPLAY or $WAYLAND_DISPLAY): open the address above yourself.');
    return;
  }
  const window: BrowserWindow = openWindow(appUrl, spkiHash);
  stops.push(() => window.close());
  void window.exited.then(() => {
    if (!stopping) console.log('The browser has closed; the demo keeps serving until Ctrl-C.');
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { screenshots: { type: 'string' } } });
  process.on('SIGINT', onInterrupt);
  process.on('SIGTERM', onInterrupt);
  stopWithLauncher(onInterrupt);

  const service = await startContestService({ port: 0, username: demoUser, apiKey: demoKey });
  stops.push(() => service.close());
  console.log(`Contest service stand-in at ${service.url}`);

  console.log(`Building the web app into ${webDir} …`);
  await buildWeb(webDir, {
    EXPO_PUBLIC_SERVICE_HOST: service.host,
    EXPO_PUBLIC_API_USERNAME: demoUser,
    EXPO_PUBLIC_API_KEY: demoKey,
    EXPO_PUBLIC_STORE_LINK: demoStoreLink,
  });
  const server = await serveStatic(webDir);
  stops.push(() => server.close());
  console.log(`\nQuorvel demo: ${server.url}`);

  if (values.screenshots !== undefined) {
    const dir = resolve(values.screenshots);
    console.log(`Saving screenshots to ${dir}:`);
    await takeScreenshots(server.url, service.spkiHash, dir);
    await stopAll();
    return;
  }
  console.log(
    'A browser of your own must trust the stand-in for this run, with a fresh profile:\n' +
      `  ${ownBrowserCommand(server.url, service.spkiHash)}`,
  );
  openInBrowser(server.url, service.spkiHash);
  console.log('Press Ctrl-C to stop.');
}

main().catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  await stopAll();
  process.exit(1);
});
