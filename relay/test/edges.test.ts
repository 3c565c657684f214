// Two edges (Varnish behind hitch, the shipped configuration) in front of one real relay and
// the stand-in, on loopback: the service still sees one request per kind per period, the edges
// keep answering while the relay is away, and come back to the relay's answers after it.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { Agent } from 'node:https';
import { join } from 'node:path';

import { type ContestService } from '../../tools/contest-service/service';
import { type PushService, startPushService } from '../../tools/push-service/service';
import {
  type EdgeRun,
  edgeToolsOrSkip,
  makeEdgeCertificate,
  startEdge,
} from '../deploy/edge/varnishRun';
import { contestQueryTarget } from '../../src/contests/query';
import { isRoot } from '../nginxRun';
import { filtersOf, orderOf, queryTime, type RelayKind } from '../queryShapes';
import {
  ask,
  freePort,
  othersReadableDir,
  type RelayRun,
  type Reply,
  startRelayRun,
  startUpstream,
  until,
} from './testing';

const tools = edgeToolsOrSkip('the edges test');
const period = 10;
const periodMs = period * 1000;
/** The kinds the users ask for; completed is never asked, so the edges never hold it. */
const asked: RelayKind[] = ['live', 'upcoming'];

const target = (kind: RelayKind, atMs: number, account = { username: 'u', apiKey: 'k' }) =>
  contestQueryTarget(
    filtersOf(kind).length === 2 ? 'mid' : filtersOf(kind)[0],
    queryTime(atMs),
    orderOf(kind),
    account,
  );

let dir = '';
let service: ContestService;
let push: PushService | undefined;
let caFile = '';
let relay: RelayRun | undefined;
let relayArgs: string[] = [];
let relayPort = 0;
let pemFile = '';
let certPem = '';
const edges: EdgeRun[] = [];

/** A device: its own loopback address (its own limit), kept-alive connections to one edge. */
const agents = new Map<string, Agent>();
function agentFor(address: string): Agent {
  let agent = agents.get(address);
  if (!agent) {
    agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address, ca: certPem });
    agents.set(address, agent);
  }
  return agent;
}

const viaEdge = (edge: EdgeRun, path: string, address = '127.0.0.1', headers = {}) =>
  ask(`https://127.0.0.1:${edge.port}${path}`, { agent: agentFor(address), headers });

const header = (reply: Reply, name: string): string => String(reply.headers[name] ?? '');
const relayTimeMs = (reply: Reply): number =>
  Date.parse(header(reply, 'x-relay-time').replace(' ', 'T'));
const periodStart = (ms: number): number => ms - (ms % periodMs);

/** Resolves just after the next period boundary (and at least `afterMs` from now). */
async function nextPeriod(afterMs = 0): Promise<void> {
  const at = periodStart(Date.now() + afterMs) + periodMs + 300;
  await new Promise((done) => setTimeout(done, at - Date.now()));
}

/** The relay's contest answers logged since it started: kind and status per line. */
function relayLog(): { kind: string; status: number; atMs: number }[] {
  if (!relay) return [];
  return readFileSync(join(relay.dir, 'logs', 'access.log'), 'utf8')
    .split('\n')
    .map((line) => /\[(\S+)\] "GET \/api\/v1\/contest\/" (\d+) .* kind=(\w+) /.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ atMs: Date.parse(match[1]), status: Number(match[2]), kind: match[3] }));
}

async function startRelay(): Promise<void> {
  relay = await startRelayRun(relayArgs, relayPort);
}

async function edgeHealth(edge: EdgeRun): Promise<string> {
  try {
    return JSON.parse((await viaEdge(edge, '/healthz')).body.toString()).origin;
  } catch {
    return 'down';
  }
}

function untilOrigin(state: 'healthy' | 'sick'): Promise<void> {
  return until(`edges' origin ${state}`, async () =>
    (await Promise.all(edges.map(edgeHealth))).every((seen) => seen === state),
  );
}

