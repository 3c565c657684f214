// The relay as an operator keeps it running for months: a renewed certificate (certbot's links
// re-pointed, then SIGUSR1), a refused one and a new web build are taken while clients keep
// asking over HTTP/1.1 and HTTP/2, with no failed request; port 80 sends everything to HTTPS
// but ACME's challenges; the logs are rotated with the logrotate stanza's own script. The
// service is never asked: none of this goes through the guard.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as plainRequest } from 'node:http';
import { type ClientHttp2Session, connect as connectHttp2 } from 'node:http2';
import { Agent, request } from 'node:https';
import { connect as connectTcp } from 'node:net';
import { join, resolve } from 'node:path';
import { connect as connectTls, type TLSSocket } from 'node:tls';

import { type Certificate, makeCertificate } from '../../node/certificate';
import { blockedFor, isRoot } from '../nginxRun';
import {
  exitOf,
  filesHolding,
  freePort,
  othersReadableDir,
  type RelayRun,
  relayKey,
  relayUser,
  spawnRelay,
  startRelayRun,
  tsx,
  until,
} from './testing';
import { serialOf } from '../watch';

let root: string;
let run: RelayRun;
let httpPort: number;
let certificates: Certificate[];
// Stopped after a failure too, or they would keep Jest from ending.
const loops: { seen: Seen; stop(): Promise<Seen> }[] = [];
const acmeToken = 'Zm9vYmFy_token-1';

/** certbot's way: new files in archive/, then a new link renamed over the old one. */
function point(name: string, target: string, text: string): void {
  writeFileSync(join(root, 'archive', target), text);
  symlinkSync(`../archive/${target}`, join(root, 'live', `${name}.new`));
  renameSync(join(root, 'live', `${name}.new`), join(root, 'live', name));
}

function renew(number: number, certificate: { certPem: string; keyPem: string }): void {
  point('fullchain.pem', `fullchain${number}.pem`, certificate.certPem);
  point('privkey.pem', `privkey${number}.pem`, certificate.keyPem);
}

const times = (text: string): number => run.printed().split(text).length - 1;

/** Resolves once the launcher has printed `text` `count` times. */
const untilPrinted = (text: string, count = 1): Promise<void> =>
  until(`"${text}" printed ${count} times`, () => times(text) >= count, 20_000);

/** The serial number a new connection is served. */
function servedSerial(): Promise<string> {
  return new Promise((done, fail) => {
    const socket = connectTls({ host: '127.0.0.1', port: run.port, rejectUnauthorized: false });
    socket.once('secureConnect', () => {
      done(socket.getPeerCertificate().serialNumber);
      socket.destroy();
    });
    socket.once('error', fail);
  });
}

interface Answer {
  status: number;
  body: string;
  serial: string;
}

/** What a client loop saw: every answer's status and body, the serials in turn, its failures. */
interface Seen {
  answers: Answer[];
  serials: string[];
  failures: string[];
  /** Requests asked again as browsers do (see the loops). */
  retried: number;
}

/**
 * Asks `once` again and again, one request at a time, until stopped. A request the server
 * cannot have read (sent on a connection it was closing) is asked again, as browsers do, up to
 * `retries` times: two reloads close together can close the connection a retry went out on
 * too. Any other error, or a refusal past those, is a failure.
 */
const retries = 3;

async function askAgain(
  once: () => Promise<Answer>,
  retryable: (error: unknown) => boolean,
): Promise<{ tries: number; answer?: Answer; error: string }> {
  let error = '';
  for (let tries = 1; tries <= retries; tries++) {
    try {
      return { tries, answer: await once(), error };
    } catch (again) {
      error = String(again);
      if (!retryable(again)) return { tries, error };
    }
  }
  return { tries: retries, error };
}

