/** @jest-environment node */
// The tools' command lines as a user meets them: --help prints the usage, a bad option prints
// it too and exits 2, and neither shows a stack trace; a server started the way a supervisor
// starts it (through npx) closes its port when that command is stopped; the browser command
// the demo prints starts Chromium, as root too.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findChromium } from '../test/chromium';
import { ownBrowserCommand } from './browserCommand';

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

/** Resolves with the first match of `pattern` in the child's output, failing after 30 s. */
function waitForOutput(child: ChildProcess, pattern: RegExp): Promise<RegExpExecArray> {
  let output = '';
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no ${pattern} in: ${output}`)), 30_000);
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      output += chunk;
      const found = pattern.exec(output);
      if (found) {
        clearTimeout(timer);
        done(found);
      }
    });
  });
}

/** Whether 127.0.0.1:port still takes a connection. */
function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(true);
    });
    socket.once('error', () => done(false));
  });
}

describe('a server started through npx', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorvel-launcher-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['tools/dev/serve.ts', ['DIR', '--port', '0'], /at http:\/\/127\.0\.0\.1:(\d+)\//],
    [
      'tools/contest-service/cli.ts',
      ['--username', 'demo', '--api-key', '0'.repeat(40)],
      /url=https:\/\/127\.0\.0\.1:(\d+)/,
    ],
  ])(
    '%s closes its port once the npx process is sent SIGTERM',
    async (script, args, url) => {
      // A group of its own, so that whatever outlives a failure can be cleared at the end.
      const command = spawn('npx', ['tsx', script, ...args.map((a) => (a === 'DIR' ? dir : a))], {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
        detached: true,
      });
      try {
        const port = Number((await waitForOutput(command, url))[1]);
        expect(await accepts(port)).toBe(true);
        command.kill('SIGTERM');
        // The server notices within a poll of its watch; a machine under load may keep the
        // launchers' own exits waiting for seconds.
        const deadline = Date.now() + 30_000;
        while ((await accepts(port)) && Date.now() < deadline) {
          await new Promise((done) => setTimeout(done, 100));
        }
        expect(await accepts(port)).toBe(false);
      } finally {
        try {
          process.kill(-command.pid!, 'SIGKILL');
        } catch {
          // Already gone, as it should be.
        }
      }
    },
    60_000,
  );
});

const chromium = findChromium();
(chromium ? it : it.skip)('the browser command the demo prints starts Chromium', () => {
  const command = ownBrowserCommand('about:blank', 'AAAA').replace(
    /^chromium /,
    `'${chromium}' --headless --disable-gpu --dump-dom `,
  );
  expect(command.includes('--no-sandbox')).toBe(process.getuid?.() === 0);
  // Its fresh profile goes under a folder of the test's own, removed after.
  const profiles = mkdtempSync(join(tmpdir(), 'quorvel-profiles-'));
  try {
    const run = spawnSync('sh', ['-c', command], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, TMPDIR: profiles },
    });
    expect(run.stderr).not.toMatch(/no-sandbox/);
    expect(run.stdout).toMatch(/<html>/);
  } finally {
    rmSync(profiles, { recursive: true, force: true });
  }
});
