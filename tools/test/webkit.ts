// Finds Debian's WebKitGTK driver and MiniBrowser and drives them with webdriverio in classic
// WebDriver mode (WebKitWebDriver speaks no BiDi), in an Xvfb display of its own: MiniBrowser
// has no headless mode. Nothing is downloaded; everything started here is stopped by `close`.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { remote } from 'webdriverio';

import { findExecutable, isExecutable } from '../../node/executables';

export function findWebKitDriver(): string | undefined {
  const named = process.env.WEBKIT_DRIVER_PATH;
  if (named) return isExecutable(named) ? named : undefined;
  return findExecutable(['WebKitWebDriver']);
}

export function findMiniBrowser(): string | undefined {
  const named = process.env.WEBKIT_MINIBROWSER_PATH;
  if (named) return isExecutable(named) ? named : undefined;
  // Debian puts it under the multiarch folder, others under libexec.
  const list = (dir: string) => {
    try {
      return readdirSync(dir);
    } catch {
      return [];
    }
  };
  const versions = (dir: string) =>
    list(dir)
      .filter((name) => name.startsWith('webkit2gtk-4.'))
      .map((name) => join(dir, name, 'MiniBrowser'));
  const candidates = [
    ...list('/usr/lib').flatMap((arch) => versions(join('/usr/lib', arch))),
    ...versions('/usr/libexec'),
  ];
  return candidates.find(isExecutable);
}

export function findXvfb(): string | undefined {
  return findExecutable(['Xvfb']);
}

/** What is missing to run WebKit here, or nothing. */
export function missingForWebKit(): string[] {
  return [
    findWebKitDriver() ? [] : ['WebKitWebDriver'],
    findMiniBrowser() ? [] : ['MiniBrowser'],
    findXvfb() ? [] : ['Xvfb'],
  ].flat();
}

/** Without this, GTK keeps MiniBrowser's window at least 447 px wide for its header bar. */
const narrowWindowCss = 'headerbar *, box, button, entry { min-width: 0; padding: 0; margin: 0 }\n';

function exited(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.once('error', () => done());
  });
}

/** Signals a detached child's whole process group: the driver's browser and its helpers too. */
async function stopGroup(child: ChildProcess): Promise<void> {
  const gone = exited(child);
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, name);
    } catch {
      // Already gone.
    }
  };
  signal('SIGTERM');
  const timer = setTimeout(() => signal('SIGKILL'), 3000);
  await gone;
  clearTimeout(timer);
  // Helpers that outlive their leader still carry its group.
  signal('SIGKILL');
}

interface Display {
  name: string;
  stop(): Promise<void>;
}

/** An Xvfb server on the first free display, which it reports once it is ready. */
function startXvfb(): Promise<Display> {
  const xvfb = findXvfb();
  if (!xvfb) throw new Error('No Xvfb found on PATH.');
  const child = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'], detached: true },
  );
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let number = '';
    const timer = setTimeout(() => {
      void stopGroup(child);
      reject(new Error(`Xvfb named no display within 10 s: ${errors.trim()}`));
    }, 10_000);
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      number += chunk.toString();
      if (!number.includes('\n')) return;
      clearTimeout(timer);
      resolve({ name: `:${number.trim()}`, stop: () => stopGroup(child) });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb exited with ${code} before naming a display: ${errors.trim()}`));
    });
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

export interface WebKitSession {
  browser: WebdriverIO.Browser;
  close(): Promise<void>;
}

/**
 * One MiniBrowser under WebKitWebDriver with a page `viewport` in size. It keeps its storage and
 * service workers for as long as it runs, so start one per test file.
 */
export interface WebKitOptions {
  viewport?: { width: number; height: number };
  /** Variables on top of this process's environment, e.g. the zone as TZ. */
  env?: Record<string, string>;
}

export async function startWebKit({
  viewport = { width: 412, height: 860 },
  env = {},
}: WebKitOptions = {}): Promise<WebKitSession> {
  const driverPath = findWebKitDriver();
  const binary = findMiniBrowser();
  if (!driverPath || !binary)
    throw new Error(`WebKit is missing: ${missingForWebKit().join(', ')}`);
  const home = mkdtempSync(join(tmpdir(), 'quorvel-webkit-'));
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), narrowWindowCss);
  const display = await startXvfb();
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${port}`, '--host=127.0.0.1'], {
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      ...env,
      DISPLAY: display.name,
      XDG_CONFIG_HOME: home,
      XDG_CACHE_HOME: home,
    },
  });
  const stopAll = async () => {
    await stopGroup(driver);
    await display.stop();
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const browser = await remote({
      hostname: '127.0.0.1',
      port,
      path: '/',
      logLevel: 'error',
      connectionRetryCount: 20,
      connectionRetryTimeout: 30_000,
      // WebKitGTK's own capability is unknown to webdriverio's types.
      capabilities: {
        browserName: 'MiniBrowser',
        acceptInsecureCerts: true,
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': { binary, args: ['--automation'] },
      } as WebdriverIO.Capabilities,
    });
    await fitViewport(browser, viewport);
    return {
      browser,
      close: async () => {
        // A driver stuck on a command would never end the session; the processes go anyway.
        await Promise.race([
          browser.deleteSession().catch(() => undefined),
          new Promise((done) => setTimeout(done, 5000).unref()),
        ]);
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/** Sizes the window so the page itself gets `viewport`, whatever the window's frame takes. */
async function fitViewport(
  browser: WebdriverIO.Browser,
  viewport: { width: number; height: number },
): Promise<void> {
  await browser.setWindowSize(viewport.width, viewport.height);
  const inner = await browser.execute(() => [window.innerWidth, window.innerHeight]);
  await browser.setWindowSize(2 * viewport.width - inner[0], 2 * viewport.height - inner[1]);
}