function clientLoop(once: () => Promise<Answer>, retryable: (error: unknown) => boolean) {
  const seen: Seen = { answers: [], serials: [], failures: [], retried: 0 };
  let running = true;
  const done = (async () => {
    while (running) {
      let answer: Answer;
      try {
        answer = await once();
      } catch (error) {
        if (!retryable(error)) {
          seen.failures.push(String(error));
          continue;
        }
        const retried = await askAgain(once, retryable);
        seen.retried += retried.tries;
        if (!retried.answer) {
          seen.failures.push(retried.error);
          continue;
        }
        answer = retried.answer;
      }
      seen.answers.push(answer);
      if (answer.status !== 200) seen.failures.push(`status ${answer.status}`);
      if (seen.serials.at(-1) !== answer.serial) seen.serials.push(answer.serial);
    }
  })();
  return {
    seen,
    stop: async (): Promise<Seen> => {
      running = false;
      await done;
      return seen;
    },
  };
}

function http1Loop() {
  // No resumed TLS sessions: a resumed one shows no certificate.
  const agent = new Agent({
    keepAlive: true,
    maxSockets: 1,
    maxCachedSessions: 0,
    rejectUnauthorized: false,
  });
  const loop = clientLoop(
    () =>
      new Promise((done, fail) => {
        const outgoing = request(`${run.url}/`, { agent }, (response) => {
          // The socket goes back to the agent before the end.
          const serial = (response.socket as TLSSocket).getPeerCertificate().serialNumber;
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () =>
            done({
              status: response.statusCode ?? 0,
              body,
              serial,
            }),
          );
        });
        outgoing.on('error', (error) =>
          fail(Object.assign(error, { reused: outgoing.reusedSocket })),
        );
        outgoing.end();
      }),
    (error) => (error as { reused?: boolean }).reused === true,
  );
  return { seen: loop.seen, stop: () => loop.stop().finally(() => agent.destroy()) };
}

function http2Loop() {
  let session: ClientHttp2Session | undefined;
  const sessions: ClientHttp2Session[] = [];
  // Read at the handshake: a session that has gone away has no socket left to ask.
  const servedTo = new Map<ClientHttp2Session, string>();
  const open = (): ClientHttp2Session => {
    const opened = connectHttp2(run.url, { rejectUnauthorized: false });
    sessions.push(opened);
    opened.once('connect', (_, socket) =>
      servedTo.set(opened, (socket as TLSSocket).getPeerCertificate().serialNumber),
    );
    opened.on('error', () => undefined);
    // A server that is going away says so: the next request goes on a new connection.
    const forget = (): void => {
      if (session === opened) session = undefined;
    };
    opened.on('goaway', forget);
    opened.on('close', forget);
    return opened;
  };
  const loop = clientLoop(
    () =>
      new Promise((done, fail) => {
        session ??= open();
        const current = session;
        const stream = current.request({ ':path': '/' });
        let status = 0;
        let body = '';
        stream.setEncoding('utf8');
        stream.on('response', (headers) => (status = Number(headers[':status'])));
        stream.on('data', (chunk: string) => (body += chunk));
        stream.on('end', () =>
          done({
            status,
            body,
            serial: servedTo.get(current) ?? '',
          }),
        );
        stream.on('error', fail);
      }),
    // Refused streams and a connection gone away before the stream was read (RFC 9113 §8.7).
    (error) =>
      /NGHTTP2_REFUSED_STREAM|ERR_HTTP2_GOAWAY_SESSION/.test(
        `${(error as { code?: string }).code} ${String(error)}`,
      ),
  );
  return {
    seen: loop.seen,
    stop: () =>
      loop.stop().finally(() => {
        for (const opened of sessions) opened.destroy();
      }),
  };
}

beforeAll(async () => {
  root = othersReadableDir('relay-renewal-');
  certificates = await Promise.all([makeCertificate(), makeCertificate(), makeCertificate()]);
  for (const folder of ['archive', 'live', 'web', 'acme/.well-known/acme-challenge'])
    mkdirSync(join(root, folder), { recursive: true });
  renew(1, certificates[0]);
  writeFileSync(join(root, 'web', 'index.html'), '<p>build 1</p>');
  writeFileSync(join(root, 'acme/.well-known/acme-challenge', acmeToken), `${acmeToken}.thumb`);
  httpPort = await freePort();
  run = await startRelayRun([
    ...['--upstream', 'https://127.0.0.1:9'],
    ...['--cert', join(root, 'live/fullchain.pem'), '--key', join(root, 'live/privkey.pem')],
    ...['--web', join(root, 'web'), '--http-port', String(httpPort)],
    ...['--acme-dir', join(root, 'acme'), '--dir', join(root, 'relay')],
    ...['--server-name', 'relay.test', '--server-name', '*.relay.test'],
  ]);
});

