// The relay's calendar feeds: what each holds, written from the stand-in's answers, and their text.
import ICAL from 'ical.js';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startContestService, type ContestService } from '../../tools/contest-service/service';
import { filterContests } from '../../src/contests/filters';
import { Contests, contestsFromBody } from '../../src/contests/records';
import { ask } from '../test/testing';
import { eventUid, feedFiles, feeds } from './feeds';
import { type FeedWriter, feedQueryTarget, fileWriter, refreshFeeds } from './generator';
import { calendarText, type FeedEvent } from './icalendar';

const username = 'feed-test';
const apiKey = 'f'.repeat(40);
let service: ContestService;

// Port 0 has the system pick a free port, so the address is known only once this resolves:
// requests must be built from `service.url`.
beforeAll(async () => {
  service = await startContestService({ port: 0, username, apiKey });
});
afterAll(() => service.close());
// The test that sets a fault on the upcoming answer never clears it itself; it relies on this
// reset to keep the fault out of the tests after it.
afterEach(() => service.reset());

// Each test's feeds folder, removed after it whatever the test's outcome.
const scratch: string[] = [];
const feedsDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'feeds-'));
  scratch.push(dir);
  return dir;
};
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so a folder is not removed again
  // after the next test.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

// The stand-in in the relay's place: the same targets, with the account the relay would add.
const fetchFromRelay = async (target: string) => {
  // Starts with `&` because it is appended to a target that must already have a query string; the
  // name and key have to be the ones the service was started with.
  const account = `&username=${username}&api_key=${apiKey}`;
  const reply = await ask(`${service.url}${target}${account}`, { ca: service.certPem });
  const type = reply.headers['content-type'];
  return {
    status: reply.status,
    contentType: typeof type === 'string' ? type : null,
    body: reply.body,
  };
};

/**
 * Asks the service directly, past the feed writer, so the expected contests do not come from the
 * code under test. The type is checked first: an error page then fails here and not as a puzzling
 * parse error.
 */
const answerOf = async (kind: 'live' | 'upcoming') => {
  const { body, contentType } = await fetchFromRelay(feedQueryTarget(kind, Date.now()));
  expect(contentType).toMatch(/json/);
  return contestsFromBody(body.toString('utf8')).contests;
};

/**
 * Reads a feed back with an independent parser, which undoes line folding and escaping, so tests
 * compare values and not their spelling in the file.
 */
const parsed = (text: string) => {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => new ICAL.Event(vevent));
};

/**
 * Reads from disk at each call, so two results compare the folder before and after a refresh. A
 * feed that is missing makes the read throw.
 */
const feedsIn = (dir: string) =>
  new Map(feeds.map(({ fileName }) => [fileName, readFileSync(join(dir, fileName), 'utf8')]));

