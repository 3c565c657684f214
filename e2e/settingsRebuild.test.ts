// A second web build right after the suite's own, with other settings and without --clear:
// Metro's cache is warm from the first, and the new bundle must carry the new settings and
// none of the old ones. The one extra build of the run.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { settingsFoundIn } from '../tools/build/build';
import { type BuildSettings, buildWeb } from '../tools/build/webBuild';
import { readRun } from './run';

const run = readRun();
const outputDir = 'e2e-dist/rebuilt';

const first = {
  EXPO_PUBLIC_SERVICE_HOST: new URL(run.serviceUrl).host,
  EXPO_PUBLIC_API_KEY: run.apiKey,
};
const scriptsDir = join(outputDir, '_expo/static/js/web');
const second: BuildSettings = {
  EXPO_PUBLIC_SERVICE_HOST: 'rebuilt.test:8443',
  EXPO_PUBLIC_API_USERNAME: 'second-account',
  EXPO_PUBLIC_API_KEY: 'b0d1'.repeat(10),
  EXPO_PUBLIC_STORE_LINK: 'https://store.test/second',
};

afterAll(() => rmSync(outputDir, { recursive: true, force: true }));

it('a rebuild with new settings carries the new ones and none of the old', async () => {
  await buildWeb(outputDir, second, { clear: false });
  expect(settingsFoundIn(outputDir, { ...second })).toEqual(Object.keys(second));
  expect(settingsFoundIn(outputDir, first)).toEqual([]);
  // The first build's user name is short enough to occur by chance: look for it as a whole string.
  const scripts = readdirSync(scriptsDir).map((name) =>
    readFileSync(join(scriptsDir, name), 'utf8'),
  );
  const asString = new RegExp(`(["'\`])${run.username.replace(/\W/g, '\\$&')}\\1`);
  expect(scripts.filter((text) => asString.test(text))).toEqual([]);
}, 240_000);
