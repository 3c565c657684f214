// The calendar feeds as nginx serves them, written by the launcher from the answers it holds:
// not there before the first write (the upcoming answer held back at the stand-in), then every
// feed as a calendar file with CORS and the answers' cache headers, its events those of the
// live and upcoming answers, refreshed each period at no cost to the service.
import ICAL from 'ical.js';
import { gunzipSync } from 'node:zlib';

import { filterContests } from '../../src/contests/filters';
import { contestsFromBody } from '../../src/contests/records';
import type { ContestService } from '../../tools/contest-service/service';
import { eventUid, feeds } from '../feeds/feeds';
import { guardSpacingSeconds } from '../guard/answers';
import { appQuery } from './load';
import {
  ask,
  type RelayRun,
  relayKey,
  relayUser,
  startRelayRun,
  startUpstream,
  zeroKey,
} from './testing';

const period = 2;
let service: ContestService;
let relay: RelayRun;

const get = (path: string, method = 'GET', headers: Record<string, string> = {}) =>
  ask(`${relay.url}${path}`, { ca: relay.certPem, method, headers });

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The feed's DTSTAMP: when the launcher wrote it. */
const stampOf = (text: string) => /^DTSTAMP:(\S+)$/m.exec(text)?.[1];

/** Asks for `path` until `done` holds of the answer; bounded by `limitMs`. */
async function until(
  path: string,
  done: (text: string, status: number) => boolean,
  limitMs: number,
) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const reply = await get(path);
    if (done(reply.body.toString(), reply.status)) return reply;
    if (Date.now() > deadline) throw new Error(`${path}: not as awaited within ${limitMs} ms`);
    await pause(200);
  }
}

beforeAll(async () => {
  const upstream = await startUpstream();
  service = upstream.service;
  // The first period's upcoming answer comes late: until it does, no feed can be written.
  service.setFaults({ upcoming: { delayMs: 3000 } });
  relay = await startRelayRun([
    ...['--upstream', service.url, '--upstream-ca', upstream.caFile],
    ...['--period', String(period), '--feeds'],
  ]);
});

afterAll(async () => {
  await relay?.stop();
  await service?.close();
});

