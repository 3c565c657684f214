// What the front lets through: the app's three queries, in any order, and nothing else; every
// answer with CORS. Also the web build served beside them, and a key the service echoes.
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import { formEncode } from '../../src/contests/query';
import type { ContestService } from '../../tools/contest-service/service';
import { appQuery } from './load';
import {
  ask,
  othersReadableDir,
  type RelayRun,
  relayKey,
  startRelayOnUpstream,
  zeroKey,
} from './testing';

let service: ContestService;
let relay: RelayRun;
let web: string;

/**
 * One instant serves as both bounds, since a live contest starts before it and ends after it. Its
 * space and colons also put the encoding to work.
 */
const time = '2026-12-20 14:35:00.123Z';
const app = { username: 'someone', apiKey: zeroKey };

/**
 * Takes pairs rather than an object, so a case can repeat a name or fix the order. formEncode
 * writes a space as a plus sign, which one accepted case below turns into %20.
 */
const query = (pairs: [string, string][]): string =>
  `/api/v1/contest/?${pairs.map(([n, v]) => `${formEncode(n)}=${formEncode(v)}`).join('&')}`;

/**
 * Cases below cut this list by position: the first two pairs are the credentials, the next two the
 * time filters. Moving a pair changes what slice(2) and slice(0, 4) leave.
 */
const live: [string, string][] = [
  ['username', 'someone'],
  ['api_key', zeroKey],
  ['start__lt', time],
  ['end__gt', time],
  ['order_by', '-start'],
  ['limit', '100'],
];

/**
 * Reads `relay` when called, so it works only after beforeAll; the it.each tables are built before
 * that and can hold paths but no replies.
 */
const get = (path: string, method = 'GET', headers: Record<string, string> = {}) =>
  ask(`${relay.url}${path}`, { ca: relay.certPem, method, headers });

/**
 * Without this header a request names no encoding, and `ask` unpacks nothing, so the tests see the
 * bytes as they were sent.
 */
const takesGzip = { 'Accept-Encoding': 'gzip, deflate, br' };
const script = 'console.log(1);';
const page = '<!doctype html><title>Quorvel</title>';

beforeAll(async () => {
  web = othersReadableDir('relay-web-');
  mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
  writeFileSync(join(web, 'index.html'), page);
  writeFileSync(join(web, '_expo/static/js/web/entry-0123abcd.js'), script);
  // The gzip copies the build writes beside its text files.
  writeFileSync(join(web, 'index.html.gz'), gzipSync(page, { level: 9 }));
  writeFileSync(join(web, '_expo/static/js/web/entry-0123abcd.js.gz'), gzipSync(script));
  writeFileSync(join(web, 'manifest.json'), '{"name":"Quorvel"}');
  writeFileSync(join(web, 'sw.js'), 'self.skipWaiting();');
  // What a build must never hand out: a link out of it, and dot-files.
  symlinkSync('/etc/passwd', join(web, 'passwd.txt'));
  // A linked folder, beside the linked file above: in `/_expo/static/etc/passwd` the last name is
  // an ordinary file and the link sits higher in the path.
  symlinkSync('/etc', join(web, '_expo/static/etc'));
  writeFileSync(join(web, '.env'), 'EXPO_PUBLIC_API_KEY=secret');
  mkdirSync(join(web, '.git'));
  writeFileSync(join(web, '.git/config'), '[core]');
  // The parentheses are needed: a statement that began with a brace would be read as a block, not
  // as an assignment to the two outer variables.
  ({ service, relay } = await startRelayOnUpstream(['--web', web]));
});

afterAll(async () => {
  // If beforeAll failed, these may still be undefined; the optional calls keep the clean-up from
  // hiding the first error behind its own.
  await relay?.stop();
  await service?.close();
  rmSync(web, { recursive: true, force: true });
});