describe('calendar feeds from the stand-in', () => {
  it('hold in each feed exactly what the app filter keeps, once each, at the right instants', async () => {
    const dir = feedsDir();
    await refreshFeeds({ dir, fetchFromRelay, now: Date.now });
    const [live, upcoming] = [await answerOf('live'), await answerOf('upcoming')];
    // Keeps a contest only where its UID first appears. With UIDs a, b live and b, c upcoming, the
    // second b is at index 2 but is found at 1, so it goes and a, b, c remain. Live comes first,
    // which also fixes the order expected below.
    const all = [...live, ...upcoming].filter(
      (contest, at, list) =>
        list.findIndex((other) => eventUid(other) === eventUid(contest)) === at,
    );
    // Without a floor here, an empty answer would let each comparison below pass on empty lists.
    expect(all.length).toBeGreaterThan(20);
    let platformsWithContests = 0;
    for (const { fileName, visible } of feeds) {
      const events = parsed(readFileSync(join(dir, fileName), 'utf8'));
      const expected = filterContests(all, visible);
      if (fileName !== 'all.ics' && expected.length > 0) platformsWithContests++;
      // Compares whole lists, so a missing event, an extra one, a duplicate or a changed order
      // each fails.
      expect(events.map((event) => event.uid)).toEqual(expected.map(eventUid));
      events.forEach((event, at) => {
        const contest = expected[at];
        // Feed times have whole seconds, so the contest's milliseconds are floored before
        // comparing: 10:00:00.500 is expected as 10:00:00.000.
        expect(event.startDate.toJSDate().getTime()).toBe(
          Math.floor(contest.start.millisecondsSinceEpoch / 1000) * 1000,
        );
        expect(event.endDate.toJSDate().getTime()).toBe(
          Math.floor(contest.end.millisecondsSinceEpoch / 1000) * 1000,
        );
        expect(event.summary).toBe(contest.event ?? '');
        expect(event.description).toBe(contest.resource ?? '');
      });
    }
    expect(platformsWithContests).toBeGreaterThan(3);
    // Only the feeds themselves are left in the folder.
    expect(readdirSync(dir).sort()).toEqual(feeds.map(({ fileName }) => fileName).sort());
  });

  it('keeps the same UIDs across periods, and the last good feeds when an answer fails', async () => {
    const dir = feedsDir();
    const uids = () => [...feedsIn(dir).values()].map((text) => parsed(text).map((e) => e.uid));
    await refreshFeeds({ dir, fetchFromRelay, now: () => Date.now() });
    const first = uids();
    // Uniqueness is checked within each feed, not over all of them, since a contest in a
    // platform's feed is in all.ics too.
    for (const list of first) expect(new Set(list).size).toBe(list.length);
    await refreshFeeds({ dir, fetchFromRelay, now: () => Date.now() + 1000 });
    expect(uids()).toEqual(first);

    const before = feedsIn(dir);
    // Live still answers well here, so this shows that one good answer of the two is not enough to
    // replace any feed.
    service.setFaults({ upcoming: { status: 500 } });
    await expect(refreshFeeds({ dir, fetchFromRelay, now: Date.now })).rejects.toThrow(
      'the upcoming answer came with status 500',
    );
    expect(feedsIn(dir)).toEqual(before);
  });

  it('leaves each old feed whole when writing stops part of the way', async () => {
    const dir = feedsDir();
    await refreshFeeds({ dir, fetchFromRelay, now: Date.now });
    const before = feedsIn(dir);
    let writes = 0;
    // Overrides `write` alone; the other file operations stay the real ones, so the cleanup after
    // the failure is really carried out on disk.
    const failingWriter: FeedWriter = {
      ...fileWriter,
      write: async (path, text) => {
        // Writes one to four each leave half a text on disk, and the fifth throws before it writes
        // anything.
        if (++writes === 5) throw new Error('disk full');
        // Half a file on disk, as a crash in the middle of a write would leave it.
        await fileWriter.write(path, text.slice(0, text.length / 2));
      },
    };
    await expect(
      refreshFeeds({ dir, fetchFromRelay, now: () => Date.now() + 60_000, writer: failingWriter }),
    ).rejects.toThrow('disk full');
    // Unchanged feeds mean the four halves went to other names first, and the next check that no
    // dot-named file was left behind.
    expect(feedsIn(dir)).toEqual(before);
    expect(readdirSync(dir).filter((name) => name.startsWith('.'))).toEqual([]);
  });
});

