// The relay as an operator runs it and a hostile client tries it: every way of stopping it ends
// nginx and leaves no key on disk, a taken port or an untrusted service is a clear error at
// start, no request stalls a kind, and every answer, malformed requests' included, is the
// relay's own short JSON.
import { spawn, spawnSync } from 'node:child_process';
import { connect as connectHttp2 } from 'node:http2';
import { createServer } from 'node:https';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { makeCertificate } from '../../node/certificate';
import type { ContestService } from '../../tools/contest-service/service';
import { appQuery } from './load';
import { isRoot } from '../nginxRun';
import {
  ask,
  exitOf,
  filesHolding,
  freePort,
  parseAnswer,
  rawRequest,
  type RelayRun,
  relayKey,
  relayUser,
  spawnRelay,
  startRelayOnUpstream,
  startRelayRun,
  startUpstream,
  until,
  untilGone,
  zeroKey,
} from './testing';

const app = { username: 'someone', apiKey: zeroKey };
/**
 * Passed to the launcher as environment variables, so the key does not appear among its arguments.
 */
const credentialsEnv = { RELAY_API_USERNAME: relayUser, RELAY_API_KEY: relayKey };
// Nothing answers here: the launcher only warns, and starts.
const nowhere = ['--upstream', 'https://127.0.0.1:9'];

