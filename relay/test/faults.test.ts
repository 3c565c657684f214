// The service failing behind the relay. Once the relay holds a good answer, clients keep
// getting it while the service answers 429, 500 or nothing at all, the service is asked at most
// twice a minute per kind, and fresh answers return when it recovers. With nothing held, the
// failure reaches the client. nginx keeps the real clock, so this waits on it, briefly.
import { readFileSync } from 'node:fs';

import type { ContestService } from '../../tools/contest-service/service';
import { periodAt } from '../guard/clock';
import { guardSpacingSeconds } from '../guard/answers';
import { serviceTotalMs } from '../guard/server';
import { appQuery } from './load';
import { type RelayKind, relayKinds } from '../queryShapes';
import {
  ask,
  freePort,
  filesHolding,
  type RelayRun,
  relayKey,
  type Reply,
  startRelayRun,
  startRelayOnUpstream,
  zeroKey,
} from './testing';

const period = 2;
const guardSpacingMs = guardSpacingSeconds * 1000;

let service: ContestService;
let relay: RelayRun;
const replies: { kind: RelayKind; reply: Reply }[] = [];

const askKind = async (target: RelayRun, kind: RelayKind): Promise<Reply> => {
  const query = appQuery(kind, Date.now(), { username: 'device', apiKey: zeroKey });
  const reply = await ask(`${target.url}${query}`, { ca: target.certPem });
  replies.push({ kind, reply });
  return reply;
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Asks every kind until `done` holds, every answer checked by `check`; bounded by `limitMs`. */
async function pollUntil(
  done: () => boolean,
  check: (kind: RelayKind, reply: Reply) => void,
  limitMs: number,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`not done within ${limitMs} ms`);
    for (const kind of relayKinds) check(kind, await askKind(relay, kind));
    // Three requests a round stay under the per-client limit of 10 a second.
    await pause(500);
  }
}

const attempts = (kind: RelayKind) => service.received().filter((entry) => entry.kind === kind);

beforeAll(async () => {
  ({ service, relay } = await startRelayOnUpstream(['--period', String(period)]));
});

afterAll(async () => {
  await relay?.stop();
  await service?.close();
});

it('serves the last good answer through 429, 500 and silence, then fresh ones again', async () => {
  const good = new Map<RelayKind, Reply>();
  for (const kind of relayKinds) {
    const reply = await askKind(relay, kind);
    expect(reply).toMatchObject({ status: 200, headers: { 'x-relay-cache': 'MISS' } });
    good.set(kind, reply);
  }
  service.setFaults({
    live: { status: 429 },
    upcoming: { status: 500 },
    completed: { hang: true },
  });

  const sameAsGood = (kind: RelayKind, reply: Reply): void => {
    expect(reply.status).toBe(200);
    expect(reply.body.equals(good.get(kind)?.body ?? Buffer.alloc(0))).toBe(true);
    expect(reply.headers['x-relay-time']).toBe(good.get(kind)?.headers['x-relay-time']);
  };
  // Each kind is asked again once the guard allows it, past several period boundaries, and
  // fails; the hung one only when the guard gives up on it.
  const failedOnce = (kind: RelayKind): boolean => attempts(kind).length >= 2;
  const hungGivenUp = (): boolean => Date.now() - hangSeenAt() > serviceTotalMs + 1000;
  const hangSeenAt = (): number => attempts('completed')[1]?.atMs ?? Infinity;
  await pollUntil(
    () => relayKinds.every(failedOnce) && hungGivenUp(),
    sameAsGood,
    guardSpacingMs + 20_000,
  );
  expect(attempts('live')[1].status).toBe(429);
  expect(attempts('upcoming')[1].status).toBe(500);
  expect(attempts('completed')[1].status).toBeUndefined();

  service.setFaults({});
  const fresh = (kind: RelayKind): boolean =>
    replies.some(
      (seen) =>
        seen.kind === kind &&
        seen.reply.status === 200 &&
        seen.reply.headers['x-relay-time'] !== good.get(kind)?.headers['x-relay-time'],
    );
  await pollUntil(
    () => relayKinds.every(fresh),
    (_, reply) => expect(reply.status).toBe(200),
    guardSpacingMs + 10_000,
  );

  const spans: string[] = [];
  for (const kind of relayKinds) {
    const times = attempts(kind).map((entry) => entry.atMs);
    expect(times).toHaveLength(3);
    // At most two in any minute.
    expect(times[2] - times[0]).toBeGreaterThanOrEqual(60_000);
    spans.push(`${kind} ${((times[2] - times[0]) / 1000).toFixed(1)} s`);
  }
  console.log(
    `relay faults: ${replies.length} answers over ${period}-s periods, all 200; ` +
      `the stand-in saw 3 requests per kind, first to third: ${spans.join(', ')}`,
  );
}, 120_000);

