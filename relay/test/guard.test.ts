// The guard on its own, against the stand-in, on a clock the test moves: one request per kind
// and spacing reaches the service, the period's answer is kept for the next ask, a later
// period is served the last answer until the spacing allows a new one, and a service whose
// certificate the CA file does not vouch for is never asked with the account.
import { request } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type ContestService, startContestService } from '../../tools/contest-service/service';
import { guardSpacingSeconds } from '../guard/answers';
import { type Guard, startGuard } from '../guard/server';
import { parseRelayArgs } from '../options';
import { relayKey, relayUser } from './testing';

/**
 * In seconds. Periods are aligned to the clock, so with 10 they begin at 14:35:00, 14:35:10 and so
 * on, whenever the first ask comes.
 */
const period = 10;
let service: ContestService;
/**
 * Lends only its certificate: a guard given that as its CA file still has the first service as its
 * upstream.
 */
let other: ContestService;
let dir: string;

beforeAll(async () => {
  service = await startContestService({ port: 0, username: relayUser, apiKey: relayKey });
  other = await startContestService({ port: 0, username: relayUser, apiKey: relayKey });
  dir = mkdtempSync(join(tmpdir(), 'relay-guard-'));
});
afterAll(async () => {
  await service.close();
  await other.close();
  rmSync(dir, { recursive: true, force: true });
});
// The tests share one service and count its requests from zero, so requests and faults of one test
// must not carry over to the next.
afterEach(() => service.reset());

/**
 * Starts a guard with a socket and log named after the test, so runs in the shared directory do
 * not collide. Callers move time by changing `ms` on the same clock object they passed in.
 */
async function guardFor(
  ca: string,
  clock: { ms: number },
  name: string,
  onAccountChange?: (refused: boolean, status: number) => void,
) {
  // Only the parsed upstream is used. The port is there for the parser; the guard listens on the
  // socket.
  const upstream = parseRelayArgs(['--upstream', service.url, '--port', '1']).upstream;
  const socket = join(dir, `${name}.sock`);
  const guard = await startGuard({
    socket,
    logFile: join(dir, `${name}.log`),
    upstream,
    ca,
    credentials: { username: relayUser, apiKey: relayKey },
    period,
    now: () => clock.ms,
    onAccountChange,
  });
  // Resolves with whatever status comes back and rejects only when the request itself fails, so
  // tests can assert on 502 and 503 as ordinary replies.
  const ask = (kind: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (done, fail) => {
        // The path goes out exactly as written. Building it through a URL object would resolve
        // `..` before the guard saw it.
        const outgoing = request({ socketPath: socket, path: `/${kind}` }, (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
        });
        outgoing.on('error', fail);
        outgoing.end();
      },
    );
  return { guard, ask, log: () => readFileSync(join(dir, `${name}.log`), 'utf8') };
}