afterAll(async () => {
  await Promise.all(loops.map((loop) => loop.stop()));
  await run?.stop();
  rmSync(root, { recursive: true, force: true });
});

const launcherPid = (): number => Number(readFileSync(join(run.dir, 'relay.pid'), 'utf8'));

describe('while clients keep asking', () => {
  it('takes a renewal, refuses a bad certificate and serves a new build, failing no request', async () => {
    // The three certificates share their name (127.0.0.1), which a verifier cannot tell
    // apart: each answer's serial says which was served.
    loops.push(http1Loop(), http2Loop());
    const [first, second, third] = certificates.map(({ certPem }) => serialOf(certPem));
    expect(await servedSerial()).toBe(first);

    renew(2, certificates[1]);
    await untilPrinted('reloaded (new certificate)');
    expect(await servedSerial()).toBe(second);
    process.kill(launcherPid(), 'SIGUSR1');
    await untilPrinted('reloaded (SIGUSR1)');
    expect(await servedSerial()).toBe(second);

    // A key that is not the certificate's: the watch waits, a reload is refused, the last
    // certificate serves on.
    point('fullchain.pem', 'fullchain3.pem', certificates[2].certPem);
    await untilPrinted('not loading the changed certificate');
    process.kill(launcherPid(), 'SIGUSR1');
    await untilPrinted('refused the reload (SIGUSR1)');
    expect(run.printed()).toMatch(/is not the key of --cert/);
    expect(await servedSerial()).toBe(second);
    // Its key follows, but the chain after the certificate is broken: only nginx sees that.
    const broken = '-----BEGIN CERTIFICATE-----\nbroken\n-----END CERTIFICATE-----\n';
    point('privkey.pem', 'privkey3.pem', certificates[2].keyPem);
    point('fullchain.pem', 'fullchain3b.pem', `${certificates[2].certPem.trimEnd()}\n${broken}`);
    await untilPrinted('refused the reload (new certificate)');
    expect(run.printed()).toMatch(/nginx refused the configuration/);
    expect(await servedSerial()).toBe(second);
    point('fullchain.pem', 'fullchain3c.pem', certificates[2].certPem);
    await untilPrinted('reloaded (new certificate)', 2);
    expect(await servedSerial()).toBe(third);

    writeFileSync(join(root, 'web', 'index.html'), '<p>build 2</p>');
    await untilPrinted('reloaded (new web build)');

    // A request already on an old worker's connection may still get the old build; the
    // next connection gets the new one.
    await until('both clients on the new build', () =>
      loops.every(({ seen }) => seen.answers.at(-1)?.body === '<p>build 2</p>'),
    );
    const seen = await Promise.all(loops.map((loop) => loop.stop()));
    for (const { answers, serials, failures } of seen) {
      expect(failures).toEqual([]);
      expect(answers.length).toBeGreaterThan(20);
      // Each connection keeps its certificate; new ones get the new one.
      expect(serials).toEqual([first, second, third]);
      expect(answers.at(-1)?.body).toBe('<p>build 2</p>');
      // The build switches at one point, never back.
      const bodies = answers.map(({ body }) => body).filter((body, i, all) => body !== all[i - 1]);
      expect(bodies).toEqual(['<p>build 1</p>', '<p>build 2</p>']);
    }
    console.log(
      `renewal: ${seen.map(({ answers, retried }) => `${answers.length} answers, ${retried} asked again`).join('; ')}`,
    );
    // The launcher answered SIGUSR1 itself: no debugger was opened.
    expect(run.printed()).not.toMatch(/Debugger listening/);
    expect(filesHolding(run.dir, relayKey)).toEqual([]);
    // nginx reads copies only; a past load's go once its workers have ended.
    expect(readFileSync(join(run.dir, 'nginx.conf'), 'utf8')).not.toContain(root + '/live');
    await until('past copies dropped', () => readdirSync(join(run.dir, 'web')).length === 1);
    expect(readdirSync(join(run.dir, 'tls'))).toHaveLength(2);
  });
});

