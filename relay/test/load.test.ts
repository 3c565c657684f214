// Many devices through one relay: every one served, the service asked a handful of times, and
// always as the relay. The relay trusts 127.0.0.1 as its proxy, so each device's address in
// X-Forwarded-For counts as its own.
import type { ContestService } from '../../tools/contest-service/service';
import { appQuery, type LoadResult, simulateAppStarts } from './load';
import { relayKinds } from '../queryShapes';
import {
  ask,
  filesHolding,
  filesUnder,
  type RelayRun,
  relayKey,
  relayUser,
  startRelayOnUpstream,
  zeroKey,
} from './testing';

/**
 * In seconds; the places that set it against `Date.now()` multiply it by 1000 first.
 */
const period = 60;
const starts = 2000;
const clients = 50;

let service: ContestService;
let relay: RelayRun;
let load: LoadResult;
let startedAt: number;
let endedAt: number;

/** The relay's time for an instant: its period's start plus 500 ms, as the service gets it. */
function relayTimeAt(ms: number): string {
  // Dropping the remainder gives the period's start: 125300 ms leaves 5300, so `start` is 120000 +
  // 500 = 120500, written as `1970-01-01+00%3A02%3A00.500Z`. The escaping has to match the raw
  // query text, because that is what the result is searched for in.
  const start = ms - (ms % (period * 1000)) + 500;
  return new Date(start).toISOString().replace('T', '+').replace(/:/g, '%3A');
}

beforeAll(async () => {
  ({ service, relay } = await startRelayOnUpstream(['--trusted-proxy', '127.0.0.1']));
  startedAt = Date.now();
  // Clocks up to ten minutes out put devices as many as ten periods away from the relay, so a
  // device's own time passed on to the service would show up in the checks below.
  load = await simulateAppStarts({
    relayUrl: relay.url,
    ca: relay.certPem,
    starts,
    clients,
    maxSkewMs: 10 * 60_000,
    now: Date.now,
  });
  endedAt = Date.now();
}, 120_000);

// If `beforeAll` failed before both were assigned, `?.` keeps this from hiding that error behind
// one of its own.
afterAll(async () => {
  await relay?.stop();
  await service?.close();
});

describe(`${starts} app starts from ${clients} concurrent devices`, () => {
  it('are all answered, with one body per kind and period', () => {
    expect(load.answers).toHaveLength(starts * 3);
    expect(load.answers.filter((answer) => answer.status !== 200)).toEqual([]);
    const bodies = new Map<string, Set<string>>();
    for (const answer of load.answers) {
      // Answers are grouped by kind and the relay's time, and the bodies kept in a set, so a group
      // with two different bodies has size 2 and fails.
      const key = `${answer.kind} ${String(answer.headers['x-relay-time'])}`;
      const seen = bodies.get(key) ?? new Set<string>();
      seen.add(answer.body.toString('base64'));
      bodies.set(key, seen);
    }
    expect([...bodies.values()].every((set) => set.size === 1)).toBe(true);
    console.log(
      `relay load: ${starts * 3} requests in ${load.elapsedMs} ms, ` +
        `${service.received().length} reached the stand-in`,
    );
  });

  it('reach the service at most three times per period, as the relay, at its time', () => {
    // A run from second 59 to second 61 crosses one boundary (1 - 0), which allows 3 * 2 = 6
    // requests; a run inside one period allows 3.
    const boundariesCrossed =
      Math.floor(endedAt / (period * 1000)) - Math.floor(startedAt / (period * 1000));
    const received = service.received();
    expect(received.length).toBeLessThanOrEqual(3 * (boundariesCrossed + 1));
    expect(new Set(received.map((entry) => entry.kind))).toEqual(new Set(relayKinds));
    for (const entry of received) {
      expect(entry).toMatchObject({ username: relayUser, status: 200 });
      const params = new URLSearchParams(entry.rawQuery);
      expect(params.has('username') || params.has('api_key')).toBe(false);
      // The relay reads its clock just before the stand-in does.
      const times = [relayTimeAt(entry.atMs), relayTimeAt(entry.atMs - 2000)];
      // The second candidate covers a request timed just before a boundary and received just after
      // it. The closing `&` makes the time a whole parameter value.
      expect(times.some((time) => entry.rawQuery.includes(`=${time}&`))).toBe(true);
    }
    const raw = received.map((entry) => entry.rawQuery).join('\n');
    expect(load.deviceSecrets.filter((key) => raw.includes(key))).toEqual([]);
  });
});

describe('one device address', () => {
  it('gets 429, with CORS, once past its burst', async () => {
    const query = appQuery('upcoming', Date.now(), { username: 'x', apiKey: zeroKey });
    // All 45 go out at once from an address the load run never used, so its allowance is still
    // whole. Between 30 and 44 of them must get 200.
    const replies = await Promise.all(
      Array.from({ length: 45 }, () =>
        ask(`${relay.url}${query}`, {
          ca: relay.certPem,
          headers: { 'X-Forwarded-For': '198.19.0.1' },
        }),
      ),
    );
    const limited = replies.filter((reply) => reply.status === 429);
    expect(limited.length).toBeGreaterThan(0);
    expect(replies.filter((reply) => reply.status === 200).length).toBeGreaterThanOrEqual(30);
    expect(limited[0].headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(limited[0].body.toString())).toEqual({ error: expect.any(String) });
  });
});

describe('the key', () => {
  it('is in no file while the relay answers, never printed or answered', async () => {
    const answered = load.answers.map((a) => a.body.toString() + JSON.stringify(a.headers));
    expect(answered.some((text) => text.includes(relayKey))).toBe(false);
    expect(filesHolding(relay.dir, relayKey)).toEqual([]);
    // The folder is inspected in the callback, and the relay must then exit with 0. This stops the
    // relay the tests above share, so it has to stay last.
    expect(
      await relay.stop((dir) => {
        expect(filesHolding(dir, relayKey)).toEqual([]);
        expect(filesUnder(dir).every(({ path }) => path.startsWith(`${dir}/logs/`))).toBe(true);
      }),
    ).toBe(0);
    expect(relay.printed()).not.toContain(relayKey);
  });
});
