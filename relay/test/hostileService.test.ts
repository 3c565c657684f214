// The relay in front of a service that answers as a hostile or broken one would: headers that
// carry the key or would wipe a page's storage, a gzip body with the key, HTML, JSON that is
// not JSON, a body far too large or never ending, and clients that hang up before the answer.
// A normal client next gets the last good answer (or a short JSON error), the cache holds none
// of it, and the service is asked no more than the guard's spacing allows.
import { execFileSync } from 'node:child_process';
import { connect as connectHttp2, constants as http2 } from 'node:http2';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import {
  constants as zlib,
  createBrotliCompress,
  createBrotliDecompress,
  gzipSync,
} from 'node:zlib';

import type { Fault } from '../../tools/contest-service/faults';
import { maxAnswerBytes } from '../guard/server';
import type { RelayKind } from '../queryShapes';
import { appQuery } from './load';
import {
  ask,
  filesHolding,
  type RelayRun,
  relayKey,
  relayUser,
  type Reply,
  startRelayOnUpstream,
  zeroKey,
} from './testing';

const app = { username: 'device', apiKey: zeroKey };
const kindQuery = (kind: RelayKind) => appQuery(kind, Date.now(), app);
const askKind = (relay: RelayRun, kind: RelayKind) =>
  ask(`${relay.url}${kindQuery(kind)}`, { ca: relay.certPem });
const askLive = (relay: RelayRun) => askKind(relay, 'live');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A contest answer as the service writes one, with `event` as its one contest's name. */
const answerNamed = (event: string) =>
  JSON.stringify({
    objects: [
      {
        id: 1,
        event,
        start: '2026-12-20T10:00:00',
        end: '2026-12-20T12:00:00',
        duration: 7200,
        href: 'https://contests.test/1',
        resource: { name: 'codeforces.com' },
      },
    ],
  });

/** The key's first letter as a JSON escape: no byte search finds it. */
const escapedKey = `\\u0063${relayKey.slice(1)}`;

/** Answers that carry the key where a reader of the parsed value, or a byte search, misses it. */
const keyForms: [string, string, string][] = [
  [
    'the key behind a repeated name at the top level',
    `{"echo": "${escapedKey}", "echo": "crafted-top", ${answerNamed('').slice(1)}`,
    'crafted-top',
  ],
  [
    'the key behind a repeated name in a contest',
    answerNamed('crafted-contest').replace('"event"', `"event": "${escapedKey}", "event"`),
    'crafted-contest',
  ],
  [
    'the key behind a repeated name in resource',
    answerNamed('crafted-resource').replace('"name"', `"name": "${escapedKey}", "name"`),
    'crafted-resource',
  ],
  ['the key in capitals', answerNamed(`crafted-case ${relayKey.toUpperCase()}`), 'crafted-case'],
  [
    'the key partly percent-encoded',
    answerNamed(`crafted-percent ?k=%63%30${relayKey.slice(2)}`),
    'crafted-percent',
  ],
  [
    'the key percent-encoded inside JSON escapes',
    answerNamed('crafted-both').replace(
      'crafted-both',
      `crafted-both \\u002563${relayKey.slice(1)}`,
    ),
    'crafted-both',
  ],
];

const serviceHeaders = {
  'X-Echo-Auth': `ApiKey ${relayUser}:${relayKey}`,
  Link: `<https://contests.test/?api_key=${relayKey}>; rel="next"`,
  'Clear-Site-Data': '"storage"',
  'Content-Security-Policy': 'script-src *',
  'Content-Disposition': 'attachment; filename=crafted.html',
  'Access-Control-Allow-Credentials': 'true',
  'Alt-Svc': 'h3=":443"',
  'X-Crafted-Marker': 'crafted-header',
};

interface Crafted {
  fault: Fault;
  /** Text that must be found in no answer and nowhere in the cache. */
  marker: string;
  /** Accepted: the next answer is this one (checked by `check`); else the last good one. */
  accepted?: (reply: Reply) => void;
  /** What the guard's log says of a refusal. */
  logged?: RegExp;
}