describe('starting', () => {
  it('refuses a key that is not the certificate’s, naming both, writing nothing', async () => {
    const dir = join(root, 'refused');
    writeFileSync(join(root, 'other-key.pem'), certificates[1].keyPem);
    const child = spawnRelay(
      [
        ...['--upstream', 'https://127.0.0.1:9', '--port', String(await freePort())],
        ...['--cert', join(root, 'live/fullchain.pem'), '--key', join(root, 'other-key.pem')],
        ...['--dir', dir],
      ],
      { RELAY_API_USERNAME: relayUser, RELAY_API_KEY: relayKey },
    );
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    expect(await exitOf(child)).toBe(2);
    expect(output).toContain('other-key.pem is not the key of --cert');
    expect(existsSync(dir)).toBe(false);
  });
});

describe('port 80', () => {
  interface PlainAnswer {
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }

  function askPlain(path: string, host?: string): Promise<PlainAnswer> {
    return new Promise((done, fail) => {
      const outgoing = plainRequest(
        { host: '127.0.0.1', port: httpPort, path, headers: host ? { host } : {} },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () =>
            done({ status: response.statusCode ?? 0, headers: response.headers, body }),
          );
        },
      );
      outgoing.on('error', fail);
      outgoing.end();
    });
  }

  /** A request written as it is, for what Node's client would not send. */
  function askRaw(text: string): Promise<PlainAnswer> {
    return new Promise((done) => {
      let received = '';
      const socket = connectTcp(httpPort, '127.0.0.1', () => socket.write(text));
      socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
      socket.on('close', () => {
        const [head, body = ''] = received.split('\r\n\r\n');
        const [line, ...fields] = head.split('\r\n');
        const headers = Object.fromEntries(
          fields.map((field) => {
            const colon = field.indexOf(':');
            return [field.slice(0, colon).toLowerCase(), field.slice(colon + 1).trim()];
          }),
        );
        done({ status: Number(/^HTTP\/1\.1 (\d{3}) /.exec(line)?.[1] ?? 0), headers, body });
      });
    });
  }

  it.each([
    ['/', 'relay.test', 'relay.test', '/'],
    ['/settings?theme=dark&x=%20y', 'Relay.Test', 'relay.test', '/settings?theme=dark&x=%20y'],
    ['/contest/cf-1', 'relay.test:80', 'relay.test', '/contest/cf-1'],
    ['/', 'www.relay.test', 'www.relay.test', '/'],
    // A contest query is sent on, never answered here.
    [
      '/api/v1/contest/?limit=5&order_by=start',
      'relay.test',
      'relay.test',
      '/api/v1/contest/?limit=5&order_by=start',
    ],
    ['/.well-known/other', 'relay.test', 'relay.test', '/.well-known/other'],
  ])('sends %s (Host %s) to HTTPS', async (path, host, named, sent) => {
    const answer = await askPlain(path, host);
    expect(answer.status).toBe(301);
    expect(answer.headers.location).toBe(`https://${named}:${run.port}${sent}`);
    expect(answer.body).not.toMatch(/"objects"|build/);
  });

  it.each([
    [acmeToken, 'relay.test', 200, `${acmeToken}.thumb`],
    // A first certificate, or one for a new name, is asked for on a name not yet the relay's.
    [acmeToken, 'new-name.example', 200, `${acmeToken}.thumb`],
    ['missing-token', 'relay.test', 404, undefined],
    ['token.with.dots', 'evil.example', 404, undefined],
  ])('answers the ACME challenge %s (Host %s) with %d', async (token, host, status, body) => {
    const answer = await askPlain(`/.well-known/acme-challenge/${token}`, host);
    expect(answer.status).toBe(status);
    expect(answer.headers.location).toBeUndefined();
    if (body !== undefined)
      expect(answer).toMatchObject({ body, headers: { 'content-type': 'text/plain' } });
    else expect(JSON.parse(answer.body)).toEqual({ error: 'Not found.' });
  });

  // Each is the relay's own JSON 400 with CORS, and sends the client nowhere.
  it.each([
    ['a foreign Host', () => askPlain('/x?y=1', 'evil.example')],
    ['a Host with @', () => askPlain('/x?y=1', 'evil.example@relay.test')],
    ['a Host ending in one of ours', () => askPlain('/', 'evilrelay.test')],
    [
      'an absolute request line naming another host',
      () =>
        askRaw(
          'GET http://evil.example/x?y=1 HTTP/1.1\r\nHost: relay.test\r\nConnection: close\r\n\r\n',
        ),
    ],
    ['no Host at all', () => askRaw('GET / HTTP/1.0\r\n\r\n')],
    ['a malformed request', () => askRaw('GET / HTTP/1.1\r\nHost: a\0b\r\n\r\n')],
  ])('refuses %s with 400', async (_, ask) => {
    const answer = await ask();
    expect(answer.status).toBe(400);
    expect(answer.headers.location).toBeUndefined();
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });
});