describe('feed text', () => {
  // The first object has an id, a fractional start and a web link; the second has no id and a
  // `javascript:` link, for the fallback UID and the dropped URL.
  const objects = (event: string) => [
    {
      id: 7,
      event,
      resource: { name: 'codeforces.com' },
      href: 'https://codeforces.com/contest/7',
      start: '2026-12-21T10:00:00.500',
      end: '2026-12-21T12:00:00',
      duration: 7200,
    },
    {
      event: 'No id',
      resource: { name: 'x.org' },
      href: 'javascript:alert(1)',
      start: '2026-12-22T10:00:00',
      end: '2026-12-22T11:00:00',
    },
  ];

  it('round-trips a hard name, stays within 75 octets a line and writes only web links', () => {
    // Comma, semicolon, line break and backslash all need escaping in calendar text. The tail is
    // cut by code point, so no emoji is split: 200 characters of two, three and four octets, 599
    // octets in all, which must fold over many lines.
    const name = `Round, the; first\nof "many" \\ ${[...'é漢🙂'.repeat(67)].slice(0, 200).join('')}`;
    const contests = Contests.fromJSON({ objects: objects(name) }).contests;
    // The same contests are given as live and as upcoming, so the two events expected below also
    // prove that duplicates are merged.
    const files = feedFiles(contests, contests, Date.UTC(2026, 11, 20, 12));
    for (const text of files.values()) {
      // The text ends with a line break, so the last piece of the split is empty and is dropped.
      for (const line of text.split('\r\n').slice(0, -1)) {
        // Counts octets, not characters: 75 characters of three octets each would make 225.
        expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
      }
    }
    const events = parsed(files.get('all.ics') ?? '');
    expect(events).toHaveLength(2);
    expect(events[0].summary).toBe(name);
    expect(events[0].uid).toBe('7@quorvel');
    expect(events[0].component.getFirstPropertyValue('url')).toBe(
      'https://codeforces.com/contest/7',
    );
    expect(events[1].component.getFirstPropertyValue('url')).toBeNull();
    expect(events[1].uid).toMatch(/^[0-9a-f]{32}@quorvel$/);
    const calendar = new ICAL.Component(ICAL.parse(files.get('codeforces.ics') ?? ''));
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('Quorvel — Codeforces');
    expect(String(calendar.getFirstPropertyValue('refresh-interval'))).toBe('PT1H');
  });

  it('leaves out a contest the app reads whose start or end has no four-digit year', () => {
    const dated = (id: number, start: string, end: string) => ({
      id,
      event: `Round ${id}`,
      resource: { name: 'codeforces.com' },
      start,
      end,
    });
    // Contest 1 starts and ends past 9999, 2 only ends past it, and 4 starts before year 0; 3 and
    // 5 sit on the two bounds and stay.
    const contests = Contests.fromJSON({
      objects: [
        dated(1, '10000-01-01T10:00:00', '10000-01-01T12:00:00'),
        dated(2, '2026-12-21T10:00:00', '+100000-01-01T00:00:00'),
        dated(3, '9999-12-31T22:00:00', '9999-12-31T23:59:59'),
        dated(4, '-000001-12-31T10:00:00', '0000-01-01T10:00:00'),
        dated(5, '0000-01-01T00:00:00', '0000-01-01T01:00:00'),
      ],
    }).contests;
    // All five are read, so it is the feed writer that leaves three out, not the parsing.
    expect(contests).toHaveLength(5);
    const text = feedFiles(contests, [], Date.UTC(2026, 11, 20, 12)).get('all.ics') ?? '';
    // Checked in the raw text because year 0 must be padded to `0000`. The events keep the order
    // given, 9999 before 0000.
    expect(text.match(/^DT(START|END):.*$/gm)).toEqual([
      'DTSTART:99991231T220000Z',
      'DTEND:99991231T235959Z',
      'DTSTART:00000101T000000Z',
      'DTEND:00000101T010000Z',
    ]);
    const events = parsed(text);
    expect(events.map(({ uid }) => uid)).toEqual(['3@quorvel', '5@quorvel']);
    expect(events.map(({ startDate, endDate }) => [startDate.year, endDate.year])).toEqual([
      [9999, 9999],
      [0, 0],
    ]);
  });
});