/** The node process that runs the launcher, below tsx. */
function launcherOf(tsxPid: number): number {
  // `pgrep -P` lists direct children, one pid a line, and the first is taken. With no child the
  // output is empty and `Number('')` is 0, which the check below turns into an error.
  const found = spawnSync('pgrep', ['-P', String(tsxPid)], { encoding: 'utf8' });
  const pid = Number(found.stdout.trim().split('\n')[0]);
  // A 0 would stand for the whole process group, the test runner's included.
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no launcher found below tsx ${tsxPid}`);
  return pid;
}

/**
 * What the key leaves on disk once nginx and the launcher have gone. tsx dies of a SIGHUP at
 * once, while the launcher below it is still tidying up, so the launcher is waited for too.
 */
async function expectGoneWithoutKey(run: RelayRun, launcher: number, clean: boolean) {
  // Both processes must be gone before the folder is read, or files still being removed would be
  // counted as left behind. With `clean` false only the key's absence is checked, since a launcher
  // killed outright gets no chance to tidy up. The test then removes the folder itself.
  await untilGone(run.nginxPid);
  await untilGone(launcher);
  expect(filesHolding(run.dir, relayKey)).toEqual([]);
  if (clean) expect(readdirSync(run.dir)).toEqual(['logs']);
  rmSync(run.dir, { recursive: true, force: true });
}

describe('stopping the relay', () => {
  // The second column is `clean`: whether the launcher can still react to the signal, and so has
  // to leave nothing but `logs` and say where they are.
  it.each([
    ['SIGTERM', true],
    ['SIGINT', true],
    ['SIGHUP', true],
    // The launcher's own process, killed outright: its watcher stops nginx.
    ['SIGKILL', false],
  ] as const)('by %s to the launcher ends nginx and leaves no key', async (signal, clean) => {
    const run = await startRelayRun(nowhere);
    expect(filesHolding(run.dir, relayKey)).toEqual([]);
    // Looked up before the signal is sent, because `pgrep` finds the launcher through its parent,
    // and that link is lost once tsx has died.
    const launcher = launcherOf(run.child.pid ?? 0);
    // SIGKILL cannot be caught, so tsx could not pass it on, and it goes straight to the launcher.
    // The other signals go to tsx, the process the test spawned.
    process.kill(signal === 'SIGKILL' ? launcher : (run.child.pid ?? 0), signal);
    await exitOf(run.child);
    await expectGoneWithoutKey(run, launcher, clean);
    expect(run.printed()).not.toContain(relayKey);
    if (clean) expect(run.printed()).toContain(`logs in ${run.dir}/logs`);
  });

  it('by SIGHUP after its terminal has gone, still tidying up', async () => {
    const run = await startRelayRun(nowhere);
    const launcher = launcherOf(run.child.pid ?? 0);
    // Closing the reading ends of both pipes stands in for the lost terminal: whatever the
    // launcher prints from here on fails to be written, and that must not keep it from tidying up.
    run.child.stdout?.destroy();
    run.child.stderr?.destroy();
    process.kill(run.child.pid ?? 0, 'SIGHUP');
    await exitOf(run.child);
    await expectGoneWithoutKey(run, launcher, true);
  });

  it('by SIGTERM to `npm run relay`, as a supervisor sends it', async () => {
    const port = await freePort();
    const dir = mkdtempSync(join(tmpdir(), 'relay-npm-'));
    const npm = spawn(
      'npm',
      ['run', '--silent', 'relay', '--', ...nowhere, '--port', String(port), '--dir', dir],
      {
        cwd: resolve(__dirname, '../..'),
        env: { ...process.env, ...credentialsEnv },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Listeners run in the order they were added, so `output` already holds the current chunk when
    // this one tests it. The whole of `output` is searched, so a line split over two chunks is
    // still found. Later calls of `done` have no effect.
    await new Promise<void>((done) =>
      npm.stdout.on('data', () => /^spki=/m.test(output) && done()),
    );
    // Read while the relay runs, as the tidying up removes this file along with everything else
    // but `logs`.
    const nginxPid = Number(readFileSync(join(dir, 'nginx.pid'), 'utf8'));
    expect(filesHolding(dir, relayKey)).toEqual([]);
    // Only npm gets the signal, so nginx and the launcher end only if it is passed down through
    // the processes between them.
    npm.kill('SIGTERM');
    await untilGone(nginxPid);
    // The launcher tidies the folder after nginx has gone, then says where the logs are.
    await until('the launcher to tidy up', () => output.includes(`logs in ${dir}/logs`));
    expect(readdirSync(dir)).toEqual(['logs']);
    rmSync(dir, { recursive: true });
  });
});

describe('starting the relay', () => {
  it('in a folder of the operator’s, closed to others, keeps only the logs across runs', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'relay-dir-'));
    // Only the parent exists at this point. The first run has to create `relay` itself, with the
    // modes checked below, and the second has to accept the folder as the first left it.
    const dir = join(parent, 'relay');
    try {
      for (let run = 1; run <= 2; run++) {
        const relay = await startRelayRun([...nowhere, '--dir', dir]);
        expect(relay.dir).toBe(dir);
        // A query the relay refuses with 400, sent to leave one line in the access log that can be
        // counted after the stop.
        await ask(`${relay.url}/api/v1/contest/?x=1`, { ca: relay.certPem });
        // The mask drops the file type bits that `mode` also carries and leaves the permissions.
        const mode = statSync(dir).mode & 0o777;
        const guard = statSync(join(dir, 'guard'));
        const socket = statSync(join(dir, 'guard', 'guard.sock'));
        // The socket asks with the relay's account: the launcher's and the workers' group's.
        expect(socket.mode & 0o777).toBe(0o660);
        // As root the workers run as another user and need a way in through the group. Otherwise
        // they are the same user as the launcher, and the folder can stay closed to all others.
        if (isRoot()) {
          // nginx's workers may pass through to the guard's socket; nobody else may.
          expect(mode).toBe(0o710);
          expect({ uid: guard.uid, mode: guard.mode & 0o777 }).toEqual({ uid: 0, mode: 0o710 });
          expect({ uid: socket.uid, gid: socket.gid }).toEqual({ uid: 0, gid: guard.gid });
          expect(guard.gid).toBe(statSync(dir).gid);
          // The calendar feeds: the launcher's to write, the workers' group's to read.
          const feeds = statSync(join(dir, 'feeds'));
          expect({ uid: feeds.uid, gid: feeds.gid, mode: feeds.mode & 0o777 }).toEqual({
            uid: 0,
            gid: guard.gid,
            mode: 0o750,
          });
        } else {
          expect(mode).toBe(0o700);
        }
        expect(existsSync(join(dir, 'guard', 'guard.sock'))).toBe(true);
        await relay.stop();
        expect(readdirSync(dir)).toEqual(['logs']);
        const log = readFileSync(join(dir, 'logs', 'access.log'), 'utf8');
        // The log is kept and added to: one such line after the first run, two after the second.
        // The pattern has the closing quote right after the path, so it also requires that the
        // query `?x=1` was left out of the log.
        expect(log.match(/"GET \/api\/v1\/contest\/" 400 /g)).toHaveLength(run);
      }
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });

  // As root only: an ordinary user's workers are that user.
  (isRoot() ? it : it.skip)(
    'as root warns without --user, refuses a user that is not there or a build it cannot read',
    async () => {
      // The counterpart to the next case: with a user named, the warning must not be printed.
      const run = await startRelayRun([...nowhere, '--user', 'nobody']);
      expect(run.printed()).not.toContain('--user NAME');
      await run.stop();
      const dir = mkdtempSync(join(tmpdir(), 'relay-shared-'));
      const shared = spawnRelay(
        [...nowhere, '--port', String(await freePort()), '--dir', dir],
        credentialsEnv,
      );
      let output = '';
      shared.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      shared.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The warning is looked for as soon as the `dir=` line is there, so it has to be printed no
      // later than that line.
      await until('the relay to start', () => /^dir=/m.test(output));
      expect(output).toMatch(/warning: nginx's workers run as nobody, .*--user NAME/);
      shared.kill('SIGTERM');
      expect(await exitOf(shared)).toBe(0);
      rmSync(dir, { recursive: true });
      const missing = spawnRelay(
        [...nowhere, '--port', String(await freePort()), '--user', 'no-such-user'],
        credentialsEnv,
      );
      let refused = '';
      missing.stderr?.on('data', (chunk: Buffer) => (refused += chunk.toString()));
      expect(await exitOf(missing)).toBe(2);
      expect(refused).toContain('--user no-such-user: there is no such user');
      // A build the workers' user cannot read is refused before anything starts.
      const closed = mkdtempSync(join(tmpdir(), 'relay-closed-web-'));
      try {
        // `mkdtemp` makes a folder with mode 0700, here owned by root, so `nobody` cannot read it.
        const unreadable = spawnRelay(
          [...nowhere, '--port', String(await freePort()), '--user', 'nobody', '--web', closed],
          credentialsEnv,
        );
        let said = '';
        unreadable.stderr?.on('data', (chunk: Buffer) => (said += chunk.toString()));
        expect(await exitOf(unreadable)).toBe(2);
        expect(said).toContain(
          `--web: as root, nginx's workers run as nobody and cannot read ${closed}`,
        );
      } finally {
        rmSync(closed, { recursive: true });
      }
    },
  );

  // nginx writes its process title over its own environment, so the one read is its
  // watcher's, which is started with the same environment.
  it('gives nginx an environment of the zone and the search path alone', async () => {
    const run = await startRelayRun(nowhere);
    try {
      const launcher = launcherOf(run.child.pid ?? 0);
      const children = spawnSync('pgrep', ['-P', String(launcher)], { encoding: 'utf8' });
      // Arguments in `/proc/PID/cmdline` are separated by NULs, so `sh\0` matches a first argument
      // of exactly `sh` and not a longer name that begins with it. That tells the watcher from the
      // launcher's other children.
      const watcher = children.stdout
        .split('\n')
        .filter(Boolean)
        .find((pid) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').startsWith('sh\0'));
      expect(watcher).toBeDefined();
      const environ = readFileSync(`/proc/${watcher}/environ`, 'utf8');
      // The entries end in NULs too, so the split leaves an empty last one, which
      // `filter(Boolean)` drops. Of `TZ=UTC` only `TZ` is kept.
      const names = environ
        .split('\0')
        .filter(Boolean)
        .map((entry) => entry.split('=')[0]);
      // An exact list, not a search for the key: a variable added to nginx's environment, a
      // credential or not, fails here.
      expect(names.sort()).toEqual(['PATH', 'TZ']);
    } finally {
      await run.stop();
    }
  });

  it('on a taken port fails at once, naming it', async () => {
    const certificate = await makeCertificate();
    const other = createServer({ cert: certificate.certPem, key: certificate.keyPem }, (_, res) =>
      res.end('{}'),
    );
    // Port 0 has the system choose a free port, and this server holds it until the `finally`, so
    // the relay is sure to find it taken.
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const { port } = other.address() as { port: number };
    try {
      const child = spawnRelay([...nowhere, '--port', String(port)], credentialsEnv);
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // The launcher must end by itself with 2, the code these tests expect for a refused start.
      // The absence of `relay=` shows that it announced no address before failing.
      expect(await exitOf(child)).toBe(2);
      expect(output).toContain(`--port ${port}: 127.0.0.1:${port} is already taken`);
      expect(output).not.toContain('relay=');
    } finally {
      other.close();
    }
  });

  it('refuses a service whose certificate it cannot trust, naming --upstream-ca', async () => {
    const { service } = await startUpstream();
    try {
      // The service's certificate is left out of the arguments on purpose: without `--upstream-ca`
      // the launcher has no reason to trust it, and it must stop here, unlike with an upstream
      // that does not answer, where it only warns.
      const child = spawnRelay(
        ['--upstream', service.url, '--port', String(await freePort())],
        credentialsEnv,
      );
      let output = '';
      child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      expect(await exitOf(child)).toBe(2);
      expect(output).toContain('--upstream-ca');
      expect(output).toContain('--cert-out');
    } finally {
      await service.close();
    }
  });

  it.each([
    [['--help'], 0, /^Usage: npm run relay -- --upstream/m],
    [['--colour'], 2, /Usage: npm run relay/],
  ])('with %j prints its usage and exits %i', async (args, code, printed) => {
    const child = spawnRelay(args, credentialsEnv);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await exitOf(child)).toBe(code);
    expect(output).toMatch(printed);
    // Lines of a stack trace begin with spaces and `at`, so a usage error that surfaced as an
    // uncaught exception would fail here.
    expect(output).not.toMatch(/\n\s+at /);
  });
});

