// `npm run demo [-- --port N] [--service-port N] [--screenshots DIR]`: the app on made-up
// contests. Starts the local stand-in of the contest service, builds the web app against it into
// .demo/web (never dist/), serves it on 127.0.0.1 (on free ports unless told which) and opens it
// in Chromium when there is a display. With --screenshots it instead saves every screen in both
// themes, headless, and exits. Ctrl-C, SIGTERM or the end of the command that started it stops
// everything. Its service worker keeps no page: on a chosen port, a worker left by an earlier run
// would otherwise start that run's page, which asks that run's stand-in, long gone.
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
import { confirmFree, parsePort, UsageError } from './ports';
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

const usage =
  'Usage: npm run demo -- [--port N] [--service-port N] [--screenshots DIR]\n' +
  '  Serves the app at http://127.0.0.1:N/ and its stand-in at https://127.0.0.1:N (any free\n' +
  '  ports unless given); with --screenshots, saves every screen to DIR instead and exits.';

/** The command line, its ports checked free before the build takes its time. */
async function readArgs(): Promise<{
  screenshots?: string;
  port?: number;
  servicePort?: number;
}> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        screenshots: { type: 'string' },
        port: { type: 'string' },
        'service-port': { type: 'string' },
      },
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const port = parsePort(values.port, '--port');
  const servicePort = parsePort(values['service-port'], '--service-port');
  if (port !== undefined && port === servicePort) {
    throw new UsageError(`--port and --service-port are both ${port}: they need a port each.`);
  }
  await confirmFree(port, '--port');
  await confirmFree(servicePort, '--service-port');
  return { screenshots: values.screenshots, port, servicePort };
}

async function main(): Promise<void> {
  const { screenshots, port, servicePort } = await readArgs();
  process.on('SIGINT', onInterrupt);
  process.on('SIGTERM', onInterrupt);
  stopWithLauncher(onInterrupt);

  const service = await startContestService({
    port: servicePort ?? 0,
    username: demoUser,
    apiKey: demoKey,
  });
  stops.push(() => service.close());
  console.log(`Contest service stand-in at ${service.url}`);

  console.log(`Building the web app into ${webDir} …`);
  await buildWeb(
    webDir,
    {
      EXPO_PUBLIC_SERVICE_HOST: service.host,
      EXPO_PUBLIC_API_USERNAME: demoUser,
      EXPO_PUBLIC_API_KEY: demoKey,
      EXPO_PUBLIC_STORE_LINK: demoStoreLink,
    },
    { workerKeepsPage: false },
  );
  const server = await serveStatic(webDir, port ?? 0);
  stops.push(() => server.close());
  console.log(`\nQuorvel demo: ${server.url}`);

  if (screenshots !== undefined) {
    const dir = resolve(screenshots);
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
  // A port taken after it was checked (the build takes a while) is the user's to choose again.
  const badUse =
    error instanceof UsageError || (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  if (badUse) console.error(usage);
  await stopAll();
  process.exit(badUse ? 2 : 1);
});