describe('feed text from a service that sends anything', () => {
  const start = Date.UTC(2026, 11, 21, 10);
  const event = (change: Partial<FeedEvent>): FeedEvent => ({
    uid: '1@quorvel',
    start,
    end: start + 3_600_000,
    summary: 'Round 1',
    description: 'codeforces.com',
    url: 'https://codeforces.com/contest/1',
    ...change,
  });
  // Gives an empty list when the event is left out, which is what the tests of bad end times look
  // for.
  const written = (change: Partial<FeedEvent>) =>
    parsed(calendarText({ name: 'Quorvel', stamp: start, events: [event(change)] }));

  // Only the control characters go: the escape sequence loses its ESC, and its `[31m` stays as
  // ordinary text.
  it.each([
    ['NUL, BEL, ESC and DEL', 'Round\u0000\u0007 1\u001b[31m\u007f', 'Round 1[31m'],
    ['a C1 control', 'Round\u0085 1', 'Round 1'],
    ['a tab, as a space', 'Round\t1', 'Round 1'],
    ['a line break, kept', 'Round\n1', 'Round\n1'],
  ])('drops control characters: %s', (_, summary, kept) => {
    expect(written({ summary })[0].summary).toBe(kept);
    expect(written({ description: summary })[0].description).toBe(kept);
  });

  it.each([
    ['https://codeforces.com/contest/1?x=%20y#a', true],
    ['http://example.org', true],
    ['https://codeforces.com/a b', false],
    ['https://codeforces.com/"quoted"', false],
    ['https://codeforces.com/<tag>', false],
    ['https://codeforces.com/%zz', false],
    ['https://codeforces.com/é', false],
    ['javascript:alert(1)', false],
    ['//codeforces.com/contest/1', false],
    ['https:relative', false],
    ['ftp://example.org/x', false],
  ])('writes %s as a link: %s', (url, kept) => {
    // A refused link costs the event its URL property alone; the event itself is still written, or
    // `[0]` would be undefined.
    expect(written({ url })[0].component.getFirstPropertyValue('url')).toBe(kept ? url : null);
  });

  // With whole seconds, an end 999 ms after a start at 10:00:00.000 is also written as 10:00:00,
  // an event of no length.
  it.each([
    ['ends at its start', start],
    ['ends within its start’s second', start + 999],
    ['ends before it starts', start - 60_000],
  ])('leaves out an event that %s', (_, end) => {
    expect(written({ end })).toEqual([]);
  });
});

describe('feeds from the relay’s answers', () => {
  const periodStart = Date.UTC(2026, 11, 21, 10, 30);
  const current = '2026-12-21 10:30:00.500Z';
  const older = '2026-12-21 10:29:00.500Z';

  /** A relay whose answers are of an earlier period for the first `staleFor` asks of a kind. */
  function relayServing(staleFor: number) {
    const asks = new Map<string, number>();
    const fetch = async (target: string) => {
      // Tells the two queries apart by the filter that the upcoming one has; each kind has its own
      // count of asks.
      const kind = target.includes('start__gt') ? 'upcoming' : 'live';
      const seen = (asks.get(kind) ?? 0) + 1;
      asks.set(kind, seen);
      return {
        status: 200,
        contentType: 'application/json',
        body: Buffer.from('{"objects": []}'),
        relayTime: seen > staleFor ? current : older,
      };
    };
    return { fetch, asks };
  }

  // The columns after the name are how many asks get an older answer, how many live asks are
  // expected (undefined leaves it unchecked) and what `refreshFeeds` returns.
  it.each([
    ['the period’s own, once they come', 3, 4, []],
    [
      'older ones, said so, when the period’s never come',
      Infinity,
      undefined,
      ['live of ' + older, 'upcoming of ' + older],
    ],
  ])('are written from %s', async (_, staleFor, asked, olderThan) => {
    const dir = feedsDir();
    let clock = periodStart + 1000;
    const relay = relayServing(staleFor);
    const result = await refreshFeeds({
      dir,
      fetchFromRelay: relay.fetch,
      now: () => clock,
      current: {
        period: 60,
        now: () => clock,
        // Waiting only moves the shared clock on, so half a minute of retries takes no real time
        // and the limit can be checked exactly.
        wait: async (ms) => {
          clock += ms;
        },
      },
    });
    expect(result).toEqual(olderThan);
    // Asked again until the period's answer came, or for half the period at most.
    if (asked !== undefined) expect(relay.asks.get('live')).toBe(asked);
    // The clock starts one second into the period, and half of its 60 seconds may be waited: 1,000
    // + 30,000 ms.
    expect(clock - periodStart).toBeLessThanOrEqual(31_000);
    const feed = feedsIn(dir).get('all.ics') ?? '';
    // The feed carries the time of the answers it was written from, not of the refresh:
    // 10:29:00.500 gives `102900Z` though the clock is past 10:30.
    expect(feed).toContain(
      `X-QUORVEL-ASKED:${olderThan.length ? '20261221T102900Z' : '20261221T103000Z'}`,
    );
  });
});