it('keeps an answer that arrives after the period it was asked in', async () => {
  const slow = await startRelayOnUpstream(['--period', String(period)]);
  try {
    // Always past the next boundary: nginx would refuse the answer's expiry as past.
    // Upcoming: not asked as the relay starts.
    slow.service.setFaults({ upcoming: { delayMs: period * 1000 + 500 } });
    expect((await askKind(slow.relay, 'upcoming')).status).toBe(200);
    slow.service.setFaults({});
    // The guard allows no second request this half-minute: this one comes from the cache.
    const again = await askKind(slow.relay, 'upcoming');
    expect(again.status).toBe(200);
    expect(slow.service.received().filter(({ kind }) => kind === 'upcoming')).toHaveLength(1);
  } finally {
    await slow.relay.stop();
    await slow.service.close();
  }
});

it('after a quiet spell waits for the fresh answer, and serves the old one only on a failure', async () => {
  const quietPeriod = 10;
  const quiet = await startRelayOnUpstream(['--period', String(quietPeriod)]);
  try {
    const first = await askKind(quiet.relay, 'upcoming');
    expect((await askKind(quiet.relay, 'live')).status).toBe(200);
    quiet.service.setFaults({ upcoming: { status: 500 } });
    // Three periods without a request, and past the guard's spacing, so it asks again.
    await pause(Math.max(3 * quietPeriod * 1000, guardSpacingMs) + 500);

    const before = periodAt(Date.now(), quietPeriod).asked;
    const live = await askKind(quiet.relay, 'live');
    const after = periodAt(Date.now(), quietPeriod).asked;
    expect(live.status).toBe(200);
    expect(live.headers['x-relay-cache']).toBe('EXPIRED');
    expect([before, after]).toContain(live.headers['x-relay-time']);

    const failed = await askKind(quiet.relay, 'upcoming');
    expect(failed).toMatchObject({
      status: 200,
      headers: { 'x-relay-cache': 'STALE', 'x-relay-time': first.headers['x-relay-time'] },
      body: first.body,
    });
    // Live was first asked by the relay itself as it started, so the first two may come in
    // either order.
    const asked = quiet.service.received().map(({ kind, status }) => [kind, status]);
    expect(asked.slice(0, 2)).toEqual(
      expect.arrayContaining([
        ['upcoming', 200],
        ['live', 200],
      ]),
    );
    expect(asked.slice(2)).toEqual([
      ['live', 200],
      ['upcoming', 500],
    ]);
  } finally {
    await quiet.relay.stop();
    await quiet.service.close();
  }
}, 60_000);

it('passes the failure on while it holds nothing, without the key in its logs', async () => {
  const unused = await freePort();
  const cold = await startRelayRun(['--upstream', `https://127.0.0.1:${unused}`]);
  // A kind the launcher did not ask for as it started: the spacing would answer 503.
  const reply = await askKind(cold, 'upcoming');
  expect(reply.status).toBe(502);
  expect(reply.headers).toMatchObject({
    'access-control-allow-origin': '*',
    'cache-control': 'no-store',
  });
  expect(JSON.parse(reply.body.toString())).toEqual({ error: expect.any(String) });
  await cold.stop((dir) => {
    const guardLog = readFileSync(`${dir}/logs/guard.log`, 'utf8');
    expect(guardLog).toMatch(/"START \/live" 502 service=- .*could not be asked \(ECONNREFUSED\)/);
    expect(guardLog).toMatch(/"GET \/upcoming" 502 service=- .*could not be asked/);
    expect(filesHolding(dir, relayKey)).toEqual([]);
  });
});

it('keeps the key out of every file while it runs', () => {
  expect(filesHolding(relay.dir, relayKey)).toEqual([]);
  expect(replies.some(({ reply }) => reply.body.includes(relayKey))).toBe(false);
  expect(relay.printed()).not.toContain(relayKey);
});
