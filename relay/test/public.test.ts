// The relay on a public host: the headers of every kind of answer (the web build's own from its
// `_headers`, HSTS and nosniff on all, contest answers and feeds for any site), the
// Observatory's A+ for the web app with a certificate from a test CA, a new build whose page
// never meets the old policy, a renewal the feeds follow, and the health address a load
// balancer and a monitor read, with the account refused too.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as plainRequest } from 'node:http';
import { Agent } from 'node:https';
import { dirname, join } from 'node:path';
import { generate } from 'selfsigned';

import { headersFor, parseHeadersFile } from '../../node/headersFile';
import { hashSource, inlineElements, writeSecurityPolicy } from '../../node/securityPolicy';
import { type ContestService, startContestService } from '../../tools/contest-service/service';
import { observatoryScore } from '../../tools/test/observatory';
import { answerPolicy } from '../guard/answers';
import { appQuery } from './load';
import {
  ask,
  freePort,
  othersReadableDir,
  type RelayRun,
  relayKey,
  relayUser,
  type Reply,
  startRelayRun,
  startUpstream,
  until,
  zeroKey,
} from './testing';
import { newBuildFolder, swapIn } from '../../tools/build/swapIn';
import { serialOf, webWatch } from '../watch';

const hashed = '0123456789abcdef0123456789abcdef';
const script = `/_expo/static/js/web/index-${hashed}.js`;

/** A small build as the web export lays it out; `mark` tells one build's page from another's. */
function buildInto(dir: string, mark: string): void {
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><meta charset="utf-8" /><style>p{}</style>' +
      `<script>pick("${mark}")</script><script src="${script}" defer></script>` +
      `</head><body><div id="root">${mark}</div></body></html>`,
    [script.slice(1)]: 'main()',
    'sw.js': `self.skipWaiting() // ${mark}`,
    'manifest.json': '{}',
    'icons/icon-192.png': 'png',
  };
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  writeSecurityPolicy(dir, 'contests.test');
  // Rules for some paths only, as a host's file may add: a path two of them match gets both
  // values of a header, one joined.
  const extra = '/contest/:key\n  X-Robots-Tag: noindex\n/contest/*\n  X-Robots-Tag: nofollow\n';
  writeFileSync(join(dir, '_headers'), readFileSync(join(dir, '_headers'), 'utf8') + extra);
}

/** A CA the tests' clients trust, and certificates it signs for 127.0.0.1 and a host name. */
async function testCa() {
  const validity = {
    notBeforeDate: new Date(Date.now() - 24 * 3600_000),
    notAfterDate: new Date(Date.now() + 30 * 24 * 3600_000),
  };
  const ca = await generate([{ name: 'commonName', value: 'Quorvel test CA' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    ...validity,
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    ],
  });
  const issue = async (name: string) => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ...validity,
      ca: { key: ca.private, cert: ca.cert },
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 7, ip: '127.0.0.1' },
            { type: 2, value: name },
          ],
        },
      ],
    });
    return { certPem: pems.cert, keyPem: pems.private };
  };
  return { caPem: ca.cert, issue };
}

let root: string;
let web: string;
let caPem: string;
let issue: (name: string) => Promise<{ certPem: string; keyPem: string }>;
let service: ContestService;
let relay: RelayRun;
let httpPort: number;

const get = (path: string, headers: Record<string, string> = {}) =>
  ask(`${relay.url}${path}`, { ca: caPem, headers });

const builtRules = () => parseHeadersFile(readFileSync(join(web, '_headers'), 'utf8'));

/** Port 80's answer to `host`. */
const askPlain = (host: string) =>
  new Promise<{ status: number; location?: string }>((done, fail) =>
    plainRequest(
      { host: '127.0.0.1', port: httpPort, path: '/', headers: { host } },
      (response) => {
        response.resume();
        done({ status: response.statusCode ?? 0, location: response.headers.location });
      },
    )
      .on('error', fail)
      .end(),
  );