describe('a hostile client', () => {
  let service: ContestService;
  let relay: RelayRun;
  beforeAll(async () => {
    // Limits this low let the last test of the block exceed them with twenty queries. They also
    // catch ordinary queries sent close together, so tests that need a 200 call `pause` first.
    ({ service, relay } = await startRelayOnUpstream(['--rate', '5', '--burst', '5']));
  });
  afterAll(async () => {
    await relay?.stop();
    await service?.close();
  });
  // Each case from an address of its own (the limit is per address): 127.0.0.N.
  const pause = () => new Promise((done) => setTimeout(done, 1100));

  it.each([
    ['with a body', 'Content-Length: 1\r\n', 'x'],
    ['with a chunked body', 'Transfer-Encoding: chunked\r\n', '1\r\nx\r\n0\r\n\r\n'],
  ])('cannot hold a kind up by a GET %s', async (_, header, body) => {
    await pause();
    // Built once and used for all three requests, so the later two ask for exactly what the
    // refused one did.
    const query = appQuery('live', Date.now(), app);
    const held = await rawRequest(
      relay.port,
      `GET ${query} HTTP/1.1\r\nHost: relay\r\n${header}\r\n${body}`,
    );
    // The bound shows that the refusal comes at once instead of after a wait for the body to be
    // read.
    expect(held.ms).toBeLessThan(2000);
    expect(parseAnswer(held.text)).toMatchObject({
      status: 400,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
    });
    // The same query without a body must be answered promptly, so the refused request left no lock
    // or unfinished fill behind for its kind. The HIT that follows shows this answer was stored.
    const next = await ask(`${relay.url}${query}`, { ca: relay.certPem });
    expect(next.status).toBe(200);
    expect(next.ms).toBeLessThan(2000);
    const cached = await ask(`${relay.url}${query}`, { ca: relay.certPem });
    expect(cached.headers['x-relay-cache']).toBe('HIT');
  });

  it('cannot send a body over HTTP/2, where it comes without a length', async () => {
    await pause();
    const query = appQuery('completed', Date.now(), app);
    const session = connectHttp2(relay.url, { ca: relay.certPem });
    // Without a body the headers frame itself ends the stream. With one, the stream stays open and
    // a data frame follows, and no `content-length` is sent, so the relay cannot tell from that
    // header that a body is coming. Each call opens its own stream on the one session.
    const viaHttp2 = (body?: string) =>
      new Promise<{ status: number; type: unknown; cors: unknown; text: string }>((done) => {
        const stream = session.request(
          { ':path': query, ':method': 'GET' },
          { endStream: body === undefined },
        );
        if (body !== undefined) stream.end(body);
        let text = '';
        let head: Record<string, unknown> = {};
        stream.on('response', (headers) => (head = headers));
        stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
        stream.on('end', () =>
          done({
            status: Number(head[':status']),
            type: head['content-type'],
            cors: head['access-control-allow-origin'],
            text,
          }),
        );
      });
    // The service's list covers everything since it started, so only the difference counts. Of the
    // three requests just the one without a body may reach the service, hence at most 1.
    const before = service.received().length;
    try {
      const refused = { status: 400, cors: '*', type: expect.stringMatching(/^application\/json/) };
      // Before anything is cached, and once it is: never the cached answer, nor a fill.
      expect(await viaHttp2('crafted-body')).toMatchObject(refused);
      expect((await viaHttp2()).status).toBe(200);
      const again = await viaHttp2('crafted-body');
      expect(again).toMatchObject(refused);
      expect(JSON.parse(again.text)).toEqual({ error: 'A query carries no body.' });
      expect(service.received().length - before).toBeLessThanOrEqual(1);
    } finally {
      session.close();
    }
    // Searching nginx's cache folder for the body's text shows that the refused requests stored
    // nothing of it there.
    expect(filesHolding(join(relay.dir, 'cache'), 'crafted-body')).toEqual([]);
  });

  // The blank line that ends the headers is left out, so a case can add a header of its own first:
  // `line('/')` plus `\r\n` is a complete request. `Connection: close` asks the relay to hang up
  // after its answer.
  const line = (target: string, version = 'HTTP/1.1', method = 'GET') =>
    `${method} ${target} ${version}\r\nHost: relay\r\nConnection: close\r\n`;
  // The long query is 4 * 1900 = 7600 characters, which still fits in 8 KB, so it is refused as a
  // query with 400, while the path of 9000 letters gets 414. The body over 1 MB is only announced:
  // 413 has to come on the strength of `Content-Length` alone.
  it.each([
    ['a lower-case method', `${line('/', 'HTTP/1.1', 'get')}\r\n`, 400],
    ['a NUL in the path', `${line('/a\0b')}\r\n`, 400],
    ['%00 in the path', `${line('/a%00b')}\r\n`, 400],
    ['a request line over 8 KB', `${line(`/${'a'.repeat(9000)}`)}\r\n`, 414],
    ['a bad HTTP version', `${line('/', 'HTTP/3.7')}\r\n`, 505],
    [
      'Transfer-Encoding: gzip, chunked',
      `${line('/')}Transfer-Encoding: gzip, chunked\r\n\r\n`,
      501,
    ],
    ['a header over 8 KB', `${line('/')}X-Big: ${'b'.repeat(9000)}\r\n\r\n`, 400],
    [
      'a body over 1 MB',
      `${line('/api/v1/contest/', 'HTTP/1.1', 'POST')}Content-Length: 2000000\r\n\r\n`,
      413,
    ],
    ['the contest path without its slash', `${line('/api/v1/contest')}\r\n`, 400],
    ['an 8 KB query', `${line(`/api/v1/contest/?${'n=1&'.repeat(1900)}`)}\r\n`, 400],
  ])('sending %s gets the relay’s JSON with CORS', async (_, bytes, status) => {
    const answer = parseAnswer((await rawRequest(relay.port, bytes)).text);
    expect(answer).toMatchObject({
      status,
      headers: {
        'access-control-allow-origin': '*',
        'content-type': 'application/json',
        'cache-control': 'no-store',
      },
    });
    // The match is exact, so the body may hold an `error` text and nothing else.
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });

  it('has its refused queries counted against its limit', async () => {
    await pause();
    const replies = await Promise.all(
      Array.from({ length: 20 }, () =>
        ask(`${relay.url}/api/v1/contest/?limit=5`, { ca: relay.certPem }),
      ),
    );
    const statuses = new Set(replies.map((reply) => reply.status));
    // Both must occur and nothing else may. If refused queries were not counted, all twenty would
    // get 400 and the 429 would be missing.
    expect(statuses).toEqual(new Set([400, 429]));
  });
});

