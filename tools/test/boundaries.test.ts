/** @jest-environment node */
// The layout's rules in .dependency-cruiser.cjs, cruised over a small planted tree: each rule
// fires on the import planted to break it, and on nothing the layout allows.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const repository = resolve(__dirname, '../..');
const cruiser = join(repository, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const cruiseTimeoutMs = 60_000;

/** An import the layout forbids: the file that makes it, what it reaches, the rule that says so. */
type Plant = [rule: string, from: string, to: string];

const planted: Plant[] = [
  ['lib-is-pure', 'src/lib/clock.ts', 'node_modules/react-native/index.js'],
  ['lib-is-pure', 'src/lib/clock.ts', 'src/contests/keys.ts'],
  ['contests-are-the-core', 'src/contests/records.ts', 'node_modules/react-native/index.js'],
  ['contests-are-the-core', 'src/contests/records.ts', 'src/config.ts'],
  ['contests-are-the-core', 'src/contests/records.ts', 'src/platform/links.ts'],
  ['contests-are-the-core', 'src/contests/records.ts', 'src/lists/kinds.ts'],
  ['platform-is-a-device-layer', 'src/platform/links.ts', 'src/preferences/catalogue.ts'],
  ['features-below-screens', 'src/feeds/subscribeRow.tsx', 'src/multiselect.tsx'],
  ['features-below-screens', 'src/navigation/routes.ts', 'src/page.tsx'],
  ['features-below-screens', 'src/lib/clock.ts', 'src/tabs.tsx'],
  ['lib-is-pure', 'src/lib/clock.ts', 'src/tabs.tsx'],
  ['only-main-starts-the-shell', 'src/components/restart.ts', 'src/shell/shell.tsx'],
  ['only-main-starts-the-shell', 'src/tabs.tsx', 'src/shell/laterPages.tsx'],
  ['later-pages-stay-apart', 'src/tabs.tsx', 'src/contest.tsx'],
  ['later-pages-stay-apart', 'src/page.tsx', 'src/settings.tsx'],
  // A circle is reported once, at the edge where the cruise first closes it.
  ['no-circular', 'src/contests/keys.ts', 'src/contests/phase.ts'],
  ['node-is-shared', 'node/securityPolicy.ts', 'tools/build/webPage.ts'],
  ['node-is-shared', 'node/securityPolicy.ts', 'src/lib/text.ts'],
  ['relay-ships-alone', 'relay/nginxRun.ts', 'tools/test/chromium.ts'],
  ['relay-ships-alone', 'relay/relay.ts', 'e2e/app.ts'],
  ['relay-ships-alone', 'relay/relay.ts', 'relay/test/testing.ts'],
  ['relay-ships-alone', 'relay/guard/server.ts', 'relay/watch.fast.test.ts'],
  ['tools-serve-the-browser-tests', 'tools/dev/demo.ts', 'e2e/tour.ts'],
  ['tools-serve-the-browser-tests', 'tools/build/build.test.ts', 'e2e/app.ts'],
];

/** The fixture tree: each file with the imports it makes, planted or allowed. */
const files: Record<string, string[]> = {
  // Planted, as listed above.
  'src/lib/clock.ts': [
    "import 'react-native';",
    "import '../contests/keys';",
    "import '../tabs';",
    "import './text';",
  ],
  'src/platform/links.ts': ["import '../preferences/catalogue';", "import '../lib/text';"],
  'src/feeds/subscribeRow.tsx': ["import '../multiselect';", "import '../preferences/catalogue';"],
  'src/navigation/routes.ts': ["import '../page';"],
  'src/components/restart.ts': ["import '../shell/shell';"],
  'src/contests/records.ts': [
    "import 'react-native';",
    "import '../config';",
    "import '../platform/links';",
    "import '../lists/kinds';",
    "import '../lib/text';",
    "import '../preferences/catalogue';",
  ],
  'src/contests/keys.ts': ["import './phase';"],
  'src/contests/phase.ts': ["import './keys';"],
  'node/securityPolicy.ts': [
    "import '../tools/build/webPage';",
    "import '../src/lib/text';",
    "import './html';",
  ],
  'tools/dev/demo.ts': [
    "import '../../e2e/tour';",
    "import '../test/tour';",
    "import '../../node/executables';",
  ],
  'tools/build/build.test.ts': ["import '../../e2e/app';"],
  'relay/nginxRun.ts': ["import '../tools/test/chromium';", "import '../node/executables';"],
  'relay/relay.ts': [
    "import '../e2e/app';",
    "import './test/testing';",
    "import './nginxRun';",
    "import '../src/contests/keys';",
  ],
  'relay/guard/server.ts': ["import '../watch.fast.test';", "import '../nginxRun';"],
  // Allowed: the shell's own imports, a screen reading features and a type of a later page,
  // a feature reading a feature and pure code, the app's lists reading the core, the relay reading
  // node/ and the core, node/ read by the tools and the browser tests, the browser tests reading
  // the tools and the relay's test support, and tests, which may reach anywhere (but a tool's
  // test into the browser tests).
  'src/main.tsx': ["import './shell/shell';", "import './preferences/catalogue';"],
  'src/shell/shell.tsx': ["import './laterPages';", "import '../tabs';"],
  'src/shell/laterPages.tsx': ["import '../contest';", "import '../settings';"],
  'src/tabs.tsx': [
    "import './shell/laterPages';",
    "import './contest';",
    "import type {} from './settings';",
    "import './theme/themes';",
  ],
  'src/page.tsx': ["import './settings';"],
  'src/contest.tsx': ["import './page';", "import './navigation/routes';"],
  'src/settings.tsx': ["import './feeds/subscribeRow';", "import './multiselect';"],
  'src/multiselect.tsx': ["import './theme/themes';"],
  'src/theme/themes.ts': ["import '../lib/text';"],
  'src/lists/kinds.ts': ["import '../contests/keys';"],
  'src/config.ts': [],
  'src/preferences/catalogue.ts': [],
  'src/lib/text.ts': [],
  'src/lib/clock.test.ts': ["import 'react-native';", "import '../tabs';"],
  'src/testing/render.tsx': ["import '../shell/shell';", "import '../contest';"],
  'src/feeds/subscribeRow.test.tsx': ["import '../settings';"],
  'node/html.ts': [],
  'node/executables.ts': [],
  'node/securityPolicy.test.ts': ["import '../tools/build/webPage';"],
  'tools/build/webPage.ts': ["import '../../node/html';"],
  'tools/test/tour.ts': [],
  'e2e/tour.ts': ["import '../tools/test/tour';", "import '../node/executables';"],
  'e2e/app.ts': ["import '../tools/test/tour';", "import '../relay/test/testing';"],
  'tools/test/chromium.ts': ["import '../../node/executables';"],
  'relay/test/testing.ts': [
    "import '../../tools/contest-service/service';",
    "import '../nginxRun';",
  ],
  'relay/watch.fast.test.ts': ["import './test/testing';", "import '../tools/test/chromium';"],
  'tools/contest-service/service.ts': ["import '../../node/executables';"],
};

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/** The folders the fixture has code in, cruised as `npm run lint` cruises the repository's. */
const folders = ['src', 'relay', 'tools', 'e2e', 'node'];

/** Every rule broken in the tree at `root`, as [rule, from, to]. */
function cruise(root: string): Plant[] {
  const run = spawnSync(
    process.execPath,
    [
      cruiser,
      '--config',
      join(repository, '.dependency-cruiser.cjs'),
      '--output-type',
      'json',
      ...folders,
    ],
    { cwd: root, encoding: 'utf8', timeout: cruiseTimeoutMs },
  );
  if (run.error) throw new Error(`dependency-cruiser did not run in ${root}: ${run.error.message}`);
  if (!run.stdout) throw new Error(`dependency-cruiser wrote no report in ${root}: ${run.stderr}`);
  const report = JSON.parse(run.stdout) as { summary: { violations: Violation[] } };
  return report.summary.violations.map((v) => [v.rule.name, v.from, v.to]);
}

describe('the layout rules in .dependency-cruiser.cjs', () => {
  let root: string;
  let found: Plant[];

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-boundaries-'));
    const write = (path: string, text: string) => {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    };
    for (const [path, imports] of Object.entries(files)) {
      write(path, `${imports.join('\n')}\nexport {};\n`);
    }
    write(
      'node_modules/react-native/package.json',
      JSON.stringify({ name: 'react-native', main: 'index.js' }),
    );
    write('node_modules/react-native/index.js', 'module.exports = {};\n');
    write(
      'tsconfig.json',
      JSON.stringify({ compilerOptions: { jsx: 'react-jsx', moduleResolution: 'bundler' } }),
    );
    found = cruise(root);
  }, cruiseTimeoutMs);

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each(planted)('%s catches %s importing %s', (rule, from, to) => {
    expect(found).toContainEqual([rule, from, to]);
  });

  it('flags nothing but the planted imports', () => {
    expect([...found].sort()).toEqual([...planted].sort());
  });
});