describe('the front', () => {
  // First, while nothing is cached yet.
  it('passes on no cookie, caching header or internal redirect of the service', async () => {
    service.setFaults({
      completed: {
        headers: {
          'Set-Cookie': 'session=abc',
          'Cache-Control': 'private, max-age=3600',
          Expires: 'Thu, 01 Jan 2099 00:00:00 GMT',
          ETag: '"v1"',
          'X-Accel-Redirect': '/index.html',
        },
      },
    });
    const reply = await get(appQuery('completed', Date.now(), app));
    expect(reply.status).toBe(200);
    // Had nginx followed X-Accel-Redirect, the body would be the HTML page and JSON.parse would
    // throw.
    expect(JSON.parse(reply.body.toString())).toHaveProperty('objects');
    for (const name of ['set-cookie', 'expires', 'etag', 'x-accel-redirect'])
      expect(reply.headers).not.toHaveProperty(name);
    // Only the form of s-maxage is checked, because the number depends on the clock: by
    // secondsLeft, a period of 30 at second 50 has 30 - (50 % 30) = 10 left.
    expect(reply.headers['cache-control']).toMatch(/^public, max-age=0, s-maxage=\d+, /);
  });

  it('replaces the key wherever the service echoes it', async () => {
    // Upcoming: the relay asked for live as it started, and holds that answer.
    service.setFaults({
      upcoming: { body: Buffer.from(`{"objects":[],"echo":"${relayKey}"}`) },
    });
    const reply = await get(appQuery('upcoming', Date.now(), app));
    expect(reply.status).toBe(200);
    expect(reply.body.toString()).not.toContain(relayKey);
    expect(JSON.parse(reply.body.toString())).toEqual({ objects: [], echo: '[key removed]' });
  });

  // Each query here departs from `live` in one respect, so the refusal can be put down to that.
  // The repeated limit has the same value as the first, and hour 25 has the right digits but is
  // out of range.
  it.each([
    ['another limit', query(live.map(([n, v]) => [n, n === 'limit' ? '50' : v]))],
    ['another order', query(live.map(([n, v]) => [n, n === 'order_by' ? 'start' : v]))],
    ['an unknown parameter', query([...live, ['offset', '100']])],
    ['a repeated parameter', query([...live, ['limit', '100']])],
    ['an upper-case parameter', query(live.map(([n, v]) => [n === 'limit' ? 'Limit' : n, v]))],
    ['two kinds mixed', query([...live.slice(0, 4), ['start__gt', time], ...live.slice(4)])],
    ['a missing filter', query(live.filter(([n]) => n !== 'end__gt'))],
    [
      'a bad time',
      query(live.map(([n, v]) => [n, n === 'end__gt' ? '2026-12-20 25:00:00.000Z' : v])),
    ],
    [
      'a time without milliseconds',
      query(live.map(([n, v]) => [n, n === 'start__lt' ? '2026-12-20 14:35:00Z' : v])),
    ],
    ['no query', '/api/v1/contest/'],
    ['another path', '/api/v1/contests/?limit=100'],
    ['a doubled slash', `/api/v1//contest/?${query(live).split('?')[1]}`],
  ])('refuses %s with 400 and CORS', async (_, path) => {
    const reply = await get(path);
    expect(reply.status).toBe(400);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'content-type': 'application/json',
    });
    expect(JSON.parse(reply.body.toString())).toEqual({ error: expect.any(String) });
  });

  it('refuses a POST with 400 and CORS', async () => {
    // The query is one that GET accepts, which leaves the method as the reason for the refusal.
    const reply = await get(query(live), 'POST');
    expect(reply.status).toBe(400);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  // Dropping the credentials leaves the four filters, order and limit pairs. In the last case both
  // bounds get microseconds, since both equal `time`.
  it.each([
    ['as the app sends it', appQuery('completed', Date.now(), app)],
    ['in another order', query([...live].reverse())],
    ['without the app credentials', query(live.slice(2))],
    [
      'with %20 for a space and microseconds',
      query(live.map(([n, v]) => [n, v === time ? '2026-12-20 14:35:00.123456Z' : v])).replace(
        /\+/g,
        '%20',
      ),
    ],
  ])('accepts a query %s', async (_, path) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['cache-control']).toMatch(/^public, max-age=0, s-maxage=\d+, /);
  });

  it('compresses an answer for a client that takes gzip, through a proxy too, from one body', async () => {
    const path = appQuery('live', Date.now(), app);
    // The path is built once and asked for plainly first, so the packed requests repeat the same
    // query and can be answered from the cache.
    const plain = await get(path);
    expect(plain.headers).not.toHaveProperty('content-encoding');
    // By default nginx does not compress for a request that carries Via, so the second round fails
    // unless the relay's configuration allows it.
    for (const headers of [takesGzip, { ...takesGzip, Via: '1.1 cdn.test' }]) {
      const packed = await get(path, 'GET', headers);
      expect(packed.status).toBe(200);
      expect(packed.headers).toMatchObject({
        'content-encoding': 'gzip',
        vary: 'Accept-Encoding',
        'access-control-allow-origin': '*',
        'x-relay-cache': 'HIT',
      });
      expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
      expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    }
  });

  it('answers a CORS preflight', async () => {
    // A GET of this bare path is refused for want of a query, so a preflight has to be answered
    // before the query is judged.
    const reply = await ask(`${relay.url}/api/v1/contest/`, {
      ca: relay.certPem,
      method: 'OPTIONS',
      headers: { Origin: 'https://app.test', 'Access-Control-Request-Method': 'GET' },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(reply.headers['access-control-allow-methods']).toContain('GET');
  });
});

