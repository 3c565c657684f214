/** @jest-environment node */
// What of the app the relay's process holds: each entry is loaded the way the service starts it
// (`node --import tsx`), and every file it loads is listed as the process ends. Of src/ only the
// contest core, the pure helpers and the platform catalogue may be among them: anything more
// would bring the app's build settings and device code into a server.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

const repository = resolve(__dirname, '..');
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
    .filter((path) => !path.startsWith('..') && !path.startsWith('node_modules/'));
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
    },
    loadTimeoutMs,
  );
});
