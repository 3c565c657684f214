// The web build's service worker: it keeps the app's own files (the shell: HTML, scripts, fonts,
// icons, manifest) so a later visit starts without the network. It routes nothing else, so the
// contest service's requests go to the network as if there were no worker. Offline, the tabs
// show the lists the app itself kept, with their age, and the error card where it kept none. It
// also shows the reminders the relay pushes, with a script of the app's own that it loads.
import { createHash } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { generateSW } from 'workbox-build';

import type * as Esbuild from 'esbuild';

export const serviceWorkerFile = 'sw.js';

// Addresses that are not the app's, so a missing file gets its 404 rather than the page. Workbox
// tests them on the path with its query. A file's last segment has an extension:
const fileAddress = /^[^?]*\/[^/?]*\.[^/?]+(?:\?.*)?$/;
// The contest service's path, when the relay serves the app beside it, and the relay's health
// address, which a monitor must see answered by the relay itself.
const serviceAddress = /^\/api\//;
const healthAddress = /^\/healthz(?:\?.*)?$/;

export interface ServiceWorkerSummary {
  /** Files kept for offline starts. */
  count: number;
  /** Their bytes in all. */
  size: number;
}

/**
 * Workbox bundles the worker from a file in a temporary folder of its own (made by its `tempy`)
 * and leaves it there. The folders it makes while a worker is written are noted, and removed
 * once no worker is being written any more (builds may run side by side in one process).
 */
const madeFolders = (() => {
  const tempy = createRequire(require.resolve('workbox-build'))('tempy') as {
    directory: (options?: object) => string;
  };
  const made: string[] = [];
  let writing = 0;
  const make = tempy.directory;
  tempy.directory = (options) => {
    const folder = make(options);
    if (writing > 0) made.push(folder);
    return folder;
  };
  return async <T>(work: () => Promise<T>): Promise<T> => {
    writing++;
    try {
      return await work();
    } finally {
      if (--writing === 0)
        for (const folder of made.splice(0)) rmSync(folder, { recursive: true, force: true });
    }
  };
})();

export interface WorkerOptions {
  /**
   * Whether the worker answers the app's addresses with the page it keeps, so the app starts
   * offline (the default). Off for a build whose page must always come from its server: the
   * demo's, whose page names a stand-in that is gone once its run stops, while a later run on
   * the same port is another build.
   */
  keepsPage?: boolean;
}

/** Writes `sw.js` into the exported web app in `dir`, precaching what the export holds. */
export function writeServiceWorker(
  dir: string,
  options: WorkerOptions = {},
): Promise<ServiceWorkerSummary> {
  return madeFolders(() => generateWorker(dir, options));
}

/** The reminders' script for the worker, bundled by tsx's esbuild. */
const reminderScriptEntry = join(__dirname, '..', '..', 'src', 'reminders', 'worker.ts');

/**
 * Bundles the reminders' part of the worker (push, click) into `dir` under a name hashed from
 * its contents, so a new one is a new file, as the app's scripts are; returns the name.
 */
async function writeReminderScript(dir: string): Promise<string> {
  const esbuild = createRequire(require.resolve('tsx/package.json'))('esbuild') as typeof Esbuild;
  const { outputFiles } = await esbuild.build({
    entryPoints: [reminderScriptEntry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const bytes = outputFiles[0].contents;
  const name = `reminders-worker.${createHash('sha256').update(bytes).digest('hex').slice(0, 20)}.js`;
  writeFileSync(join(dir, name), bytes);
  return name;
}

async function generateWorker(
  dir: string,
  { keepsPage = true }: WorkerOptions,
): Promise<ServiceWorkerSummary> {
  const reminderScript = await writeReminderScript(dir);
  const kept = keepsPage ? 'html,js' : 'js';
  const { count, size, warnings } = await generateSW({
    // Loaded at the worker's start, beside Workbox's own code.
    importScripts: [reminderScript],
    globDirectory: dir,
    globPatterns: [`**/*.{${kept},css,json,ttf,otf,woff,woff2,png,ico,svg}`],
    // The worker itself, and the export's own record, which the app never loads.
    globIgnores: [serviceWorkerFile, 'metadata.json', '**/*.map'],
    swDest: join(dir, serviceWorkerFile),
    // Every address of the app is the one page; files' and the contest service's go to the server.
    ...(keepsPage
      ? {
          navigateFallback: '/index.html',
          navigateFallbackDenylist: [fileAddress, serviceAddress, healthAddress],
        }
      : {}),
    // The bundle is larger than Workbox's default limit of 2 MiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Hashed names change with their contents, so the name alone tells a new version, and such
    // a file is asked for without bypassing the browser's cache (the relay lets it keep them a
    // year). Scripts are `index-<hash>.js`, assets `name.<hash>.png`.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{20,}\./,
    // A new build takes over at once: its first load installs it, the next one runs it.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One file to serve, no workbox-*.js beside it.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (warnings.length > 0) {
    throw new Error(`service worker for ${dir}: ${warnings.join('; ')}`);
  }
  return { count, size };
}
