/** @jest-environment node */
import { request } from 'node:https';
import { makeContests, type ServiceContest } from './contests';
import { formEncode } from '../../src/contests/query';
import { excludedResources } from '../../src/contests/records';
import { type ContestService, startContestService } from './service';

const username = 'tester';
const apiKey = '0123456789abcdef0123456789abcdef01234567';
/**
 * Fixed instant handed to the service as its clock, so the contests are laid out around
 * 12:00:00.000. The queries below ask at 12:00:00.123456, a fraction of a second later, and the
 * expected results rest on the distance between the two.
 */
const now = new Date('2026-03-01T12:00:00.000Z');
// A query time with microseconds, as the app sends a little after the service started.
const queryTime = '2026-03-01 12:00:00.123456Z';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Resolves with whatever status comes back, an error status included, and rejects only when the
 * connection fails. The `ca` option makes Node check the TLS handshake against the running
 * service's own certificate, so `service` must have started already.
 */
function send(
  service: ContestService,
  method: string,
  path: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: service.port, path, method, ca: service.certPem, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body stays a Buffer, so a test can compare exact bytes or pick the decoding itself.
        // A response that never ends never resolves this promise, which is why the endless-body
        // test makes its own request.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Takes pairs instead of an object so that the order is kept and a name can be given twice, as the
 * duplicate `limit` case needs. Names and values both go through the encoder, so text that is
 * already encoded must not be passed in.
 */
const queryString = (params: [string, string][]): string =>
  params.map(([n, v]) => `${formEncode(n)}=${formEncode(v)}`).join('&');

const credentials: [string, string][] = [
  ['username', username],
  ['api_key', apiKey],
];

/**
 * Position matters in these lists: the two credential pairs come first and `limit` comes last.
 * Tests drop the limit with `slice(0, -1)` and the credentials with `slice(2)`, so a new pair
 * belongs in between.
 */
const tabParams = {
  live: [
    ...credentials,
    ['start__lt', queryTime],
    ['end__gt', queryTime],
    ['order_by', '-start'],
    ['limit', '100'],
  ],
  upcoming: [...credentials, ['start__gt', queryTime], ['order_by', 'start'], ['limit', '100']],
  completed: [...credentials, ['end__lt', queryTime], ['order_by', '-start'], ['limit', '100']],
} satisfies Record<string, [string, string][]>;

interface Answer {
  meta: {
    limit: number;
    offset: number;
    next: string | null;
    previous: string | null;
    total_count: number;
  };
  objects: {
    id: number;
    resource: { id: number; name: string };
    event?: string | null;
    start: string;
    end: string;
    duration?: number | null;
    href?: string | null;
  }[];
}

/**
 * The service writes times without a zone, and `Date.parse` would read such a date-time as local
 * time. Adding "Z" makes it UTC, so results don't depend on the machine's time zone.
 */
const startMs = (o: Answer['objects'][number]): number => Date.parse(`${o.start}Z`);
const endMs = (o: Answer['objects'][number]): number => Date.parse(`${o.end}Z`);

describe('contest service', () => {
  let service: ContestService;
  const get = (path: string): Promise<Reply> => send(service, 'GET', path);
  const control = (method: string, path: string, body?: string, headers = {}): Promise<Reply> =>
    send(service, method, path, body, { 'Content-Type': 'application/json', ...headers });
  const query = (params: [string, string][]): Promise<Reply> =>
    get(`/api/v1/contest/?${queryString(params)}`);
  // Checks for 200 before parsing, so a refused query fails on its status and not on a missing
  // `objects` further along.
  const answer = async (params: [string, string][]): Promise<Answer> => {
    const reply = await query(params);
    expect(reply.status).toBe(200);
    return JSON.parse(reply.body.toString('utf8')) as Answer;
  };

  // One service serves this whole block, with its contests made once. The reset after each test
  // clears only faults and the request log, so a test that sets a fault or counts requests can't
  // affect the next one.
  beforeAll(async () => {
    service = await startContestService({ username, apiKey, now: () => now });
  });
  afterAll(() => service.close());
  afterEach(() => service.reset());

  it('serves over TLS with a certificate whose SPKI hash it reports', () => {
    expect(service.url).toBe(`https://127.0.0.1:${service.port}`);
    expect(service.certPem).toContain('BEGIN CERTIFICATE');
    // 43 base64 characters and one "=" are the encoded length of 32 bytes, the size of a SHA-256
    // digest.
    expect(service.spkiHash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  it.each<[string, [string, string][]]>([
    ['no credentials', [['start__gt', queryTime]]],
    [
      'a wrong key',
      [
        ['username', username],
        ['api_key', 'f'.repeat(40)],
      ],
    ],
    [
      'a wrong user name',
      [
        ['username', 'someone'],
        ['api_key', apiKey],
      ],
    ],
    ['the key without a user name', [['api_key', apiKey]]],
  ])('refuses %s with 401 and echoes no key', async (_, params) => {
    const reply = await query(params);
    expect(reply.status).toBe(401);
    expect(reply.body.toString('utf8')).not.toContain(apiKey);
  });

  it('splits all contests between the three tab queries, each in its own order', async () => {
    const all = await answer([...credentials, ['limit', '1000']]);
    // Swaps each tab's limit of 100 for 1000, so the lists come back whole. With the usual limit,
    // the order and time checks below would see just the first 100 contests of a longer list.
    const [live, upcoming, completed] = await Promise.all(
      [tabParams.live, tabParams.upcoming, tabParams.completed].map((p) =>
        answer([...p.slice(0, -1), ['limit', '1000']]),
      ),
    );
    // The query time cut to milliseconds. Answered times are in whole seconds, so 12:00:00 is
    // before and 12:00:01 after both .123 and .123456, and the lost 456 microseconds can't change
    // a comparison.
    const t = Date.parse('2026-03-01T12:00:00.123Z');
    expect(live.objects.every((o) => startMs(o) < t && endMs(o) > t)).toBe(true);
    expect(upcoming.objects.every((o) => startMs(o) > t)).toBe(true);
    expect(completed.objects.every((o) => endMs(o) < t)).toBe(true);
    // The sum proves that no contest is lost or counted twice. The filters are strict, so a
    // contest that started or ended exactly at the query time would match none of the three and
    // break it.
    expect(live.meta.total_count + upcoming.meta.total_count + completed.meta.total_count).toBe(
      all.meta.total_count,
    );
    const starts = (a: Answer): number[] => a.objects.map(startMs);
    // Just the start times are compared, so contests that start together may come in either order.
    expect(starts(upcoming)).toEqual([...starts(upcoming)].sort((a, b) => a - b));
    expect(starts(completed)).toEqual([...starts(completed)].sort((a, b) => b - a));
    expect(starts(live)).toEqual([...starts(live)].sort((a, b) => b - a));
    // `every` holds for an empty list, and an empty list is sorted in any order. Without this
    // floor, the checks above could pass with a tab that got no contests at all.
    expect(
      Math.min(live.objects.length, upcoming.objects.length, completed.objects.length),
    ).toBeGreaterThan(10);
  });

  describe('time filters compare strictly, to the microsecond', () => {
    // The table below needs its values while the tests are being collected, before `beforeAll` has
    // started the service. The contest is therefore made here from the same instant, and its id
    // finds it in the answers as long as both lists come out the same.
    const contest = makeContests(now).find((c) => c.startMs > now.getTime()) as ServiceContest;
    // Builds a query time: the first 23 characters of the ISO text leave out its "Z", the "T"
    // becomes a space, and microseconds follow unless they are "000". One millisecond before
    // 12:00:00.000 with "999" gives "11:59:59.999999Z", a single microsecond short of the hour.
    const text = (ms: number, micros = '000'): string =>
      `${new Date(ms).toISOString().slice(0, 23).replace('T', ' ')}${micros === '000' ? '' : micros}Z`;

    // Each filter is tried twice: at the exact start or end, where a strict comparison must leave
    // the contest out, and one microsecond to the side that lets it in. `startMs - 1` with "999"
    // is that microsecond before the start; `startMs` with "001" is the one after.
    it.each([
      ['start__gt', text(contest.startMs), false],
      ['start__gt', text(contest.startMs - 1, '999'), true],
      ['start__lt', text(contest.startMs), false],
      ['start__lt', text(contest.startMs, '001'), true],
      ['end__lt', text(contest.endMs), false],
      ['end__lt', text(contest.endMs, '001'), true],
      ['end__gt', text(contest.endMs), false],
      ['end__gt', text(contest.endMs - 1, '999'), true],
    ])('%s=%s holds the contest: %s', async (filter, time, included) => {
      // The limit of 1000 is above the number of contests, so a missing id means that the filter
      // left it out and not that the list was cut short.
      const reply = await answer([...credentials, [filter, time], ['limit', '1000']]);
      expect(reply.objects.some((o) => o.id === contest.id)).toBe(included);
    });
  });

  it('limits to 100 by default, or to the limit asked for', async () => {
    const byDefault = await answer(credentials);
    expect(byDefault.objects).toHaveLength(100);
    // `total_count` counts the matches before the limit is applied: 300 match and 100 are sent.
    // The next page then starts at offset 0 + 100 = 100, which the link below must carry without
    // repeating the key.
    expect(byDefault.meta).toMatchObject({
      limit: 100,
      offset: 0,
      previous: null,
      total_count: 300,
    });
    expect(byDefault.meta.next).toMatch(/^\/api\/v1\/contest\/\?.*offset=100/);
    expect(byDefault.meta.next).not.toContain(apiKey);
    const limited = await answer([...tabParams.upcoming.slice(0, -1), ['limit', '7']]);
    expect(limited.objects).toHaveLength(7);
    expect(limited.meta.limit).toBe(7);
  });

  it('answers in the service form, with CORS and a UTF-8 JSON type', async () => {
    const reply = await query([...credentials, ['limit', '1000']]);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    const { objects } = JSON.parse(reply.body.toString('utf8')) as Answer;
    for (const o of objects) {
      expect(Number.isInteger(o.id)).toBe(true);
      expect(typeof o.resource.name).toBe('string');
      expect(o.start).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      expect(o.end).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      // `duration` is in seconds, so the millisecond difference is divided by 1000. It may also be
      // null or absent, and those contests are passed over here.
      if (typeof o.duration === 'number') expect(o.duration).toBe((endMs(o) - startMs(o)) / 1000);
    }
    expect(objects.map((o) => o.event)).toContain('Ünïcode Cup — 東京');
    // An absent `href` and a null one are different cases for a reader of the answer, so the list
    // must hold both.
    expect(objects.some((o) => !('href' in o))).toBe(true);
    expect(objects.some((o) => o.href === null)).toBe(true);
  });

  it.each([
    ['a "T" between date and time', '2026-03-01T12%3A00%3A00.000Z'],
    ['no milliseconds', '2026-03-01+12%3A00%3A00Z'],
    ['no "Z"', '2026-03-01+12%3A00%3A00.000'],
    ['a zone offset', '2026-03-01+12%3A00%3A00.000%2B00%3A00'],
    ['four fraction digits', '2026-03-01+12%3A00%3A00.0000Z'],
    ['"+" sent as %2B', '2026-03-01%2B12%3A00%3A00.000Z'],
    ['a day that does not exist', '2026-02-30+12%3A00%3A00.000Z'],
  ])('rejects a time with %s with 400', async (_, encodedTime) => {
    // The time is already encoded and is joined on by hand; `queryString` would turn its "%" into
    // "%25" and test something else. In a query "+" stands for a space, while "%2B" is a real plus
    // sign, so it doesn't separate date and time.
    const reply = await get(
      `/api/v1/contest/?${queryString(credentials)}&start__gt=${encodedTime}`,
    );
    expect(reply.status).toBe(400);
  });

  it.each([
    ['an unknown order', [...credentials, ['order_by', 'end']]],
    ['a limit that is not a number', [...credentials, ['limit', 'ten']]],
    ['a misspelt filter', [...credentials, ['start_gt', queryTime]]],
    ['a parameter given twice', [...credentials, ['limit', '5'], ['limit', '6']]],
    // Names of Object.prototype: once a crash, or an order that sorted nothing.
    ['the order __proto__', [...credentials, ['order_by', '__proto__']]],
    ['the order constructor', [...credentials, ['order_by', 'constructor']]],
    ['the order valueOf', [...credentials, ['order_by', 'valueOf']]],
    ['the order toString', [...credentials, ['order_by', 'toString']]],
    ['the filter __proto__', [...credentials, ['__proto__', queryTime]]],
    ['the filter hasOwnProperty', [...credentials, ['hasOwnProperty', queryTime]]],
  ] satisfies [string, [string, string][]][])('rejects %s with 400', async (_, params) => {
    expect((await query(params)).status).toBe(400);
    // A normal query straight after the bad one shows that the service still runs and still
    // answers properly, which a status of 400 alone would not prove.
    expect((await query(tabParams.live)).status).toBe(200);
  });

  it('takes the credentials from an ApiKey header as the real service does', async () => {
    // `slice(2)` takes the two credential pairs out of the query, so the header is the sole source
    // of credentials. The last case sends the right key under the wrong scheme and is still
    // refused.
    const withHeader = (value: string) =>
      send(service, 'GET', `/api/v1/contest/?${queryString(tabParams.live.slice(2))}`, undefined, {
        Authorization: value,
      });
    expect((await withHeader(`ApiKey ${username}:${apiKey}`)).status).toBe(200);
    expect((await withHeader(`ApiKey ${username}:${'f'.repeat(40)}`)).status).toBe(401);
    expect((await withHeader(`Bearer ${apiKey}`)).status).toBe(401);
    // The log keeps refused requests too, but names an account only where the credentials were
    // accepted.
    expect(service.received().map((entry) => entry.username)).toEqual([
      username,
      undefined,
      undefined,
    ]);
  });

  it('reads a space sent as %20 like one sent as "+"', async () => {
    const reply = await get(
      `/api/v1/contest/?${queryString(credentials)}&end__lt=2026-03-01%2012%3A00%3A00.000Z`,
    );
    expect(reply.status).toBe(200);
  });

  it.each([
    ['GET', '/api/v1/contest'],
    ['GET', '/api/v1/contests/'],
    ['GET', '/'],
    ['POST', `/api/v1/contest/?${queryString(credentials)}`],
  ])('answers %s %s with 404', async (method, path) => {
    // The GET rows carry no credentials and still get 404 instead of 401, because the path is
    // checked first. The POST row has valid credentials and the right path, so its method alone is
    // the cause.
    const reply = await send(service, method, path);
    expect(reply.status).toBe(404);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  it('answers a CORS preflight', async () => {
    // A browser sends a preflight without credentials, so this one must succeed without them. The
    // header name it asks about is echoed in the answer.
    const reply = await send(service, 'OPTIONS', '/api/v1/contest/', undefined, {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-trace',
    });
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'x-trace',
    });
    expect(reply.headers['access-control-allow-methods']).toContain('GET');
  });

  it('logs the raw query strings in order, until reset', async () => {
    const raw = [tabParams.live, tabParams.upcoming, tabParams.completed].map(queryString);
    // Sent one after another, since parallel requests use separate connections and could arrive in
    // a different order from `raw`.
    for (const q of raw) await get(`/api/v1/contest/?${q}`);
    expect(service.requests()).toEqual(raw);
    // Reading the log through the control path adds nothing to it: only contest requests are
    // recorded, so the list still equals `raw`.
    const logged = await get('/__control/requests');
    expect(JSON.parse(logged.body.toString('utf8'))).toEqual(raw);
    expect((await control('POST', '/__control/reset')).status).toBe(204);
    expect(service.requests()).toEqual([]);
  });

  it('fails one query kind with the status set for it and leaves the others alone', async () => {
    service.setFaults({ live: { status: 503 } });
    expect((await query(tabParams.live)).status).toBe(503);
    expect((await query(tabParams.upcoming)).status).toBe(200);
    expect((await query(tabParams.completed)).status).toBe(200);
  });

  it('sends the body and charset set by a control request, until reset', async () => {
    // In Latin-1 "é" is the single byte E9, which is not valid UTF-8 in this place. Base64 carries
    // that byte unchanged through the JSON control request, and the answer is compared as bytes
    // because decoding it as UTF-8 would replace it.
    const latin1 = Buffer.from('{"objects":[],"x":"caf\u00e9"}', 'latin1');
    const set = await control(
      'POST',
      '/__control/faults',
      JSON.stringify({
        completed: { bodyBase64: latin1.toString('base64'), charset: 'iso-8859-1' },
      }),
    );
    expect(set.status).toBe(204);
    const faulty = await query(tabParams.completed);
    expect(faulty.status).toBe(200);
    expect(faulty.headers['content-type']).toBe('application/json; charset=iso-8859-1');
    expect(faulty.body.equals(latin1)).toBe(true);
    await control('POST', '/__control/reset');
    expect((await query(tabParams.completed)).headers['content-type']).toBe(
      'application/json; charset=utf-8',
    );
  });

  it('sends headers of a fault over its own, and an endless body until the client goes', async () => {
    service.setFaults({ upcoming: { headers: { 'Content-Type': 'text/html' }, endless: true } });
    const target = `/api/v1/contest/?${queryString(tabParams.upcoming)}`;
    // `send` waits for the end of the response, which never comes here. This request counts bytes
    // as they arrive and breaks off itself once it has enough.
    const received = await new Promise<{ type?: string; bytes: number }>((done, fail) => {
      const outgoing = request(
        { host: '127.0.0.1', port: service.port, path: target, ca: service.certPem },
        (res) => {
          let bytes = 0;
          res.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
            // 256 KiB is four pieces of the 64 KiB filler. At one piece every 25 ms, the limit is
            // passed after roughly a tenth of a second.
            if (bytes > 256 * 1024) {
              outgoing.destroy();
              done({ type: res.headers['content-type'], bytes });
            }
          });
        },
      );
      outgoing.on('error', (error) => (outgoing.destroyed ? undefined : fail(error)));
      outgoing.end();
    });
    expect(received.type).toBe('text/html');
    expect(received.bytes).toBeGreaterThan(256 * 1024);
  });

  it('leaves the charset out when it is set to null', async () => {
    // Null and absent differ: null removes the charset from the content type, while leaving the
    // field out keeps the default of utf-8.
    service.setFaults({ upcoming: { charset: null } });
    expect((await query(tabParams.upcoming)).headers['content-type']).toBe('application/json');
  });

  it.each([
    ['an unknown kind', { mid: { status: 500 } }],
    ['a status that is text', { live: { status: '500' } }],
    ['an unknown switch', { live: { statsu: 500 } }],
    ['a body that is not base64', { live: { bodyBase64: '***' } }],
    // A 1xx is no final answer; a delay past the timer's range fired at once.
    ['a status of 100', { live: { status: 100 } }],
    ['a status of 199', { upcoming: { status: 199 } }],
    ['a delay past the timer range', { completed: { delayMs: 2 ** 31 } }],
    ['a header value with a line break', { live: { headers: { 'X-A': 'a\r\nSet-Cookie: b' } } }],
    ['an endless body that is text', { live: { endless: 'yes' } }],
    ['a kind named __proto__', JSON.parse('{"__proto__":{"status":500}}') as object],
  ])('refuses faults with %s', async (_, faults) => {
    // The faults travel as JSON text, so each row must survive `JSON.stringify`. That is why the
    // `__proto__` row comes from `JSON.parse`, which makes it an ordinary key; in an object
    // literal it would set the prototype and vanish from the text. The delay of 2 ** 31 is one
    // more than the longest a Node timer takes, 2147483647.
    const reply = await control('POST', '/__control/faults', JSON.stringify(faults));
    expect(reply.status).toBe(400);
  });

  it('keeps its control endpoints from web pages', async () => {
    const faults = JSON.stringify({ live: { status: 500 } });
    const refused = [
      // A form post or a no-cors fetch can only send these types.
      await send(service, 'POST', '/__control/faults', faults, { 'Content-Type': 'text/plain' }),
      await send(service, 'POST', '/__control/reset'),
      await control('POST', '/__control/faults', faults, { Origin: 'https://page.test' }),
      await send(service, 'OPTIONS', '/__control/faults', undefined, {
        Origin: 'https://page.test',
        'Access-Control-Request-Method': 'POST',
      }),
    ];
    // In order: a text body and a missing content type give 415, and the two requests with an
    // Origin give 403. The third has the right content type and is refused all the same, as the
    // Origin is checked before it.
    expect(refused.map((reply) => reply.status)).toEqual([415, 415, 403, 403]);
    const answered = [...refused, await get('/__control/requests')];
    expect(answered.every((reply) => !('access-control-allow-origin' in reply.headers))).toBe(true);
    // The refused requests asked for a 500 on live queries, so a 200 here shows that none of them
    // took effect.
    expect((await query(tabParams.live)).status).toBe(200);
  });
});

describe('a query kind set to hang at start', () => {
  it('gets no answer while the others do, until the service closes', async () => {
    // Has a service of its own because the fault must be in force from the first request and the
    // test itself closes the service.
    const service = await startContestService({
      username,
      apiKey,
      now: () => now,
      faults: { upcoming: { hang: true } },
    });
    let answered = false;
    // Both outcomes are handled at once, so the later connection failure is never an unhandled
    // rejection. An answer would set `answered`; a dropped connection turns into the value
    // "dropped".
    const hung = send(service, 'GET', `/api/v1/contest/?${queryString(tabParams.upcoming)}`).then(
      () => (answered = true),
      () => 'dropped',
    );
    const live = await send(service, 'GET', `/api/v1/contest/?${queryString(tabParams.live)}`);
    expect(live.status).toBe(200);
    // The two requests use separate connections, so the live answer may arrive before the hanging
    // request is logged. The service runs in this same process, and each `setImmediate` gives it a
    // turn to take that request in.
    while (service.requests().length < 2) await new Promise(setImmediate);
    expect(answered).toBe(false);
    await service.close();
    expect(await hung).toBe('dropped');
  });
});

describe('made-up contests', () => {
  // Deliberately not a whole minute or second, unlike the instant used above, so the cases below
  // must also hold when `now` has a fraction.
  const now = new Date('2026-03-01T12:00:30.500Z');
  const contests = makeContests(now);
  const nowMs = now.getTime();

  it('are the same for the same instant', () => {
    expect(makeContests(now)).toEqual(contests);
  });

  it('carry the cases the app must handle', () => {
    expect(contests.length).toBeGreaterThanOrEqual(290);
    // Some contest must start about two minutes from now, give or take a second: between
    // 12:02:29.5 and 12:02:31.5 for this instant.
    expect(contests.some((c) => c.startMs - nowMs >= 119_000 && c.startMs - nowMs <= 121_000)).toBe(
      true,
    );
    expect(contests.some((c) => c.startMs < nowMs && c.endMs > nowMs)).toBe(true);
    expect(contests.some((c) => c.endMs - c.startMs > 86_400_000)).toBe(true);
    expect(
      contests.some(
        (c) => c.event !== undefined && c.event !== null && /[^\x00-\x7f]/.test(c.event),
      ),
    ).toBe(true);
    // Each of these optional fields must occur both absent and as null, since code reading the
    // answer meets the two as different values.
    for (const field of ['event', 'href', 'duration'] as const) {
      expect(contests.some((c) => c[field] === undefined)).toBe(true);
      expect(contests.some((c) => c[field] === null)).toBe(true);
    }
    const names = new Set(contests.map((c) => c.resource.name));
    for (const name of [
      'codeforces.com',
      'spoj.com',
      'yukicoder.me',
      'opencup.org',
      ...excludedResources,
    ])
      expect(names).toContain(name);
    const linked = contests.filter((c) => typeof c.href === 'string');
    // Only the link is put in lower case, so this also requires the resource names of linked
    // contests to be in lower case already.
    expect(linked.every((c) => (c.href as string).toLowerCase().includes(c.resource.name))).toBe(
      true,
    );
  });
});
