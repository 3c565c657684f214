/** @jest-environment node */
// The demo's chosen ports as a user meets them: a port it cannot have stops it at once, before
// the build, with exit 2, a message naming the option, its usage and no stack trace.
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';

const root = resolve(__dirname, '../..');
const tsx = resolve(root, 'node_modules/.bin/tsx');

let holder: Server;
let held: string;
beforeAll(async () => {
  holder = createServer();
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
  held = String((holder.address() as { port: number }).port);
});
afterAll(() => new Promise<void>((done) => holder.close(() => done())));

it.each([
  [['--port', 'eighty'], /^--port takes a port number, not "eighty"\./m],
  [['--service-port', '70000'], /^--service-port 70000 is out of range/m],
  [['--port', '0'], /^--port 0 is out of range/m],
  [['--port', 'HELD'], /^--port \d+: the port is taken by another program on 127\.0\.0\.1\./m],
  [['--service-port', 'HELD'], /^--service-port \d+: the port is taken/m],
  [['--port', '41234', '--service-port', '41234'], /both 41234: they need a port each/],
  [['--colour'], /Unknown option '--colour'/],
])('with %j exits 2 before building', (args, message) => {
  const run = spawnSync(
    tsx,
    ['tools/dev/demo.ts', ...args.map((arg) => (arg === 'HELD' ? held : arg))],
    { cwd: root, encoding: 'utf8', timeout: 20_000 },
  );
  expect(run.status).toBe(2);
  expect(run.stderr).toMatch(message);
  expect(run.stderr).toMatch(/^Usage: npm run demo -- \[--port N\]/m);
  expect(run.stdout).not.toMatch(/Building/);
  expect(run.stderr).not.toMatch(/\n\s+at /);
});
