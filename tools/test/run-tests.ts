// The whole test suite: unit tests under a zone with DST, the date-sensitive ones (named
// `*.tz.test.ts`) again under zones a fraction of an hour off UTC and UTC itself, the relay's tests once (real nginx
// processes; nothing in them depends on the zone), then the browser tests.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { findNginx } from '../../relay/nginxRun';
import { findChromium } from './chromium';
import { findEdgeTools } from '../../relay/deploy/edge/varnishRun';
import { findFirefox } from './firefox';
import { missingForWebKit } from './webkit';

const resultsDir = 'test-results';
mkdirSync(resultsDir, { recursive: true });

const placeholderSettings = {
  EXPO_PUBLIC_SERVICE_HOST: 'contests.test',
  EXPO_PUBLIC_API_USERNAME: 'tester',
  EXPO_PUBLIC_API_KEY: '0123456789abcdef0123456789abcdef01234567',
  EXPO_PUBLIC_STORE_LINK: 'https://store.test/quorvel',
};

interface Run {
  name: string;
  args: string[];
  env?: Record<string, string>;
}

// By name, not by folder: a test that must hold in every zone says so in its file name, so a
// move cannot drop it from these runs.
const timeSensitive = ['\\.tz\\.test\\.tsx?$'];
const runs: Run[] = [
  { name: 'unit (America/New_York)', args: [], env: { TZ: 'America/New_York' } },
  { name: 'dates (Asia/Kathmandu)', args: timeSensitive, env: { TZ: 'Asia/Kathmandu' } },
  { name: 'dates (UTC)', args: timeSensitive, env: { TZ: 'UTC' } },
];

if (findNginx()) {
  runs.push({ name: 'relay (nginx)', args: ['--config', 'relay/jest.config.js'] });
} else {
  console.error(
    [
      '',
      '!!! RELAY TESTS SKIPPED: no nginx found on PATH or in /usr/sbin.',
      '!!! Install it (Debian/Ubuntu: sudo apt-get install -y nginx).',
      '',
    ].join('\n'),
  );
  if (process.env.REQUIRE_NGINX === '1') {
    console.error('REQUIRE_NGINX=1: a missing nginx is a failure.');
    process.exit(1);
  }
}

// The edges' tests run in the relay's step, each suite skipping loudly without Varnish.
if (!findEdgeTools()) {
  console.error(
    [
      '',
      '!!! EDGE TESTS SKIPPED: no varnishd, varnishtest or hitch found on PATH or in /usr/sbin.',
      '!!! Install them (Debian/Ubuntu: sudo apt-get install -y varnish varnish-modules hitch).',
      '',
    ].join('\n'),
  );
  if (process.env.REQUIRE_VARNISH === '1') {
    console.error('REQUIRE_VARNISH=1: a missing Varnish or hitch is a failure.');
    process.exit(1);
  }
}

// Each engine's journeys need that engine; a missing one is skipped loudly, and is a failure
// where REQUIRE_BROWSER=1 (CI). The journey files skip themselves too, when run by hand.
const missingEngines = [
  ...(findFirefox() ? [] : ['Firefox (Debian: sudo apt-get install -y firefox-esr)']),
  ...(missingForWebKit().length === 0
    ? []
    : ['WebKit (Debian: sudo apt-get install -y webkit2gtk-driver xvfb)']),
];
const chromium = findChromium();
if (chromium) {
  runs.push({
    name: 'browser',
    args: ['--config', 'e2e/jest.config.js', '--runInBand'],
    // webdriverio, which drives WebKit, is an ES module that Jest loads only with this flag.
    env: {
      CHROMIUM_PATH: chromium,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --experimental-vm-modules`.trim(),
    },
  });
} else {
  missingEngines.unshift(
    'Chromium (Debian: sudo apt-get install -y chromium, or set CHROMIUM_PATH)',
  );
}
if (missingEngines.length > 0) {
  const message = [
    '',
    ...missingEngines.map((engine) => `!!! BROWSER TESTS SKIPPED: no ${engine}.`),
    ...(chromium ? [] : ['!!! Without Chromium no browser test runs at all.']),
    '',
  ].join('\n');
  console.error(message);
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('REQUIRE_BROWSER=1: a missing browser is a failure.');
    process.exit(1);
  }
}

let passed = 0;
let failed = 0;
let ok = true;
runs.forEach((run, i) => {
  const report = `${resultsDir}/jest-${i}.json`;
  console.log(`\n=== ${run.name} ===`);
  const result = spawnSync('npx', ['jest', ...run.args, '--json', `--outputFile=${report}`], {
    stdio: 'inherit',
    env: { ...process.env, ...placeholderSettings, ...run.env },
  });
  if (result.status !== 0) ok = false;
  try {
    const json = JSON.parse(readFileSync(report, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numTotalTests: number;
    };
    // A pattern that matches nothing would pass silently and test nothing.
    if (json.numTotalTests === 0) {
      console.error(`${run.name}: no test matched ${run.args.join(' ') || 'the defaults'}`);
      ok = false;
    }
    passed += json.numPassedTests;
    failed += json.numFailedTests;
  } catch {
    ok = false;
  }
});

writeFileSync(`${resultsDir}/summary.json`, JSON.stringify({ passed, failed, ok }));
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
