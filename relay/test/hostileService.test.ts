// The relay in front of a service that answers as a hostile or broken one would: headers that
// carry the key or would wipe a page's storage, a gzip body with the key, HTML, JSON that is
// not JSON, a body far too large or never ending, and clients that hang up before the answer.
// A normal client next gets the last good answer (or a short JSON error), the cache holds none
// of it, and the service is asked no more than the guard's spacing allows.
import { connect as connectHttp2, constants as http2 } from 'node:http2';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { connect as connectTls } from 'node:tls';
import { gzipSync } from 'node:zlib';

import type { Fault } from '../../tools/contest-service/faults';
import { maxAnswerBytes } from '../guard/server';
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
const liveQuery = () => appQuery('live', Date.now(), app);
const askLive = (relay: RelayRun) => ask(`${relay.url}${liveQuery()}`, { ca: relay.certPem });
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
        while (guardLog().match(/ service=\d+ /g)?.length !== 2) {
          if (Date.now() > deadline) throw new Error(`no second answer asked for:\n${guardLog()}`);
          replies.push(await askLive(relay));
          await pause(500);
        }
        const next = await askLive(relay);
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

/** A client that sends the query and gives up after `afterMs`, over HTTP/2: a cancelled stream. */
async function hangUpHttp2(relay: RelayRun, afterMs: number): Promise<void> {
  const session = connectHttp2(relay.url, { ca: relay.certPem });
  session.on('error', () => undefined);
  const stream = session.request({ ':path': liveQuery() });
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
  socket.write(`GET ${liveQuery()} HTTP/1.1\r\nHost: relay\r\n\r\n`);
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
      service.setFaults({ live: { delayMs: 1500 } });
      // At once, then after a moment, again and again while the service takes its time.
      for (const afterMs of [0, 300, 300, 300, 300]) await hangUp(relay, afterMs);
      const next = await askLive(relay);
      expect(next.status).toBe(200);
      expect(JSON.parse(next.body.toString())).toHaveProperty('objects');
      const again = await askLive(relay);
      expect(again).toMatchObject({ status: 200, headers: { 'x-relay-cache': 'HIT' } });
      expect(service.received()).toHaveLength(1);
    } finally {
      await relay.stop();
      await service.close();
    }
  });
});