const crafted: [string, Crafted][] = [
  [
    'headers carrying the key and Clear-Site-Data',
    {
      fault: { headers: serviceHeaders },
      marker: 'crafted-header',
      accepted: (reply) => {
        for (const [name, value] of Object.entries(serviceHeaders))
          expect(reply.headers[name.toLowerCase()]).not.toBe(value);
        expect(reply.headers['content-security-policy']).toBe(
          "default-src 'none'; frame-ancestors 'none'",
        );
      },
    },
  ],
  [
    'a gzip body with the key',
    {
      fault: {
        headers: { 'Content-Encoding': 'gzip' },
        body: gzipSync(answerNamed(`gzipped ${relayKey}`)),
      },
      marker: relayKey,
      accepted: (reply) => {
        expect(reply.headers).not.toHaveProperty('content-encoding');
        expect(JSON.parse(reply.body.toString()).objects[0].event).toBe('gzipped [key removed]');
      },
    },
  ],
  [
    'HTML with a script',
    {
      fault: {
        headers: { 'Content-Type': 'text/html' },
        body: Buffer.from('<html><script>crafted-script()</script></html>'),
      },
      marker: 'crafted-script',
      logged: /answer="answer is not JSON/,
    },
  ],
  [
    'invalid JSON',
    {
      fault: { body: Buffer.from('{"objects": [ this is not json') },
      marker: 'this is not json',
      logged: /answer="answer is not JSON/,
    },
  ],
  [
    'an array of no records',
    {
      fault: { body: Buffer.from('{"objects": [1, 2, "crafted-array"]}') },
      marker: 'crafted-array',
      logged: /answer="contest 0: must be an object"/,
    },
  ],
  ...keyForms.map(([name, body, marker]): [string, Crafted] => [
    name,
    {
      fault: { body: Buffer.from(body) },
      marker,
      logged: /answer="the key, written in another form"/,
    },
  ]),
  [
    'a byte-order mark',
    {
      fault: { body: Buffer.from(`\ufeff${answerNamed('crafted-mark')}`) },
      marker: 'crafted-mark',
      logged: /answer="a body that starts with a byte-order mark"/,
    },
  ],
  [
    'a 10 MB answer',
    {
      fault: { body: Buffer.from(answerNamed(`crafted-large ${'x'.repeat(10 << 20)}`)) },
      marker: 'crafted-large',
      logged: new RegExp(`a body over ${maxAnswerBytes} bytes \\(\\d+ read\\)`),
    },
  ],
  [
    'an endless slow body',
    {
      fault: { body: Buffer.from('{"crafted-endless": "'), endless: true },
      marker: 'crafted-endless',
      logged: new RegExp(`a body over ${maxAnswerBytes} bytes`),
    },
  ],
];

/**
 * The service's answers the guard has logged. A client asking while one is on its way waits for
 * it and is logged with it (the same service time), so lines alone would count it twice.
 */
