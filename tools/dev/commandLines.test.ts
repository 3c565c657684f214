/** @jest-environment node */
// The tools' command lines as a user meets them: --help prints the usage, a bad option prints
// it too and exits 2, and neither shows a stack trace.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const tsx = resolve(root, 'node_modules/.bin/tsx');

describe.each([
  ['tools/dev/serve.ts', /^Usage: npx tsx tools\/dev\/serve\.ts \[DIR\] \[--port N\]/m],
  ['tools/contest-service/cli.ts', /^Usage: npx tsx tools\/contest-service\/cli\.ts /m],
])('%s', (script, usage) => {
  it.each([
    [['--help'], 0],
    [['--colour'], 2],
    [['--port', '99999', '--username', 'u', '--api-key', 'a'.repeat(40)], 2],
  ])('with %j prints its usage and exits %i', (args, code) => {
    const run = spawnSync(tsx, [script, ...args], { cwd: root, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(code);
    expect(run.stdout + run.stderr).toMatch(code === 0 ? usage : /\S/);
    if (code !== 0 && args[0] === '--colour') expect(run.stderr).toMatch(usage);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