describe('the logs', () => {
  // The stanza's own script, run against this relay's folder after logrotate's renames.
  const stanza = readFileSync(resolve(__dirname, '../deploy/logrotate'), 'utf8');
  const postrotate = /postrotate\n([\s\S]*?)\n\s*endscript/.exec(stanza)?.[1] ?? '';

  /** logrotate's renames, then the stanza's script (run by `runner`), then a request. */
  async function rotate(relay: { url: string; dir: string }, runner: string[] = []) {
    expect(stanza).toMatch(/^\/var\/lib\/quorvel-relay\/logs\/\*\.log \{/m);
    const logs = join(relay.dir, 'logs');
    for (const name of ['access.log', 'error.log', 'guard.log'])
      renameSync(join(logs, name), join(logs, `${name}.1`));
    const rotated = statSync(join(logs, 'access.log.1')).size;
    const script = postrotate.replaceAll('/var/lib/quorvel-relay', relay.dir);
    const [command, ...args] = [...runner, 'sh', '-c', script];
    expect(spawnSync(command, args).status).toBe(0);
    await until('nginx to reopen its logs', () => existsSync(join(logs, 'access.log')));
    // Any answer is logged (a relay without --web answers 400 here).
    expect(await askFront(relay.url, '/after-rotation')).toBeGreaterThan(0);
    await until('the request in the new access log', () =>
      readFileSync(join(logs, 'access.log'), 'utf8').includes('/after-rotation'),
    );
    expect(statSync(join(logs, 'access.log.1')).size).toBe(rotated);
    expect(readFileSync(join(logs, 'error.log'), 'utf8')).not.toMatch(/Permission denied/);
  }

  it(`are reopened by every process after a rotation (${isRoot() ? 'as root, the workers as nobody' : 'as an ordinary user'})`, () =>
    rotate(run));

  // As root, the other way is tried too: the launcher, nginx and the script as nobody.
  const asNobody = ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'];
  const blocked = isRoot() ? blockedFor(tsx, { uid: 65534, gid: 65534 }) : ['(not root)'];
  (blocked.length > 0 ? it.skip : it)('are reopened the same for an ordinary user', async () => {
    const home = othersReadableDir('relay-rotate-');
    chmodSync(home, 0o777);
    const child = spawnRelay(
      [
        ...['--upstream', 'https://127.0.0.1:9', '--port', String(await freePort())],
        ...['--dir', join(home, 'relay')],
      ],
      { TMPDIR: home, RELAY_API_USERNAME: relayUser, RELAY_API_KEY: relayKey },
      asNobody,
    );
    try {
      let output = '';
      child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
      await until('the relay to start', () => /^spki=/m.test(output));
      const relay = {
        url: /^relay=(.+)$/m.exec(output)?.[1] ?? '',
        dir: /^dir=(.+)$/m.exec(output)?.[1] ?? '',
      };
      expect(statSync(join(relay.dir, 'logs')).uid).toBe(65534);
      await rotate(relay, asNobody);
    } finally {
      child.kill('SIGTERM');
      await exitOf(child);
      rmSync(home, { recursive: true, force: true });
    }
  });
});

function askFront(url: string, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const outgoing = request(`${url}${path}`, { rejectUnauthorized: false }, (response) => {
      response.resume();
      done(response.statusCode ?? 0);
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}