const exchangesIn = (log: string) =>
  new Set(log.match(/ service=\d+ .* time="[^"]*"/g)?.map((line) => line.split(' time=')[1])).size;

describe('a service answering', () => {
  // At once: each waits out the guard's spacing of its own relay.
  it.concurrent.each(crafted)(
    '%s',
    async (_, { fault, marker, accepted, logged }) => {
      const { service, relay } = await startRelayOnUpstream(['--period', '2']);
      try {
        const good = await askLive(relay);
        expect(good.status).toBe(200);
        service.setFaults({ live: fault });
        const replies: Reply[] = [];
        const guardLog = () => readFileSync(join(relay.dir, 'logs', 'guard.log'), 'utf8');
        // The guard asks again once its spacing allows; until then and after, clients are served.
        const deadline = Date.now() + 60_000;
        while (exchangesIn(guardLog()) !== 2) {
          if (Date.now() > deadline) throw new Error(`no second answer asked for:\n${guardLog()}`);
          replies.push(await askLive(relay));
          await pause(500);
        }
        let next = await askLive(relay);
        // nginx may hand out the answer it holds once more while it stores the new one.
        while (accepted && next.headers['x-relay-time'] === good.headers['x-relay-time']) {
          if (Date.now() > deadline) break;
          replies.push(next);
          await pause(250);
          next = await askLive(relay);
        }
        expect(next.status).toBe(200);
        if (accepted) {
          expect(next.headers['x-relay-time']).not.toBe(good.headers['x-relay-time']);
          accepted(next);
        } else {
          expect(next.body.equals(good.body)).toBe(true);
          expect(next.headers['x-relay-time']).toBe(good.headers['x-relay-time']);
        }
        for (const reply of [...replies, next]) {
          expect(reply.status).toBe(200);
          expect(
            Buffer.concat([reply.body, Buffer.from(JSON.stringify(reply.headers))]).includes(
              marker,
            ),
          ).toBe(false);
        }
        const cache = join(relay.dir, 'cache');
        expect(filesHolding(cache, relayKey)).toEqual([]);
        expect(filesHolding(cache, marker)).toEqual([]);
        if (logged)
          expect(readFileSync(join(relay.dir, 'logs', 'guard.log'), 'utf8')).toMatch(logged);
        // The good answer and the crafted one: nothing more within the guard's spacing.
        expect(service.received()).toHaveLength(2);
      } finally {
        await relay.stop();
        await service.close();
      }
    },
    90_000,
  );
});

// A kind the launcher does not ask for as it starts.
const coldKind = 'upcoming';

/** A client that sends the query and gives up after `afterMs`, over HTTP/2: a cancelled stream. */
async function hangUpHttp2(relay: RelayRun, afterMs: number): Promise<void> {
  const session = connectHttp2(relay.url, { ca: relay.certPem });
  session.on('error', () => undefined);
  const stream = session.request({ ':path': kindQuery(coldKind) });
  stream.on('error', () => undefined);
  await pause(afterMs);
  stream.close(http2.NGHTTP2_CANCEL);
  session.close();
}

/** The same over HTTP/1.1: the connection closed under the request. */
async function hangUpHttp1(relay: RelayRun, afterMs: number): Promise<void> {
  const socket = connectTls({
    host: '127.0.0.1',
    port: relay.port,
    ca: relay.certPem,
    ALPNProtocols: ['http/1.1'],
  });
  socket.on('error', () => undefined);
  socket.write(`GET ${kindQuery(coldKind)} HTTP/1.1\r\nHost: relay\r\n\r\n`);
  await pause(afterMs);
  socket.destroy();
}

describe('clients that hang up on a kind nothing is cached for', () => {
  it.concurrent.each([
    ['HTTP/2', hangUpHttp2],
    ['HTTP/1.1', hangUpHttp1],
  ])('over %s leave the answer for the next client', async (_, hangUp) => {
    const { service, relay } = await startRelayOnUpstream([]);
    try {
      service.setFaults({ [coldKind]: { delayMs: 1500 } });
      // At once, then after a moment, again and again while the service takes its time.
      for (const afterMs of [0, 300, 300, 300, 300]) await hangUp(relay, afterMs);
      const next = await askKind(relay, coldKind);
      expect(next.status).toBe(200);
      expect(JSON.parse(next.body.toString())).toHaveProperty('objects');
      const again = await askKind(relay, coldKind);
      expect(again).toMatchObject({ status: 200, headers: { 'x-relay-cache': 'HIT' } });
      expect(service.received().filter(({ kind }) => kind === coldKind)).toHaveLength(1);
    } finally {
      await relay.stop();
      await service.close();
    }
  });
});

/** A brotli body of `size` bytes once decoded, a thousandth of a megabyte as sent. */
async function brotliBomb(size: number): Promise<Buffer> {
  const encoder = createBrotliCompress({
    params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: size },
  });
  const parts: Buffer[] = [];
  encoder.on('data', (part: Buffer) => parts.push(part));
  const ended = new Promise((done) => encoder.on('end', done));
  encoder.write('{"objects": [{"event": "crafted-bomb ');
  const filler = Buffer.alloc(1 << 20, 0x20);
  for (let written = 0; written < size; written += filler.length)
    if (!encoder.write(filler)) await new Promise((done) => encoder.once('drain', done));
  encoder.end();
  await ended;
  return Buffer.concat(parts);
}