function install(pems: { certPem: string; keyPem: string }): void {
  writeFileSync(join(root, 'cert.pem'), pems.certPem);
  writeFileSync(join(root, 'key.pem'), pems.keyPem);
}

beforeAll(async () => {
  root = othersReadableDir('relay-public-');
  // Served as `npm run build:web` leaves it: a link to the build swapped in last.
  web = join(root, 'dist');
  const first = newBuildFolder(web);
  buildInto(first, 'build 1');
  swapIn(web, first);
  ({ caPem, issue } = await testCa());
  install(await issue('relay-one.test'));
  const upstream = await startUpstream();
  service = upstream.service;
  httpPort = await freePort();
  relay = await startRelayRun([
    ...['--upstream', service.url, '--upstream-ca', upstream.caFile],
    ...['--cert', join(root, 'cert.pem'), '--key', join(root, 'key.pem')],
    ...['--web', web, '--feeds', '--period', '2', '--http-port', String(httpPort)],
    ...['--dir', join(root, 'relay')],
  ]);
  await until('the first feeds', () => existsSync(join(relay.dir, 'feeds', 'all.ics')));
});

afterAll(async () => {
  await relay?.stop();
  await service?.close();
  rmSync(root, { recursive: true, force: true });
});

const header = (reply: Reply, name: string) => reply.headers[name.toLowerCase()];

describe('every answer', () => {
  const contest = () => appQuery('live', Date.now(), { username: 'quorvel', apiKey: zeroKey });
  // [what, path, status, kind]: the web app's answers get the build's headers; the rest are
  // for any site to read and load (contest answers, feeds, errors, health).
  const cases: [string, () => string, number, 'web' | 'feed' | 'json'][] = [
    ['the app', () => '/', 200, 'web'],
    ['its settings', () => '/settings', 200, 'web'],
    ['a contest page', () => '/contest/codeforces-2041', 200, 'web'],
    ['a hashed script', () => script, 200, 'web'],
    ['the worker', () => '/sw.js', 200, 'web'],
    ['the manifest', () => '/manifest.json', 200, 'web'],
    ['an icon', () => '/icons/icon-192.png', 200, 'web'],
    ['a contest answer', contest, 200, 'json'],
    ['a feed', () => '/calendar/all.ics', 200, 'feed'],
    ['a missing file', () => '/missing.png', 404, 'json'],
    ['the build’s headers file', () => '/_headers', 404, 'json'],
    ['a foreign query', () => '/api/v1/contest/?format=xml', 400, 'json'],
    ['the health address', () => '/healthz', 200, 'json'],
  ];

  it.each(cases)('%s', async (_, path, status, kind) => {
    const reply = await get(path());
    expect(reply.status).toBe(status);
    // Once each (a header sent twice would be joined by the client).
    expect(header(reply, 'Strict-Transport-Security')).toBe('max-age=63072000');
    expect(header(reply, 'X-Content-Type-Options')).toBe('nosniff');
    if (kind === 'web') {
      const built = headersFor(builtRules(), path());
      for (const [name, value] of built) expect([name, header(reply, name)]).toEqual([name, value]);
      if (!built.some(([name]) => name === 'X-Robots-Tag'))
        expect(header(reply, 'X-Robots-Tag')).toBeUndefined();
      expect(header(reply, 'Cross-Origin-Resource-Policy')).toBe('same-origin');
      expect(header(reply, 'Access-Control-Allow-Origin')).toBeUndefined();
      return;
    }
    expect(header(reply, 'Access-Control-Allow-Origin')).toBe('*');
    expect(header(reply, 'Cross-Origin-Resource-Policy')).toBe('cross-origin');
    // Never a page, never framed: the guard's policy, or nginx's own the same.
    expect(header(reply, 'Content-Security-Policy')).toBe(answerPolicy);
    expect(header(reply, 'Content-Type')).toMatch(
      kind === 'feed' ? /^text\/calendar/ : /^application\/json/,
    );
  });

  it('gets the Observatory’s A+ for the web app, HTTPS with a certificate from a CA', async () => {
    const page = await get('/');
    // Port 80 redirects to the certificate's own name.
    const redirect = await askPlain('relay-one.test');
    const toHttps =
      redirect.status === 301 &&
      redirect.location === `${relay.url.replace('127.0.0.1', 'relay-one.test')}/`;
    const { grade, score, outcomes } = observatoryScore({
      headers: page.headers as Record<string, string>,
      html: page.body.toString(),
      https: true,
      redirection: toHttps ? 'to-https' : 'missing',
    });
    console.log(`observatory: ${grade}, ${score}`);
    expect({ grade, failed: outcomes.filter((o) => o.modifier < 0) }).toEqual({
      grade: 'A+',
      failed: [],
    });
  });
});