describe('the guard', () => {
  let guard: Guard | undefined;
  // Each test stores its guard before its first expectation, so a failed expectation still closes
  // it.
  afterEach(async () => guard?.close());

  it('asks once per kind and spacing, keeping the period’s answer and then the last one', async () => {
    const start = Date.UTC(2026, 11, 20, 14, 35, 0);
    const clock = { ms: start + 200 };
    const run = await guardFor(service.certPem, clock, 'spacing');
    guard = run.guard;
    const first = await run.ask('live');
    // The ask at 14:35:00.200 falls in the period from :00 up to :10, so Expires names its last
    // second, :09.
    expect(first).toMatchObject({
      status: 200,
      headers: {
        'x-relay-time': '2026-12-20 14:35:00.500Z',
        expires: 'Sun, 20 Dec 2026 14:35:09 GMT',
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
      },
    });
    const asked = () => service.received().length;
    // The same period: its answer, kept.
    clock.ms = start + 9_000;
    // Equal bodies alone would not prove the answer was kept; the unchanged request count does.
    expect((await run.ask('live')).body).toBe(first.body);
    expect(asked()).toBe(1);
    // A later period within the spacing: the last answer, which the front holds a second only.
    clock.ms = start + period * 1000;
    const older = await run.ask('live');
    expect(older).toMatchObject({
      status: 200,
      headers: { 'x-relay-time': first.headers['x-relay-time'] },
    });
    expect(older.headers).not.toHaveProperty('expires');
    expect(asked()).toBe(1);
    // Another kind has a spacing of its own.
    expect((await run.ask('upcoming')).status).toBe(200);
    expect(asked()).toBe(2);
    // Exactly one spacing after the first request at 14:35:00.200, so the boundary itself already
    // allows a new one. The time expected below, 30 s after the first, shows the spacing is 30 s.
    clock.ms = start + 200 + guardSpacingSeconds * 1000;
    const fresh = await run.ask('live');
    expect(fresh.headers['x-relay-time']).toBe('2026-12-20 14:35:30.500Z');
    expect(asked()).toBe(3);
    expect(service.received().every((entry) => entry.username === relayUser)).toBe(true);
    // The ask at 9 s, served without the service: `service=-` stands where a status would be, and
    // the time is still that of the first answer.
    expect(run.log()).toMatch(
      /"GET \/live" 200 service=- - time="2026-12-20 14:35:00.500Z" answer="kept"/,
    );
  });

  it('answers 503 with Retry-After within the spacing when it holds nothing', async () => {
    const clock = { ms: Date.UTC(2026, 11, 20, 14, 35, 0) };
    const run = await guardFor(service.certPem, clock, 'failing');
    guard = run.guard;
    service.setFaults({ completed: { status: 500 } });
    expect(await run.ask('completed')).toMatchObject({
      status: 502,
      body: '{"error":"The contest service failed."}',
    });
    // A new period, but only 10 s into the spacing. The failed request counts towards it too, so
    // the guard answers 503 itself, and Retry-After gives the full spacing rather than what is
    // left.
    clock.ms += period * 1000;
    expect(await run.ask('completed')).toMatchObject({
      status: 503,
      headers: { 'retry-after': String(guardSpacingSeconds) },
    });
    expect(service.received()).toHaveLength(1);
  });

  it('never asks a service its CA file does not vouch for', async () => {
    const clock = { ms: Date.now() };
    const run = await guardFor(other.certPem, clock, 'untrusted');
    guard = run.guard;
    expect((await run.ask('live')).status).toBe(502);
    // The TLS handshake fails before any HTTP request is sent, so the account's credentials never
    // leave the guard.
    expect(service.received()).toEqual([]);
    // Which code appears depends on the check that fails first, so any of these four passes.
    expect(run.log()).toMatch(
      /could not be asked \((DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_VERIFY_LEAF_SIGNATURE|ERR_TLS_CERT_ALTNAME_INVALID)\)/,
    );
  });

  it('tells of a refused account once per change, and its health says so without asking', async () => {
    const start = Date.UTC(2026, 11, 20, 14, 35, 0);
    const clock = { ms: start + 200 };
    const changes: [boolean, number][] = [];
    const run = await guardFor(service.certPem, clock, 'account', (...change) =>
      changes.push(change),
    );
    guard = run.guard;
    const health = async () => JSON.parse((await run.ask('health')).body);
    expect(await health()).toMatchObject({ status: 'ok', account: 'unknown' });
    service.setFaults({ live: { status: 401 }, upcoming: { status: 403 } });
    expect((await run.ask('live')).status).toBe(502);
    expect((await run.ask('upcoming')).status).toBe(502);
    // Both 401 and 403 count as a refusal, but the second changes nothing, so only the first is
    // told, with its status.
    expect(changes).toEqual([[true, 401]]);
    clock.ms += 2_000;
    // `age` is null while no good answer is held, even though live was asked 2 s ago; `service` is
    // null only for a kind not asked at all.
    expect(await health()).toMatchObject({
      account: 'refused',
      kinds: {
        live: { age: null, service: { outcome: 'account refused', status: 401, secondsAgo: 2 } },
        completed: { age: null, service: null },
      },
    });
    // The account taken again, a period and the spacing later.
    service.setFaults({});
    // 34 s after the start: past the spacing from the ask at 0.2 s, and 4 s into the period that
    // began at 30 s.
    clock.ms = start + (guardSpacingSeconds + 4) * 1000;
    expect((await run.ask('live')).status).toBe(200);
    expect(changes).toEqual([
      [true, 401],
      [false, 200],
    ]);
    clock.ms += 3_000;
    // The clock is now at 37 s. The age of 7 counts from the period's start at 30 s, while
    // `secondsAgo` counts from the request at 34 s.
    expect(await health()).toMatchObject({
      account: 'accepted',
      kinds: { live: { age: 7, service: { outcome: 'accepted', status: 200, secondsAgo: 3 } } },
    });
    // Live twice and upcoming once; the three health asks added none.
    expect(service.received()).toHaveLength(3);
  });

  it('asks for one kind as it starts, within that kind’s spacing', async () => {
    const clock = { ms: Date.UTC(2026, 11, 20, 14, 35, 0) };
    const changes: [boolean, number][] = [];
    const run = await guardFor(service.certPem, clock, 'start', (...change) =>
      changes.push(change),
    );
    guard = run.guard;
    service.setFaults({ live: { status: 401 } });
    // The fault has to be set before this call, since the request goes out during it. The refusal
    // has been told by the time it resolves.
    await run.guard.askAtStart();
    expect(changes).toEqual([[true, 401]]);
    expect(JSON.parse((await run.ask('health')).body)).toMatchObject({ account: 'refused' });
    // Logged as START instead of GET, which tells it apart from a client's ask.
    expect(run.log()).toMatch(/"START \/live" 502 service=401 /);
    // The front's first ask of that kind: spaced, not a second request.
    clock.ms += period * 1000;
    // The refused ask left nothing to serve, and 10 s is still within the spacing, hence 503.
    expect((await run.ask('live')).status).toBe(503);
    expect(service.received().map(({ kind }) => kind)).toEqual(['live']);
  });

  it('answers 404 to anything but a kind', async () => {
    const run = await guardFor(service.certPem, { ms: Date.now() }, 'paths');
    guard = run.guard;
    // The path would lead to a real kind if it were resolved, so this shows the guard matches it
    // as sent.
    expect((await run.ask('live/../upcoming')).status).toBe(404);
    expect((await run.ask('')).status).toBe(404);
    expect(service.received()).toEqual([]);
  });
});