describe('a relay with nothing cached', () => {
  it('answers the guard’s own spacing with 503 and Retry-After, never 429', async () => {
    const { service, relay } = await startRelayOnUpstream([]);
    try {
      // Upcoming: not asked as the relay starts.
      service.setFaults({ upcoming: { status: 500 } });
      const query = appQuery('upcoming', Date.now(), app);
      // The first query reaches the service, whose 500 becomes a 502. The second follows at once,
      // so the guard holds it back, and with no stored answer to fall back on the relay has to
      // send 503. A 429 would blame the device for a limit it has not reached.
      expect((await ask(`${relay.url}${query}`, { ca: relay.certPem })).status).toBe(502);
      const spaced = await ask(`${relay.url}${query}`, { ca: relay.certPem });
      expect(spaced).toMatchObject({
        status: 503,
        headers: { 'retry-after': '30', 'access-control-allow-origin': '*' },
      });
    } finally {
      await relay.stop();
      await service.close();
    }
  });

  it('writes no request line when the guard cannot be reached, and logs the upstream status', async () => {
    const relay = await startRelayRun(nowhere);
    try {
      // With the socket's file gone nginx can no longer connect to the guard, though both keep
      // running. Such a failure goes to nginx's error log, where the request line, and the
      // device's key in its query, would normally be written.
      rmSync(join(relay.dir, 'guard', 'guard.sock'));
      const reply = await ask(`${relay.url}${appQuery('live', Date.now(), app)}`, {
        ca: relay.certPem,
      });
      expect(reply.status).toBe(502);
    } finally {
      // The logs are read in the callback, which is handed the run's folder. The error log may
      // hold neither the parameter's name nor the key the query carried, while the access log
      // still has to give the kind and the 502.
      await relay.stop((dir) => {
        const logs = join(dir, 'logs');
        const errorLog = readFileSync(join(logs, 'error.log'), 'utf8');
        expect(errorLog).not.toContain('api_key');
        expect(errorLog).not.toContain(zeroKey);
        expect(readFileSync(join(logs, 'access.log'), 'utf8')).toMatch(/kind=live .*upstream=502 /);
      });
    }
  });
});