describe('while it runs', () => {
  /** Every inline script of the page is let in by the policy it came with. */
  const pageMeetsItsPolicy = (reply: Reply): boolean => {
    const policy = String(header(reply, 'Content-Security-Policy'));
    return inlineElements(reply.body.toString())
      .filter(({ tag }) => tag === 'script')
      .every(({ text }) => policy.includes(hashSource(text)));
  };

  it('swaps a new build in whole: every answer the old build or the new, with its own headers, and one reload', async () => {
    const reloads = () => relay.printed().split('reloaded (new web build)').length - 1;
    const before = reloads();
    const rulesOf = { 'build 1': builtRules() } as Record<string, ReturnType<typeof builtRules>>;
    const seen: { path: string; reply: Reply }[] = [];
    let asking = true;
    // A connection of its own for each request: an old worker closes its idle ones at a reload.
    const agent = new Agent({ keepAlive: false });
    const loop = (async () => {
      for (let i = 0; asking; i++) {
        const path = i % 2 === 0 ? '/' : '/sw.js';
        seen.push({ path, reply: await ask(`${relay.url}${path}`, { ca: caPem, agent }) });
      }
    })();
    const markOf = (reply: Reply) => /build \d/.exec(reply.body.toString())?.[0] ?? 'none';
    const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));
    try {
      // As the export writes: its template page first, the finished build a while later, longer
      // than the watch waits for a change to settle; all of it beside the served one.
      const next = newBuildFolder(web);
      writeFileSync(join(next, 'index.html'), '<!doctype html><div id="root"></div>');
      await pause(webWatch.settleMs + 1000);
      buildInto(next, 'build 2');
      rulesOf['build 2'] = parseHeadersFile(readFileSync(join(next, '_headers'), 'utf8'));
      swapIn(web, next);
      await until(
        'the new build served',
        () => seen.slice(-2).every(({ reply }) => markOf(reply) === 'build 2'),
        30_000,
      );
      // Long enough for the watch to take a second change, were there one.
      await pause(webWatch.settleMs + 1000);
    } finally {
      asking = false;
      await loop;
    }
    const wrong = seen.filter(({ path, reply }) => {
      const rules = rulesOf[markOf(reply)];
      if (reply.status !== 200 || !rules) return true;
      const policy = headersFor(rules, path).find(([name]) => name === 'Content-Security-Policy');
      return header(reply, 'Content-Security-Policy') !== policy?.[1] || !pageMeetsItsPolicy(reply);
    });
    expect(wrong.map(({ path, reply }) => [path, reply.status, markOf(reply)])).toEqual([]);
    // Both builds seen on each path, the new one last. (While the load is under way an old
    // worker may still take a connection and serve the old build, with its own headers.)
    for (const path of ['/', '/sw.js']) {
      const marks = seen.filter((answer) => answer.path === path).map(({ reply }) => markOf(reply));
      expect([marks[0], marks.at(-1)]).toEqual(['build 1', 'build 2']);
    }
    expect(reloads() - before).toBe(1);
  });

  it('keeps writing the feeds after a renewal, trusting the new certificate, whose name port 80 follows', async () => {
    const renewed = await issue('relay-two.test');
    install(renewed);
    await until(
      'the renewal loaded',
      () => relay.printed().includes('reloaded (new certificate)'),
      30_000,
    );
    const printedBefore = relay.printed().length;
    const reloadedAt = Date.now();
    // Each period rewrites the feeds; one written after the reload was read through the new
    // certificate (the old one's workers are gone for new connections).
    await until(
      'a feed written after the renewal',
      () => {
        const text = readFileSync(join(relay.dir, 'feeds', 'all.ics'), 'utf8');
        const stamp = /^DTSTAMP:(\d{8}T\d{6}Z)$/m.exec(text)?.[1] ?? '';
        const iso = stamp.replace(
          /^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/,
          '$1-$2-$3T$4:$5:$6Z',
        );
        return Date.parse(iso) > reloadedAt + 3000;
      },
      20_000,
    );
    expect(relay.printed().slice(printedBefore)).not.toMatch(/calendar feeds/);
    const served = await get('/');
    expect(served.status).toBe(200);
    expect(relay.printed()).toContain(`certificate serial ${serialOf(renewed.certPem)}`);
    expect(await askPlain('relay-two.test')).toEqual({
      status: 301,
      location: `${relay.url.replace('127.0.0.1', 'relay-two.test')}/`,
    });
    expect((await askPlain('relay-one.test')).status).toBe(400);
  });
});

