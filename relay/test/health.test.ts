// The health address under a flood: a monitor probing now and then from the same address
// keeps getting the guard's own answer, the flood reaches neither log nor (for each request)
// the guard, and a guard that stops answering shows as a 503 within seconds, never as an
// answer it gave before.
import { readFileSync, statSync } from 'node:fs';
import { type ClientHttp2Session, connect as connectHttp2 } from 'node:http2';
import { join } from 'node:path';

import type { ContestService } from '../../tools/contest-service/service';
import { ask, type RelayRun, startRelayOnUpstream, until } from './testing';

let service: ContestService;
let relay: RelayRun;

beforeAll(async () => {
  ({ service, relay } = await startRelayOnUpstream([]));
});

afterAll(async () => {
  await relay?.stop();
  await service?.close();
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One probe on a connection of its own, as a monitor sends it. */
async function probe(): Promise<{ status: number; body: unknown; ms: number }> {
  const reply = await ask(`${relay.url}/healthz`, { ca: relay.certPem });
  return { status: reply.status, body: JSON.parse(reply.body.toString()), ms: reply.ms };
}

/**
 * `connections` HTTP/2 connections, each keeping `streams` requests in flight until `ms` pass;
 * one that nginx ends (after its `keepalive_requests`) is replaced. The statuses, and how many
 * requests went unanswered (sent on a connection as it went away, status 0).
 */
async function flood(connections: number, streams: number, ms: number) {
  const statuses = new Map<number, number>();
  const deadline = Date.now() + ms;
  const sessions: ClientHttp2Session[] = [];
  const connection = async (): Promise<void> => {
    const open = (): ClientHttp2Session => {
      const opened = connectHttp2(relay.url, { ca: relay.certPem });
      sessions.push(opened);
      opened.on('error', () => undefined);
      opened.on('goaway', () => {
        if (session === opened) session = open();
      });
      return opened;
    };
    let session = open();
    const stream = (): Promise<void> =>
      new Promise((done) => {
        if (session.closed || session.destroyed) session = open();
        const request = session.request({ ':path': '/healthz' });
        let status = 0;
        request.on('response', (headers) => (status = Number(headers[':status'])));
        request.on('data', () => undefined);
        request.on('error', () => undefined);
        request.on('close', () => {
          statuses.set(status, (statuses.get(status) ?? 0) + 1);
          done();
        });
        request.end();
      });
    const loop = async (): Promise<void> => {
      while (Date.now() < deadline) await stream();
    };
    await Promise.all(Array.from({ length: streams }, loop));
  };
  await Promise.all(Array.from({ length: connections }, connection));
  for (const session of sessions) session.close();
  return { statuses, sessions: sessions.length };
}

const logSizes = () =>
  ['access.log', 'error.log'].map((name) => statSync(join(relay.dir, 'logs', name)).size);
const launcherPid = (): number => Number(readFileSync(join(relay.dir, 'relay.pid'), 'utf8'));
const guardAnswer = {
  status: 'ok',
  account: expect.any(String),
  kinds: { live: expect.any(Object), upcoming: expect.any(Object), completed: expect.any(Object) },
};

it('gives a monitor the guard’s answer through a flood, and logs none of it', async () => {
  const [accessBefore, errorBefore] = logSizes();
  // The relay asks once as it starts; the flood must add nothing to that.
  await until('the ask at start', () => service.requests().length > 0);
  const askedBefore = service.requests().length;
  const probes: Awaited<ReturnType<typeof probe>>[] = [];
  let flooding = true;
  const monitor = (async () => {
    while (flooding) {
      probes.push(await probe());
      await pause(200);
    }
  })();
  const { statuses, sessions } = await flood(16, 100, 10_000).finally(() => (flooding = false));
  await monitor;

  expect(probes.length).toBeGreaterThan(20);
  for (const seen of probes) expect(seen).toMatchObject({ status: 200, body: guardAnswer });
  const answered = statuses.get(200) ?? 0;
  const unanswered = statuses.get(0) ?? 0;
  // Only a connection going away leaves requests unanswered: at most those in flight on it.
  expect([...statuses.keys()].filter((status) => status !== 0)).toEqual([200]);
  expect(unanswered).toBeLessThanOrEqual(100 * (sessions - 16));
  const [accessAfter, errorAfter] = logSizes();
  expect(accessAfter - accessBefore).toBeLessThan(10_000);
  expect(errorAfter - errorBefore).toBeLessThan(10_000);
  expect(service.requests()).toHaveLength(askedBefore);
  console.log(
    `relay health flood: ${answered} answers in 10 s over 16 × 100 HTTP/2 streams, all 200 ` +
      `(${sessions} connections, ${unanswered} requests unanswered as one went away); ` +
      `${probes.length} monitor probes, slowest ${Math.max(...probes.map(({ ms }) => ms)).toFixed(0)} ms; ` +
      `logs grew ${accessAfter - accessBefore} + ${errorAfter - errorBefore} bytes`,
  );
}, 60_000);

it('answers 503 within 5 s of the guard stopping, and never an earlier answer after that', async () => {
  expect((await probe()).status).toBe(200);
  const [accessBefore, errorBefore] = logSizes();
  const pid = launcherPid();
  process.kill(pid, 'SIGSTOP');
  try {
    const stopped = Date.now();
    const seen: { status: number; at: number }[] = [];
    while (Date.now() - stopped < 8_000) {
      const { status, body } = await probe();
      seen.push({ status, at: Date.now() - stopped });
      if (status === 503) expect(body).toEqual({ status: 'down', error: expect.any(String) });
      await pause(100);
    }
    const firstDown = seen.findIndex(({ status }) => status === 503);
    expect(firstDown).toBeGreaterThanOrEqual(0);
    expect(seen[firstDown].at).toBeLessThanOrEqual(5_000);
    expect(seen.slice(firstDown).map(({ status }) => status)).toEqual(
      seen.slice(firstDown).map(() => 503),
    );
    // The fallback is not logged either.
    expect(logSizes()).toEqual([accessBefore, errorBefore]);
    console.log(`relay health: the first 503 ${seen[firstDown].at} ms after the guard stopped`);
  } finally {
    process.kill(pid, 'SIGCONT');
  }
  // Back once the launcher runs again.
  const deadline = Date.now() + 10_000;
  let again = await probe();
  while (again.status !== 200 && Date.now() < deadline) {
    await pause(200);
    again = await probe();
  }
  expect(again).toMatchObject({ status: 200, body: guardAnswer });
}, 60_000);