/** CPU seconds this process takes to decode `bomb` to its end. */
async function decodingCost(bomb: Buffer): Promise<number> {
  const before = process.cpuUsage();
  const decoder = createBrotliDecompress();
  decoder.resume();
  const ended = new Promise((done) => decoder.on('end', done));
  decoder.end(bomb);
  await ended;
  const { user, system } = process.cpuUsage(before);
  return (user + system) / 1e6;
}

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK']).toString());

/** CPU seconds and resident bytes of the launcher: `pid` and what runs under it, nginx aside. */
function launcherUse(pid: number): { cpu: number; rss: number } {
  const stats = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const rss = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${name}/status`, 'utf8'));
        const ticks = Number(fields[11]) + Number(fields[12]);
        return [
          {
            pid: Number(name),
            ppid: Number(fields[1]),
            comm,
            ticks,
            rss: Number(rss?.[1] ?? 0) * 1024,
          },
        ];
      } catch {
        return [];
      }
    });
  const tree = new Set([pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const stat of stats)
      if (tree.has(stat.ppid) && !tree.has(stat.pid) && stat.comm !== 'nginx') {
        tree.add(stat.pid);
        grew = true;
      }
  }
  const ours = stats.filter((stat) => tree.has(stat.pid));
  return {
    cpu: ours.reduce((sum, stat) => sum + stat.ticks, 0) / clockTicks,
    rss: ours.reduce((sum, stat) => sum + stat.rss, 0),
  };
}

describe('a service answering with a brotli bomb', () => {
  it.concurrent(
    'costs the launcher nothing once refused, round after round',
    async () => {
      const bomb = await brotliBomb(1 << 30);
      const { service, relay } = await startRelayOnUpstream(['--period', '2']);
      try {
        const good = await askLive(relay);
        expect(good.status).toBe(200);
        const fault = { headers: { 'Content-Encoding': 'br' }, body: bomb };
        service.setFaults({ live: fault, upcoming: fault, completed: fault });
        const guardLog = () => readFileSync(join(relay.dir, 'logs', 'guard.log'), 'utf8');
        const refusals = () => guardLog().match(/ 502 service=200 .*a body over \d+ bytes/g) ?? [];
        const launcher = relay.child.pid ?? 0;
        // Round 1, and the launcher's CPU in the 5 s after the refusal.
        expect((await askKind(relay, 'upcoming')).status).toBe(502);
        expect(refusals()).toHaveLength(1);
        const atRefusal = launcherUse(launcher);
        await pause(5000);
        const round1 = launcherUse(launcher);
        const afterRefusal = round1.cpu - atRefusal.cpu;
        // Once, while the spacing runs: what the bomb costs decoded to its end.
        const whole = await decodingCost(bomb);
        expect(afterRefusal).toBeLessThanOrEqual(0.05 * whole);
        // Rounds 2 to 5: each kind again once the guard's spacing allows.
        const deadline = Date.now() + 60_000;
        while (refusals().length < 5) {
          if (Date.now() > deadline) throw new Error(`not 5 refusals:\n${guardLog()}`);
          for (const kind of ['live', 'upcoming', 'completed'] as const) await askKind(relay, kind);
          await pause(500);
        }
        await pause(5000);
        const round5 = launcherUse(launcher);
        expect(round5.rss - round1.rss).toBeLessThan(20 << 20);
        const next = await askLive(relay);
        expect(next.status).toBe(200);
        expect(next.body.equals(good.body)).toBe(true);
        const cache = join(relay.dir, 'cache');
        expect(filesHolding(cache, 'crafted-bomb')).toEqual([]);
        expect(filesHolding(cache, relayKey)).toEqual([]);
        // The start's ask and the five bombs.
        expect(service.received()).toHaveLength(6);
        console.log(
          `relay brotli bomb (${bomb.length} bytes, 1 GB decoded): decoded to its end ` +
            `${whole.toFixed(2)} CPU-s; the launcher in the 5 s after a refusal ` +
            `${afterRefusal.toFixed(2)} CPU-s; memory ${(round1.rss / 2 ** 20).toFixed(0)} MB ` +
            `after round 1, ${(round5.rss / 2 ** 20).toFixed(0)} MB after round 5`,
        );
      } finally {
        await relay.stop();
        await service.close();
      }
    },
    120_000,
  );
});