describe('the calendar feeds', () => {
  it('answer 503 with Retry-After before the first write, then the feed', async () => {
    const early = await get('/calendar/codeforces.ics');
    expect(early.status).toBe(503);
    expect(early.headers).toMatchObject({
      'retry-after': String(period),
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    expect(JSON.parse(early.body.toString())).toEqual({ error: expect.any(String) });
    service.setFaults({});
    await until('/calendar/codeforces.ics', (_, status) => status === 200, 10_000);
  });

  it('are the live and upcoming answers’ contests, each feed its platforms’, as calendar files', async () => {
    const app = { username: 'someone', apiKey: zeroKey };
    const answers = await Promise.all(
      (['live', 'upcoming'] as const).map(async (kind) => {
        const reply = await get(appQuery(kind, Date.now(), app));
        return contestsFromBody(reply.body.toString()).contests;
      }),
    );
    const contests = answers.flat();
    const unique = contests.filter(
      (contest, at) => contests.findIndex((other) => eventUid(other) === eventUid(contest)) === at,
    );
    expect(unique.length).toBeGreaterThan(20);
    for (const { fileName, visible } of feeds) {
      const reply = await get(`/calendar/${fileName}?any=query`);
      expect(reply.status).toBe(200);
      expect(reply.headers).toMatchObject({
        'content-type': 'text/calendar; charset=utf-8',
        'access-control-allow-origin': '*',
      });
      expect(reply.headers['cache-control']).toMatch(
        new RegExp(
          `^public, max-age=0, s-maxage=[1-${period}], stale-while-revalidate=${period}, stale-if-error=86400$`,
        ),
      );
      const calendar = new ICAL.Component(ICAL.parse(reply.body.toString()));
      const uids = calendar
        .getAllSubcomponents('vevent')
        .map((vevent) => new ICAL.Event(vevent).uid);
      expect(uids).toEqual(filterContests(unique, visible).map(eventUid));
    }
  });

  it('answer HEAD as GET, and gzip to a client that takes it', async () => {
    const head = await get('/calendar/all.ics', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(head.body.length).toBe(0);
    const plain = await get('/calendar/all.ics');
    const packed = await get('/calendar/all.ics', 'GET', { 'Accept-Encoding': 'gzip' });
    expect(packed.headers).toMatchObject({ 'content-encoding': 'gzip', vary: 'Accept-Encoding' });
    expect(plain.headers).not.toHaveProperty('content-encoding');
    // Written again each period: alike but for the stamp.
    const unstamped = (text: string) => text.replace(/^DTSTAMP:\S+$/gm, '');
    expect(unstamped(gunzipSync(packed.body).toString())).toBe(unstamped(plain.body.toString()));
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
  });

  it.each([
    '/calendar/unknown.ics',
    '/calendar/ALL.ics',
    '/calendar/all',
    '/calendar/.all.ics.new',
    '/calendar/',
    '/calendar//all.ics',
    '/calendar/sub/all.ics',
  ])('answer 404 in JSON for %s, which is none of them', async (path) => {
    const reply = await get(path);
    expect(reply.status).toBe(404);
    expect(reply.headers).toMatchObject({
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    expect(JSON.parse(reply.body.toString())).toEqual({ error: expect.any(String) });
  });

  it('are written again each period, at no cost to the service', async () => {
    const first = stampOf((await get('/calendar/all.ics')).body.toString());
    let stamps = 0;
    let last = first;
    const written: { stamp?: string; asked?: string }[] = [];
    await until(
      '/calendar/all.ics',
      (text) => {
        const stamp = stampOf(text);
        if (stamp !== last) {
          [stamps, last] = [stamps + 1, stamp];
          written.push({ stamp, asked: /^X-QUORVEL-ASKED:(\S+)$/m.exec(text)?.[1] });
        }
        return stamps >= 3;
      },
      6 * period * 1000,
    );
    // Each written in a period from that period's answers, not the one before's.
    const periodOf = (stamp = '') => {
      const [, h, m, s] = /T(\d\d)(\d\d)(\d\d)Z$/.exec(stamp) ?? [];
      return Math.floor((Number(h) * 3600 + Number(m) * 60 + Number(s)) / period);
    };
    // Shorter than the guard's spacing, a period has no answers of its own: the last ones.
    for (const { stamp, asked } of written)
      expect(periodOf(asked)).toBeLessThanOrEqual(periodOf(stamp));
    // Only the answers any client would cause: one of each kind the feeds read, as the relay.
    const asked = service.received().map(({ kind, username }) => [kind, username]);
    expect(asked.sort()).toEqual([
      ['live', relayUser],
      ['upcoming', relayUser],
    ]);
    expect(relay.printed()).not.toContain(relayKey);
    expect(relay.printed()).not.toMatch(/calendar feeds/);
  });
});

describe('the calendar feeds of a period the guard can fill', () => {
  it('are written from that period’s answers, not the one before’s', async () => {
    const longer = guardSpacingSeconds;
    const upstream = await startUpstream();
    const run = await startRelayRun([
      ...['--upstream', upstream.service.url, '--upstream-ca', upstream.caFile],
      ...['--period', String(longer), '--feeds'],
    ]);
    try {
      const feed = () =>
        ask(`${run.url}/calendar/all.ics`, { ca: run.certPem }).then((reply) =>
          reply.body.toString(),
        );
      const askedOf = (text: string) => /^X-QUORVEL-ASKED:(\S+)$/m.exec(text)?.[1];
      const first = await pollFor(feed, (text) => askedOf(text) !== undefined, 10_000);
      // A later period's feed: written a moment after the boundary, when the front still
      // serves the answers of the period before while it asks for the new ones. The guard's
      // spacing may keep the first boundary after the start from getting answers of its own
      // (the answers at the start were asked less than a spacing before it); the next one can.
      const next = await pollFor(
        feed,
        (text) => stampOf(text) !== stampOf(first) && askedOf(text) !== askedOf(first),
        (2 * longer + 10) * 1000,
      );
      const periodStart = (stamp = '') => {
        const [, h, m, s] = /T(\d\d)(\d\d)(\d\d)Z$/.exec(stamp) ?? [];
        const second = Number(h) * 3600 + Number(m) * 60 + Number(s);
        return second - (second % longer);
      };
      expect(periodStart(askedOf(next))).toBe(periodStart(stampOf(next)));
    } finally {
      await run.stop();
      await upstream.service.close();
    }
  }, 100_000);
});

/** Reads `read` until `done` holds of it, every 200 ms; bounded by `limitMs`. */
async function pollFor(
  read: () => Promise<string>,
  done: (text: string) => boolean,
  limitMs: number,
) {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const text = await read();
    if (done(text)) return text;
    if (Date.now() > deadline) throw new Error(`not as awaited within ${limitMs} ms`);
    await pause(200);
  }
}