(tools ? describe : describe.skip)('two edges in front of one relay', () => {
  beforeAll(async () => {
    dir = othersReadableDir('relay-edges-');
    ({ pemFile, certPem } = makeEdgeCertificate(dir));
    const web = join(dir, 'web');
    mkdirSync(web, { mode: 0o755 });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Quorvel</title>');

    ({ service, caFile } = await startUpstream());
    const originPort = await freePort();
    relayPort = await freePort();
    relayArgs = [
      ...['--upstream', service.url, '--upstream-ca', caFile, '--period', String(period)],
      ...['--origin-port', String(originPort), '--trusted-proxy', '127.0.0.1', '--web', web],
    ];
    await startRelay();
    for (const name of ['a', 'b']) {
      const ports = { https: await freePort(), plain: await freePort(), varnish: await freePort() };
      edges.push(startEdge({ tools: tools!, dir, name, originPort, pemFile, ports }));
    }
    await untilOrigin('healthy');
  }, 60_000);

  afterAll(async () => {
    for (const agent of agents.values()) agent.destroy();
    await Promise.all(edges.map((edge) => edge.stop()));
    await relay?.stop();
    await push?.close();
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  }, 30_000);

  it('sends the relay one fetch per kind per edge, and the service one per kind at most, for 10,000 requests in a period', async () => {
    // The 10,000 requests must fall within one period; on a machine slow enough that they
    // run over its end, the burst is made again in the next one (a fresh address for the
    // client over its limit, whose allowance the last burst spent).
    const burst = async (attempt: number) => {
      await nextPeriod();
      const started = Date.now();
      const fetchesBefore = edges.map((edge) => edge.counter('MAIN.backend_req'));
      const servedBefore = service.received().length;
      // 500 devices of 20 requests each, over both edges, clocks up to ten minutes apart; one in
      // ten also sends a malformed query. One more client goes over its limit.
      const devices = Array.from({ length: 500 }, (_, i) => i);
      const statuses = new Map<number, number>();
      const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
      let next = 0;
      const device = async (i: number) => {
        const address = `127.1.${Math.floor(i / 250)}.${(i % 250) + 1}`;
        const edge = edges[i % 2];
        const skew = ((i % 21) - 10) * 60_000;
        for (let n = 0; n < 20; n++) {
          const malformed = i % 10 === 0 && n === 5;
          const path = malformed
            ? target('upcoming', Date.now()).replace('limit=100', 'limit=1000')
            : target(asked[n % 2], Date.now() + skew);
          const reply = await viaEdge(edge, path, address, {
            'Accept-Encoding': n % 3 ? 'gzip' : '',
          });
          count(malformed ? -reply.status : reply.status);
        }
      };
      const overLimit = async () => {
        const from = Date.now();
        const replies: number[] = [];
        for (let n = 0; n < 80; n++)
          replies.push(
            (await viaEdge(edges[0], target('live', Date.now()), `127.9.8.${attempt + 1}`)).status,
          );
        return { statuses: replies, seconds: (Date.now() - from) / 1000 };
      };
      const workers = Array.from({ length: 64 }, async () => {
        while (next < devices.length) await device(devices[next++]);
      });
      const [limited] = await Promise.all([overLimit(), ...workers]);
      const ended = Date.now();
      return { started, ended, fetchesBefore, servedBefore, statuses, limited };
    };
    let run = await burst(0);
    for (let attempt = 1; attempt < 3 && periodStart(run.ended) !== periodStart(run.started);)
      run = await burst(attempt++);
    const { started, ended, fetchesBefore, servedBefore, statuses, limited } = run;

    expect(periodStart(ended)).toBe(periodStart(started));
    expect(Object.fromEntries(statuses)).toEqual({ 200: 9950, [-400]: 50 });
    // The burst, and the rate over the time its requests took (they share the machine with
    // the rest); refused beyond.
    const { statuses: sent, seconds } = limited;
    const passed = sent.filter((status) => status === 200).length;
    expect(passed).toBeGreaterThanOrEqual(31);
    expect(passed).toBeLessThanOrEqual(31 + Math.ceil(10 * seconds) + 1);
    expect(sent.filter((status) => status === 429).length).toBe(sent.length - passed);
    expect(passed).toBeLessThan(sent.length);
    // Each edge asked the relay once per kind at most; the relay the service once at most (a
    // kind it asked as it started is still within the guard's spacing).
    const fetches = edges.map((edge, i) => edge.counter('MAIN.backend_req') - fetchesBefore[i]);
    expect(fetches.every((n) => n <= asked.length)).toBe(true);
    const atService = service.received().slice(servedBefore);
    const perKind = (kind: RelayKind) => atService.filter((request) => request.kind === kind);
    expect(asked.map((kind) => perKind(kind).length <= 1)).toEqual(asked.map(() => true));
    expect(atService.length).toBeLessThanOrEqual(asked.length);
  }, 150_000);

  it('limits a client at the edge as the relay limits it', async () => {
    const burst = async (send: () => Promise<Reply>) => {
      const replies: Reply[] = [];
      for (let n = 0; n < 45; n++) replies.push(await send());
      return replies;
    };
    const relayAgent = new Agent({ keepAlive: true, maxSockets: 1, ca: relay?.certPem });
    const [atEdge, atRelay] = await Promise.all([
      burst(() => viaEdge(edges[1], target('upcoming', Date.now()), '127.9.9.10')),
      burst(() =>
        ask(`${relay?.url}${target('upcoming', Date.now())}`, {
          agent: relayAgent,
          headers: { 'X-Forwarded-For': '10.9.9.10' },
        }),
      ),
    ]);
    relayAgent.destroy();
    const passed = (replies: Reply[]) => replies.filter((reply) => reply.status === 200).length;
    expect(Math.abs(passed(atEdge) - passed(atRelay))).toBeLessThanOrEqual(2);
    const refusal = atEdge[atEdge.length - 1];
    expect(refusal.status).toBe(429);
    expect(header(refusal, 'access-control-allow-origin')).toBe('*');
    expect(JSON.parse(refusal.body.toString())).toEqual({
      error: 'Too many requests; try again shortly.',
    });
  });

  it('passes the web app through, cached by its own headers', async () => {
    const first = await viaEdge(edges[0], '/');
    const again = await viaEdge(edges[0], '/');
    expect(first.status).toBe(200);
    expect(first.body.toString()).toContain('<title>Quorvel</title>');
    expect(header(first, 'content-type')).toMatch(/^text\/html/);
    expect(header(again, 'x-edge-cache')).toBe('HIT');
  });

  it("answers port 80 as the relay's: ACME's challenge for any host, a redirect for its own", async () => {
    const challenges = join(dir, 'a-acme', '.well-known', 'acme-challenge');
    mkdirSync(challenges, { recursive: true, mode: 0o755 });
    writeFileSync(join(challenges, 'tok-EN_1'), 'tok-EN_1.thumbprint', { mode: 0o644 });
    const plain = (path: string, host: string) =>
      new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
        const outgoing = httpRequest(
          { host: '127.0.0.1', port: edges[0].plainPort, path, headers: { Host: host } },
          (response) => {
            let body = '';
            response.on('data', (chunk: Buffer) => (body += chunk.toString()));
            response.on('end', () =>
              resolve({
                status: response.statusCode ?? 0,
                location: response.headers.location,
                body,
              }),
            );
          },
        );
        outgoing.on('error', reject);
        outgoing.end();
      });
    expect(await plain('/.well-known/acme-challenge/tok-EN_1', 'new-name.test')).toMatchObject({
      status: 200,
      body: 'tok-EN_1.thumbprint',
    });
    expect((await plain('/.well-known/acme-challenge/missing', 'edge.test')).status).toBe(404);
    expect(await plain('/settings?a=1', 'edge.test')).toMatchObject({
      status: 301,
      location: 'https://edge.test/settings?a=1',
    });
    const foreign = await plain('/', 'elsewhere.test');
    expect(foreign.status).toBe(400);
    expect(JSON.parse(foreign.body).error).toMatch(/Not one of the relay's names/);
  });

  it('answers the current period after a quiet spell of three periods', async () => {
    // Three periods, and past the guard's spacing since the last asks.
    await nextPeriod(3 * periodMs);
    for (const edge of edges) {
      for (const kind of asked) {
        const sent = Date.now();
        const reply = await viaEdge(edge, target(kind, sent));
        expect(reply.status).toBe(200);
        expect([periodStart(sent), periodStart(Date.now())]).toContain(
          periodStart(relayTimeMs(reply)),
        );
      }
    }
  }, 60_000);

  it('keeps answering while the relay is away, and comes back to it', async () => {
    const kept = new Map<string, number>();
    for (const [i, edge] of edges.entries())
      for (const kind of asked)
        kept.set(`${i}:${kind}`, relayTimeMs(await viaEdge(edge, target(kind, Date.now()))));

    await relay?.stop();
    relay = undefined;
    await untilOrigin('sick');
    const ages = async () => {
      const replies = await Promise.all(
        edges.flatMap((edge) => asked.map((kind) => viaEdge(edge, target(kind, Date.now())))),
      );
      expect(replies.map((reply) => reply.status)).toEqual(replies.map(() => 200));
      return replies.map((reply) => Number(header(reply, 'age')));
    };
    const before = await ages();
    await new Promise((done) => setTimeout(done, 2100));
    const after = await ages();
    after.forEach((age, i) => expect(age).toBeGreaterThanOrEqual(before[i] + 2));
    // A kind the edges never held.
    for (const edge of edges) {
      const cold = await viaEdge(edge, target('completed', Date.now()));
      expect(cold.status).toBe(503);
      expect(JSON.parse(cold.body.toString())).toEqual({ error: 'The relay is busy.' });
    }

    // The relay back, the service down: the kept answers stay.
    service.setFaults({ live: { status: 500 }, upcoming: { status: 500 } });
    await startRelay();
    await untilOrigin('healthy');
    for (let round = 0; round < 3; round++) {
      for (const [i, edge] of edges.entries())
        for (const kind of asked) {
          const reply = await viaEdge(edge, target(kind, Date.now()));
          expect(reply.status).toBe(200);
          expect(relayTimeMs(reply)).toBe(kept.get(`${i}:${kind}`));
        }
      await new Promise((done) => setTimeout(done, 700));
    }

    // The service back: each edge fetches each kind once, once the relay has it.
    service.setFaults({});
    const fresh = async (edge: EdgeRun, kind: RelayKind) => {
      const reply = await viaEdge(edge, target(kind, Date.now()));
      return relayTimeMs(reply) > (kept.get(`0:${kind}`) ?? 0);
    };
    // (The guard waits out its spacing after the failed asks at its start.)
    for (const edge of edges)
      for (const kind of asked) {
        const deadline = Date.now() + 45_000;
        let ok = await fresh(edge, kind);
        while (!ok && Date.now() < deadline) {
          await new Promise((done) => setTimeout(done, 300));
          ok = await fresh(edge, kind);
        }
        expect(ok).toBe(true);
      }
    // Until then the relay had nothing to give; since, one 200 per kind to each edge.
    const answered = relayLog().filter((line) => line.status === 200);
    expect(answered.map((line) => line.kind).sort()).toEqual([...asked, ...asked].sort());
  }, 120_000);

  it('stops serving a kept answer past a shortened grace', async () => {
    const grace = 6;
    for (const edge of edges) edge.reload(grace);
    // What the relay gives now (a fresh answer, or its own stale one with a 1 s TTL).
    await nextPeriod();
    for (let round = 0; round < 2; round++)
      for (const edge of edges)
        for (const kind of asked) await viaEdge(edge, target(kind, Date.now()));
    const held = Date.now();
    await relay?.stop();
    relay = undefined;
    await untilOrigin('sick');

    const keys = edges.flatMap((edge) => asked.map((kind) => ({ edge, kind })));
    const ages: number[][] = keys.map(() => []);
    const last = keys.map(() => ({ status: 0, cache: '' }));
    // Held to the period's end at most, then the grace: a 503 by then, where a day is the
    // relay's own stale-if-error.
    const deadline = held + periodMs + grace * 1000 + 3000;
    while (Date.now() < deadline) {
      const replies = await Promise.all(
        keys.map(({ edge, kind }) => viaEdge(edge, target(kind, Date.now()))),
      );
      replies.forEach((reply, i) => {
        if (reply.status === 200) {
          ages[i].push(Number(header(reply, 'age')));
          last[i] = { status: 200, cache: header(reply, 'x-edge-cache') };
        } else if (last[i].status !== 503) {
          expect(reply.status).toBe(503);
          expect(JSON.parse(reply.body.toString())).toEqual({ error: 'The relay is busy.' });
          last[i] = { status: 503, cache: last[i].cache };
        }
      });
      if (last.every((seen) => seen.status === 503)) break;
      await new Promise((done) => setTimeout(done, 250));
    }
    // Served with a growing Age, past its TTL, until the grace ran out.
    for (const [i, seen] of last.entries()) {
      expect(seen).toEqual({ status: 503, cache: 'STALE' });
      expect(ages[i][ages[i].length - 1]).toBeGreaterThan(ages[i][0]);
    }
  }, 60_000);

  it("passes /push/ on, never held, with the client's address", async () => {
    push = await startPushService();
    const pushCa = join(dir, 'push-ca.pem');
    writeFileSync(pushCa, push.ca);
    const withPush = (state: string) => [
      ...relayArgs,
      ...['--push', '--state', join(dir, state), '--push-contact', 'mailto:relay@example.org'],
      ...['--push-test-service', push!.origin, '--push-test-ca', pushCa],
      ...(isRoot() ? ['--push-user', 'daemon'] : []),
    ];
    /** The key through an edge, once the sender answers (503 until then). */
    const keyOf = async (edge: EdgeRun) => {
      let reply = await viaEdge(edge, '/push/key');
      for (let tries = 0; reply.status === 503 && tries < 30; tries++) {
        await new Promise((done) => setTimeout(done, 500));
        reply = await viaEdge(edge, '/push/key');
      }
      expect(reply.status).toBe(200);
      expect(header(reply, 'cache-control')).toBe('no-store');
      expect(header(reply, 'x-edge-cache')).toBe('MISS');
      return JSON.parse(reply.body.toString()).key as string;
    };
    const keys: string[] = [];
    for (const state of ['push-a', 'push-b']) {
      await relay?.stop();
      relay = await startRelayRun(withPush(state), relayPort);
      await untilOrigin('healthy');
      keys.push(await keyOf(edges[0]), await keyOf(edges[1]), await keyOf(edges[0]));
    }
    // Each relay's own key, from both edges: the second state's is never an edge's old copy.
    expect(new Set(keys.slice(0, 3)).size).toBe(1);
    expect(new Set(keys.slice(3)).size).toBe(1);
    expect(keys[3]).not.toBe(keys[0]);

    // The relay's push limit (a burst of 20) per client, not per edge: two clients of one edge
    // each get their burst; the sender answers what passes (a body that is not JSON).
    const putFrom = async (address: string) => {
      const statuses: number[] = [];
      for (let n = 0; n < 25; n++) {
        const reply = await ask(`https://127.0.0.1:${edges[0].port}/push/subscription`, {
          method: 'PUT',
          agent: agentFor(address),
          headers: { 'Content-Type': 'application/json', 'Content-Length': '1' },
          body: '{',
        });
        statuses.push(reply.status);
        if (reply.status === 400)
          expect(JSON.parse(reply.body.toString()).error).toMatch(/not JSON/);
      }
      return statuses;
    };
    const passed = (statuses: number[]) => statuses.filter((status) => status === 400).length;
    const [first, second] = await Promise.all([putFrom('127.8.0.1'), putFrom('127.8.0.2')]);
    for (const statuses of [first, second]) {
      expect(passed(statuses)).toBeGreaterThanOrEqual(21);
      expect(passed(statuses)).toBeLessThan(25);
      expect(statuses.filter((status) => status !== 400).every((status) => status === 429)).toBe(
        true,
      );
    }
  }, 90_000);
});