describe('the health address', () => {
  let refusing: ContestService;
  let refused: RelayRun;
  let caDir: string;

  beforeAll(async () => {
    // A stand-in that knows another key than the relay's.
    refusing = await startContestService({ port: 0, username: relayUser, apiKey: 'f'.repeat(40) });
    caDir = othersReadableDir('relay-refusing-');
    writeFileSync(join(caDir, 'ca.pem'), refusing.certPem);
    refused = await startRelayRun([
      ...['--upstream', refusing.url, '--upstream-ca', join(caDir, 'ca.pem')],
      ...['--dir', join(caDir, 'relay')],
    ]);
  });

  afterAll(async () => {
    await refused?.stop();
    await refusing?.close();
    rmSync(caDir, { recursive: true, force: true });
  });

  const health = async () => {
    const reply = await ask(`${refused.url}/healthz`, { ca: refused.certPem });
    return { status: reply.status, body: JSON.parse(reply.body.toString()) };
  };
  const loudLines = () =>
    refused
      .printed()
      .split('\n')
      .filter((line) => line.includes("REFUSED THE RELAY'S ACCOUNT"));

  it('answers 200 with the account refused, found as the relay started, never asking the service', async () => {
    // Before any user: the launcher's own ask as it starts.
    await until('the account refused', () => loudLines().length > 0);
    // Refused, so the stand-in knows no kind: the health below shows which was asked.
    const asked = () => refusing.received().map(({ status }) => status);
    expect(asked()).toEqual([401]);
    // Many times over: neither the client's limit nor the service sees it.
    for (let i = 0; i < 60; i++) expect((await health()).status).toBe(200);
    expect(await health()).toEqual({
      status: 200,
      body: {
        status: 'ok',
        account: 'refused',
        kinds: {
          live: {
            age: null,
            service: { outcome: 'account refused', status: 401, secondsAgo: expect.any(Number) },
          },
          upcoming: { age: null, service: null },
          completed: { age: null, service: null },
        },
      },
    });
    expect(asked()).toHaveLength(1);

    const app = { username: 'quorvel', apiKey: zeroKey };
    for (const kind of ['upcoming', 'completed'] as const)
      expect(
        (await ask(`${refused.url}${appQuery(kind, Date.now(), app)}`, { ca: refused.certPem }))
          .status,
      ).toBe(502);
    expect(asked()).toEqual([401, 401, 401]);
    expect((await health()).body.account).toBe('refused');
    // One line for the change, naming the variables and nothing of their values.
    expect(loudLines()).toHaveLength(1);
    expect(loudLines()[0]).toMatch(/RELAY_API_USERNAME and RELAY_API_KEY/);
    expect(refused.printed()).not.toContain(relayKey);
  });
});
