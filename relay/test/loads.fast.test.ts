/** @jest-environment node */
// What of the app the relay's process holds: each entry is loaded the way the service starts it
// (`node --import tsx`), and every file it loads is listed as the process ends. Of src/ only the
// contest core, the pure helpers and the platform catalogue may be among them: anything more
// would bring the app's build settings and device code into a server. Nothing of the tools, the
// browser tests or the relay's own test support may be either, and every package it loads must
// be one that a production install (`npm ci --omit=dev`) holds.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const repository = resolve(__dirname, '../..');
const loadTimeoutMs = 60_000;

/** What the relay may load of src/. */
const shared = /^src\/(contests\/|lib\/|preferences\/catalogue[.]ts$)/;

/** Each entry, with the arguments that let it load everything and end at once. */
const entries: [entry: string, args: string[]][] = [
  // The launcher, as the service unit and `npm run relay` start it: asked for its usage, it has
  // loaded all its modules by the time it answers.
  ['relay/entry.ts', ['--help']],
  ['relay/cli.ts', ['--help']],
  // The feeds, which the relay's calendar pages and the generator read.
  ['relay/feeds/feeds.ts', []],
];

let folder: string;
let listing: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorvel-relay-loads-'));
  listing = join(folder, 'listing.cjs');
  // The modules the process loaded, written as it exits, however it exits.
  writeFileSync(
    listing,
    'process.on("exit", () => require("node:fs").writeFileSync(' +
      'process.env.LOADED_LIST, Object.keys(require.cache).join("\\n")));\n',
  );
});

afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The repository's files that loading `entry` puts in the process, from the repository's root. */
function loadedBy(entry: string, args: string[]): string[] {
  const list = join(folder, `${entry.replace(/\W/g, '-')}.txt`);
  const run = spawnSync(
    process.execPath,
    ['--require', listing, '--import', 'tsx', entry, ...args],
    {
      cwd: repository,
      encoding: 'utf8',
      timeout: loadTimeoutMs,
      env: { ...process.env, LOADED_LIST: list },
    },
  );
  if (run.error) throw new Error(`${entry} did not load: ${run.error.message}`);
  if (run.status !== 0) throw new Error(`${entry} ended with ${run.status}: ${run.stderr}`);
  return readFileSync(list, 'utf8')
    .split('\n')
    .map((path) => relative(repository, path))
    .filter((path) => !path.startsWith('..'));
}

/** The package folders a production install holds, from the repository's root. */
function productionPackages(): Set<string> {
  const run = spawnSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: repository,
    encoding: 'utf8',
    timeout: loadTimeoutMs,
  });
  if (!run.stdout)
    throw new Error(`npm ls listed no packages: ${run.error?.message ?? run.stderr}`);
  return new Set(run.stdout.split('\n').map((path) => relative(repository, path)));
}

/** The package folder that holds a loaded file, or undefined for the repository's own. */
function packageOf(path: string): string | undefined {
  return /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(path)?.[1];
}

describe('the relay process', () => {
  it.each(entries)(
    'loading %s holds nothing of src/ but the core, lib/ and the catalogue',
    (entry, args) => {
      const loaded = loadedBy(entry, args);
      // The listing saw the load itself: the entry and what it reads of the core.
      expect(loaded).toContain(entry);
      expect(loaded).toContain('src/contests/filters.ts');
      const app = loaded.filter((path) => path.startsWith('src/') && !shared.test(path));
      expect(app).toEqual([]);
      const support = loaded.filter((path) => /^(tools|e2e|bench|relay\/test)\//.test(path));
      expect(support).toEqual([]);
    },
    loadTimeoutMs,
  );

  it(
    'loads only packages that a production install holds',
    () => {
      const production = productionPackages();
      const packages = new Set(
        entries.flatMap(([entry, args]) =>
          loadedBy(entry, args).flatMap((p) => packageOf(p) ?? []),
        ),
      );
      // tsx loads every entry, and the launcher makes its first certificate with selfsigned.
      expect(packages).toContain('node_modules/tsx');
      expect(packages).toContain('node_modules/selfsigned');
      expect([...packages].filter((p) => !production.has(p))).toEqual([]);
    },
    loadTimeoutMs * entries.length,
  );
});
