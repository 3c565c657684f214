// The worker's list of kept files: what a hashed name already tells is not asked for again.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { serviceWorkerFile, writeServiceWorker } from './serviceWorker';

/**
 * 32 hex digits, more than the 20 in a row that `dontCacheBustURLsMatching` asks for.
 */
const hash = '0123456789abcdef0123456789abcdef';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-worker-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(path: string, text: string) {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
}

it('keeps hashed files under their name alone and the others under a revision', async () => {
  const files = {
    'index.html': '<html></html>',
    'manifest.json': '{}',
    [`_expo/static/js/web/index-${hash}.js`]: 'main();',
    [`_expo/static/js/web/settings-${hash}.js`]: 'page();',
    [`assets/assets/icons/atcoder.${hash}.png`]: 'png',
  };
  for (const [path, text] of Object.entries(files)) write(path, text);
  await writeServiceWorker(dir);

  const worker = readFileSync(join(dir, serviceWorkerFile), 'utf8');
  const kept = Object.fromEntries(
    [...worker.matchAll(/url:"([^"]+)",revision:(null|"[0-9a-f]+")/g)].map(([, url, revision]) => [
      url,
      revision !== 'null',
    ]),
  );
  // The reminders' script, loaded by the worker, is kept under its hashed name too.
  const [, reminderScript] =
    /importScripts\("(reminders-worker\.[0-9a-f]{20}\.js)"\)/.exec(worker) ?? [];
  expect(existsSync(join(dir, reminderScript))).toBe(true);
  expect(kept).toEqual({
    [reminderScript]: false,
    'index.html': true,
    'manifest.json': true,
    [`_expo/static/js/web/index-${hash}.js`]: false,
    [`_expo/static/js/web/settings-${hash}.js`]: false,
    [`assets/assets/icons/atcoder.${hash}.png`]: false,
  });
});

it('leaves none of the temporary folders it bundles the worker in behind', async () => {
  // Workbox's own maker of temporary folders, as the worker's writer finds it.
  const tempy = createRequire(require.resolve('workbox-build'))('tempy') as {
    directory: () => string;
  };
  const made = jest.spyOn(tempy, 'directory');
  write('index.html', '<html></html>');
  // Two at once: the first to end leaves the other's folder alone until it is done.
  await Promise.all([writeServiceWorker(dir), writeServiceWorker(dir)]);
  const folders = made.mock.results.map(({ value }) => value as string);
  made.mockRestore();
  expect(folders).toHaveLength(2);
  expect(folders.filter((folder) => existsSync(folder))).toEqual([]);
  expect(readFileSync(join(dir, serviceWorkerFile), 'utf8')).toContain('index.html');
});