describe('a client that is no trusted proxy', () => {
  it('is limited as itself, whatever X-Forwarded-For it sends', async () => {
    const path = appQuery('upcoming', Date.now(), app);
    const replies = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        ask(`${relay.url}${path}`, {
          ca: relay.certPem,
          headers: { 'X-Forwarded-For': `198.18.1.${i}` },
        }),
      ),
    );
    expect(replies.filter((reply) => reply.status === 429).length).toBeGreaterThan(0);
  });
});

describe('clients behind a trusted proxy', () => {
  const burst = 10;
  let behind: Awaited<ReturnType<typeof startRelayOnUpstream>>;
  beforeAll(async () => {
    behind = await startRelayOnUpstream([
      ...['--trusted-proxy', '127.0.0.1', '--rate', '1', '--burst', String(burst)],
    ]);
  });
  afterAll(async () => {
    await behind?.relay.stop();
    await behind?.service.close();
  });
  const from = (addresses: string[]) => {
    const path = appQuery('upcoming', Date.now(), app);
    return Promise.all(
      addresses.map((address) =>
        ask(`${behind.relay.url}${path}`, {
          ca: behind.relay.certPem,
          headers: { 'X-Forwarded-For': address },
        }).then((reply) => reply.status),
      ),
    );
  };

  // One subscriber's IPv6 addresses share a /64; an IPv4 address may come IPv4-mapped.
  it.each([
    [
      'addresses of one IPv6 /64',
      (i: number) => `2001:db8:7:${i % 2 ? '0' : '0:1'}:${i.toString(16)}::1`,
    ],
    [
      'an IPv4 address, plain and IPv4-mapped',
      (i: number) => (i % 2 ? '198.51.100.9' : '::ffff:198.51.100.9'),
    ],
  ])('share one limit: %s', async (_, address) => {
    // For i = 1 the first case gives 2001:db8:7:0:1::1 and for i = 2 it gives 2001:db8:7:0:1:2::1:
    // the fourth group stays 0, so the /64 is the same.
    const statuses = await from(Array.from({ length: 3 * burst }, (_, i) => address(i)));
    // Of 30 requests at most 12 may pass; the two above the burst are slack for what the rate
    // itself lets through meanwhile.
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(burst + 2);
    expect(statuses).toContain(429);
  });

  it('keeps apart addresses of other /64s', async () => {
    // The fourth group runs from 0 to 1d, giving 30 networks with one request each. The third
    // group is 8, not 7, so the limit used up above does not count here.
    const statuses = await from(
      Array.from({ length: 3 * burst }, (_, i) => `2001:db8:8:${i.toString(16)}::1`),
    );
    expect(statuses.every((status) => status === 200)).toBe(true);
  });
});

describe('the web build beside it', () => {
  it.each([
    ['/', 'no-cache'],
    ['/settings', 'no-cache'],
    ['/contest/12345', 'no-cache'],
    ['/index.html', 'no-cache'],
  ])('serves the app for %s, never cached', async (path, cacheControl) => {
    // `/settings` and `/contest/12345` have no file in the build; they get index.html, so a link
    // into the app opens it.
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html');
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.body.toString()).toContain('<title>Quorvel</title>');
  });

  it.each([
    ['/_expo/static/js/web/entry-0123abcd.js', 'public, max-age=31536000, immutable'],
    ['/manifest.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (path, cacheControl) => {
    // A year without asking again suits a file whose name changes with its content; manifest.json
    // and sw.js keep their names, so a stored copy must be checked before use.
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    ['/_expo/static/js/web/entry-0123abcd.js', script],
    ['/settings', page],
  ])('sends %s as the build’s gzip copy to a client that takes it', async (path, text) => {
    const packed = await get(path, 'GET', takesGzip);
    expect(packed.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding' });
    expect(gunzipSync(packed.body).toString()).toBe(text);
    const plain = await get(path);
    expect(plain.headers).not.toHaveProperty('content-encoding');
    // The plain answer needs Vary as well: without it a shared cache could store this one and give
    // it to clients that asked for gzip.
    expect(plain.headers.vary).toBe('Accept-Encoding');
    expect(plain.body.toString()).toBe(text);
  });

  // A missing name with an extension gets 404 and not the app's page, even under `/contest/`;
  // otherwise a browser would receive HTML where it expects a script or stylesheet.
  it.each([
    '/missing.js',
    '/_expo/static/js/web/entry-gone.js',
    '/contest/1/app.css',
    '/passwd.txt',
    '/_expo/static/etc/passwd',
    '/.env',
    '/.git/config',
    '/_expo/static/.env',
  ])('answers 404 in JSON for %s, which it does not serve', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json');
    expect(JSON.parse(reply.body.toString())).toEqual({ error: expect.any(String) });
  });
});
