// Reading the service's answers into records, and the queries' targets and times, in any zone.
import { formEncode } from './contests/query';
import { Contest, contestsFromBody, excludedResources } from './contests/records';
import { type ContestQueries, createContestQueries, fetchContests } from './fetchData';
import {
  answerText,
  contestText,
  restoreFetch,
  stubFetch,
  stubResponse,
  type FetchStub,
  type RawContest,
  type StubResponse,
} from './testing/contestAnswers';
import { everyMatchName } from './testing/catalogue';
import { durationText } from './contests/texts';

/**
 * Fields reach the answer as raw JSON text, so JSON.stringify quotes and escapes the name here.
 */
const resourceText = (name: string) => `{"name": ${JSON.stringify(name)}}`;

// 2^53 − 1 is the largest integer up to which a JavaScript number tells every integer from its
// neighbours. Beyond it durations must come out as bigint and ids as text.
describe('integers past what a number holds', () => {
  const decoded = (fields: RawContest) =>
    contestsFromBody(answerText(contestText(fields))).contests[0];

  // Up to 2^53 − 1 the value is a plain number, from 2^53 on a bigint, and toBe tells the two
  // types apart. In words, 9007199254740991 s is 104249991374 days of 86400 s with 27391 s left,
  // which is 7 h 36 min 31 s. A negative duration is cut towards zero, so each of its parts
  // carries the minus sign.
  it.each<[string, number | bigint, string]>([
    ['2^53 − 1', 9007199254740991, '104249991374 days 7 hours 36 minutes 31 seconds '],
    ['2^53', 9007199254740992n, '104249991374 days 7 hours 36 minutes 32 seconds '],
    ['2^63 − 1', 9223372036854775807n, '106751991167300 days 15 hours 30 minutes 7 seconds '],
    ['−2^63', -9223372036854775808n, '-106751991167300 days -15 hours -30 minutes -8 seconds '],
  ])('keeps a duration of %s exactly, in its words too', (_, value, words) => {
    // String writes a bigint as bare digits without the n, which is how an integer looks in JSON.
    const { duration } = decoded({ duration: String(value) });
    expect(duration).toBe(value);
    expect(durationText(duration!)).toBe(words);
  });

  // As a number, 9007199254740993 would round to 9007199254740992 and two contests would share one
  // id. The thirty-digit id shows that ids, unlike durations, have no 64-bit limit.
  it('keeps the exact decimal text of any integer id, so neighbours stay apart', () => {
    const ids = ['9007199254740993', '9007199254740992', '-123456789012345678901234567890', '-7'];
    const contests = contestsFromBody(answerText(...ids.map((id) => contestText({ id })))).contests;
    expect(contests.map((contest) => contest.id)).toEqual(ids);
  });
});

describe('decoding an answer', () => {
  // The id is an integer in the answer but text in the record. toMatchObject checks the listed
  // fields alone, so start and end get their own checks below.
  it('turns a contest object into a frozen record with local start and end', () => {
    const [contest] = contestsFromBody(answerText(contestText())).contests;
    expect(contest).toBeInstanceOf(Contest);
    expect(Object.isFrozen(contest)).toBe(true);
    expect(contest).toMatchObject({
      id: '101',
      resource: 'judge-one.test',
      event: 'Weekly Round 7',
      duration: 7200,
      href: 'https://judge-one.test/contest/7',
    });
    // The service's times carry no zone and are read as UTC, then held as local time. Checking the
    // instant through toUtc makes the expected text the same whatever zone the tests run in.
    expect([contest.start.isUtc, contest.end.isUtc]).toEqual([false, false]);
    expect(contest.start.toUtc().toString()).toBe('2021-03-01 14:35:00.000Z');
    expect(contest.end.toUtc().toString()).toBe('2021-03-01 16:35:00.000Z');
    // The platform's own Date supplies the expected local hour, so this line holds in any zone and
    // still fails if the record kept the UTC hour in a zone with an offset.
    expect(contest.start.hour).toBe(new Date(Date.UTC(2021, 2, 1, 14, 35)).getHours());
  });

  // A fixed local text is right in one zone only, so this case runs just when TZ names it and is
  // skipped elsewhere.
  const inKathmandu = process.env.TZ === 'Asia/Kathmandu' ? it : it.skip;
  // Kathmandu is 5 h 45 min ahead of UTC, so 14:35 becomes 20:20. An offset that is not a whole
  // number of hours also shows that the minutes are shifted.
  inKathmandu('shows a 14:35 UTC start as 20:20 in Kathmandu', () => {
    const [contest] = contestsFromBody(answerText(contestText())).contests;
    expect(contest.start.toString()).toBe('2021-03-01 20:20:00.000');
  });

  // A JavaScript Date holds whole milliseconds, so a time kept only as a Date would lose the last
  // three digits, 456. The input also has a space where other times have a T, and both are read.
  it('keeps microseconds of the service time', () => {
    const text = contestText({ start: '"2021-03-01 14:35:00.123456"' });
    const [contest] = contestsFromBody(answerText(text)).contests;
    expect(contest.start.toUtc().toString()).toBe('2021-03-01 14:35:00.123456Z');
  });

  it('gives an empty list for an empty "objects"', () => {
    expect(contestsFromBody('{"objects": []}').contests).toEqual([]);
  });

  // An undefined field leaves the key out of the contest's text, while the text null writes a JSON
  // null. The two contests cover both, and neither is a fault for these four keys.
  it.each(['event', 'href', 'duration', 'id'])('takes a missing or null %s as no value', (key) => {
    const contests = contestsFromBody(
      answerText(contestText({ [key]: undefined }), contestText({ [key]: 'null' })),
    ).contests;
    expect(contests).toHaveLength(2);
    for (const contest of contests) expect(contest[key as keyof Contest]).toBeUndefined();
  });

  // Six entries have no slash and two have one path segment, which together account for all eight.
  // The order test below also relies on the count, since it takes the entry at index 7 as the
  // last.
  it('excludes bare domains and domains with one path segment, none naming a catalogue platform', () => {
    expect(excludedResources).toHaveLength(8);
    expect(excludedResources.filter((r) => !r.includes('/'))).toHaveLength(6);
    expect(excludedResources.filter((r) => /^[a-z0-9.-]+\/[a-z0-9-]+$/.test(r))).toHaveLength(2);
    for (const resource of excludedResources) {
      for (const name of everyMatchName) expect(resource).not.toContain(name);
    }
  });

  it.each(excludedResources)('drops contests of %s', (resource) => {
    const body = answerText(contestText({ resource: resourceText(resource) }));
    expect(contestsFromBody(body).contests).toEqual([]);
  });

  // Three variants of each of the eight entries make 24 cases. They pin exact comparison: no
  // change of case, no match on a beginning, no trimming of spaces.
  it.each(excludedResources.flatMap((r) => [r.toUpperCase(), `${r}/extra`, ` ${r}`]))(
    'keeps contests of %p, which only resembles an excluded judge',
    (resource) => {
      const body = answerText(contestText({ resource: resourceText(resource) }));
      expect(contestsFromBody(body).contests.map((c) => c.resource)).toEqual([resource]);
    },
  );

  // The resource object itself is required, but its name may be missing or null. Such a contest
  // cannot match an excluded name, so it stays.
  it('keeps a contest whose resource has no name, with no resource', () => {
    const body = answerText(
      contestText({ resource: '{}' }),
      contestText({ resource: '{"name": null}' }),
    );
    expect(contestsFromBody(body).contests.map((c) => c.resource)).toEqual([undefined, undefined]);
  });

  // The first and last excluded entries sit between the kept contests. The kept names are out of
  // alphabetical order, so sorting them would show as a, b, c.
  it('keeps answer order minus dropped contests', () => {
    const named = (event: string, resource = 'judge-one.test') =>
      contestText({ event: JSON.stringify(event), resource: resourceText(resource) });
    const body = answerText(
      named('c'),
      named('x', excludedResources[0]),
      named('a'),
      named('y', excludedResources[7]),
      named('b'),
    );
    expect(contestsFromBody(body).contests.map((c) => c.event)).toEqual(['c', 'a', 'b']);
  });

  // The text repeats a key at both levels: "objects" is first 5 and then the array, and "duration"
  // is first 1 and then 2. Taking the first "objects" would fail the answer, and taking the first
  // "duration" would give 1.
  it('keeps the last of repeated keys, as common JSON readers do', () => {
    const body = `{"objects": 5, "objects": [${contestText()}]}`.replace(
      '"duration": 7200',
      '"duration": 1, "duration": 2',
    );
    expect(contestsFromBody(body).contests[0].duration).toBe(2);
  });

  // Contests are counted from 0 in the messages, and the bad one comes second, hence "contest 1".
  // An integer is judged by how it is written: 7200.0 and 72e2 both equal 7200 but are refused.
  // The range rows lie one step outside the signed 64-bit limits, whose end values the first group
  // of tests accepts.
  it.each<[string, RawContest | string, RegExp]>([
    ['start missing', { start: undefined }, /^contest 1: "start" is missing$/],
    ['start a number', { start: '20210301' }, /^contest 1: "start" must be text$/],
    [
      'start with its own zone',
      { start: '"2021-03-01T14:35:00+00:00"' },
      /^contest 1: "start" "2021-03-01T14:35:00\+00:00": Invalid date format$/,
    ],
    ['start already in UTC', { start: '"2021-03-01T14:35:00Z"' }, /Invalid date format/],
    ['end not a date', { end: '"tomorrow"' }, /^contest 1: "end" "tomorrow": Invalid date format$/],
    ['id as text', { id: '"101"' }, /^contest 1: "id" must be an integer$/],
    ['id with a fraction', { id: '1.5' }, /^contest 1: "id" must be an integer$/],
    ['event a number', { event: '7' }, /^contest 1: "event" must be text$/],
    ['resource missing', { resource: undefined }, /^contest 1: "resource" is missing$/],
    [
      'resource as text',
      { resource: '"judge-one.test"' },
      /^contest 1: "resource" must be an object$/,
    ],
    ['resource an array', { resource: '[]' }, /^contest 1: "resource" must be an object$/],
    [
      'resource name a number',
      { resource: '{"name": 3}' },
      /^contest 1 resource: "name" must be text$/,
    ],
    ['duration 7200.0', { duration: '7200.0' }, /^contest 1: "duration" must be an integer$/],
    ['duration 72e2', { duration: '72e2' }, /^contest 1: "duration" must be an integer$/],
    ['duration as text', { duration: '"7200"' }, /^contest 1: "duration" must be an integer$/],
    [
      'duration past the signed 64-bit range',
      { duration: '9223372036854775808' },
      /^contest 1: "duration" "9223372036854775808" is outside the signed 64-bit range$/,
    ],
    [
      'duration below the signed 64-bit range',
      { duration: '-9223372036854775809' },
      /^contest 1: "duration" "-9223372036854775809" is outside the signed 64-bit range$/,
    ],
    ['id with an exponent', { id: '1e20' }, /^contest 1: "id" must be an integer$/],
    ['href a boolean', { href: 'true' }, /^contest 1: "href" must be text$/],
    [
      'resource a huge integer',
      { resource: '9007199254740993' },
      /^contest 1: "resource" must be an object$/,
    ],
    ['element null', 'null', /^contest 1: must be an object$/],
    ['element a huge number', '1e400', /^contest 1: must be an object$/],
    ['element an array', `[${contestText()}]`, /^contest 1: must be an object$/],
  ])('fails the whole answer for %s', (_, fault, message) => {
    // A string is a whole element; an object spoils fields of a valid contest.
    const badContest = typeof fault === 'string' ? fault : contestText(fault);
    // The valid contest in front shows that one bad element fails the answer as a whole, with no
    // partial list returned.
    expect(() => contestsFromBody(answerText(contestText(), badContest))).toThrow(message);
  });

  // These faults lie above the contests, so the messages name the answer and no index. In the
  // "__proto__" row the list sits under a key that could become the object's prototype if it were
  // copied by plain assignment. The list must then still count as missing, not be found by
  // inheritance.
  it.each<[string, RegExp]>([
    ['{"meta": {}}', /^answer: "objects" is missing$/],
    ['{"objects": null}', /^answer: "objects" is missing$/],
    ['{"objects": {"0": {}}}', /^answer: "objects" must be an array$/],
    ['{"__proto__": {"objects": []}}', /^answer: "objects" is missing$/],
    ['[]', /^answer must be a JSON object$/],
    ['null', /^answer must be a JSON object$/],
    ['{"objects": [', /^answer is not JSON: /],
  ])('fails the answer %s', (body, message) => {
    expect(() => contestsFromBody(body)).toThrow(message);
  });

  // Each row spoils two fields, and the error must name the one read earlier. Together the rows
  // fix the order start, end, id, event, resource with its name, duration, href. Reordering the
  // reads in the decoder changes which fault a user of the message sees.
  it.each<[string, RawContest, string]>([
    ['start before end', { start: '1', end: '2' }, '"start"'],
    ['end before id', { end: '1', id: '"x"' }, '"end"'],
    ['id before event', { id: '"x"', event: '1' }, '"id"'],
    ['event before resource', { event: '1', resource: '1' }, '"event"'],
    ['resource before duration', { resource: '1', duration: '1.5' }, '"resource"'],
    ['resource name before duration', { resource: '{"name": 1}', duration: '1.5' }, '"name"'],
    ['duration before href', { duration: '1.5', href: '1' }, '"duration"'],
  ])('reports the first fault in key order: %s', (_, faults, key) => {
    expect(() => contestsFromBody(answerText(contestText(faults)))).toThrow(key);
  });

  // A contest is decoded in full before its resource is compared with the excluded ones, so
  // exclusion does not hide a malformed field.
  it('fails on a malformed contest of an excluded judge too', () => {
    const bad = contestText({ duration: '1.5', resource: resourceText(excludedResources[0]) });
    expect(() => contestsFromBody(answerText(bad))).toThrow('"duration" must be an integer');
  });

  // An object that is already parsed has lost the written form of its numbers, so only a real
  // fraction such as 7200.5 can be refused here. With no list around it, the message says
  // "contest" without an index.
  it('decodes an object given directly, refusing numbers with a fraction', () => {
    const json = {
      start: '2021-03-01T14:35:00',
      end: '2021-03-01T16:35:00',
      resource: { name: 'judge-one.test' },
    };
    expect(Contest.fromJSON({ ...json, duration: 7200 }).duration).toBe(7200);
    expect(() => Contest.fromJSON({ ...json, duration: 7200.5 })).toThrow(
      'contest: "duration" must be an integer',
    );
  });
});

describe('form encoding', () => {
  // This is form encoding, where a space becomes a plus sign and a real plus becomes %2B. It
  // differs from encodeURIComponent, which leaves ! ' ( ) * as they are, and from URLSearchParams,
  // which keeps * and escapes ~. Other text goes out as UTF-8 bytes, so the emoji, two UTF-16
  // units, becomes four escapes.
  it.each([
    ['AZaz09-._~', 'AZaz09-._~'],
    ['2021-03-01 14:35:00.123456Z', '2021-03-01+14%3A35%3A00.123456Z'],
    ['a&b=c/d?e+f*g!h', 'a%26b%3Dc%2Fd%3Fe%2Bf%2Ag%21h'],
    ["'()%", '%27%28%29%25'],
    ['é€😀', '%C3%A9%E2%82%AC%F0%9F%98%80'],
  ])('writes %p as %p', (text, encoded) => {
    expect(formEncode(text)).toBe(encoded);
  });
});

describe('contest queries', () => {
  const key = process.env.EXPO_PUBLIC_API_KEY;
  const prefix = `https://contests.test/api/v1/contest/?username=tester&api_key=${key}`;
  let fetchStub: FetchStub;
  let queries: ContestQueries;

  // Each query keeps its promise once used, so a set shared between tests would answer a later
  // test from an earlier request. Making the set sends nothing. The 123 ms in the clock let the
  // tests see that fractions of a second reach the URL.
  beforeEach(() => {
    queries = createContestQueries();
    jest.useFakeTimers({ now: Date.UTC(2021, 2, 1, 14, 35, 0, 123) });
    fetchStub = stubFetch(() => stubResponse(answerText(contestText())));
  });

  afterEach(() => {
    jest.useRealTimers();
    restoreFetch();
  });

  // Comparing the whole list of calls checks the number of requests and their options at once: an
  // added header or method would fail. The "mid" filter sends the same time twice, as the upper
  // bound of the start and the lower bound of the end.
  it('sends one GET of the exact URL, with nothing but a signal to end it', async () => {
    await fetchContests('mid', '2021-03-01 14:35:00.123456Z', '-start');
    expect(fetchStub.mock.calls).toEqual([
      [
        `${prefix}&start__lt=2021-03-01+14%3A35%3A00.123456Z` +
          '&end__gt=2021-03-01+14%3A35%3A00.123456Z&order_by=-start&limit=100',
        { signal: expect.any(AbortSignal) },
      ],
    ]);
  });

  it.each([
    [
      'live',
      'liveContests',
      '&start__lt=2021-03-01+14%3A35%3A00.123Z&end__gt=2021-03-01+14%3A35%3A00.123Z&order_by=-start',
    ],
    ['upcoming', 'upcomingContests', '&start__gt=2021-03-01+14%3A35%3A00.123Z&order_by=start'],
    ['completed', 'completedContests', '&end__lt=2021-03-01+14%3A35%3A00.123Z&order_by=-start'],
  ] as const)(
    'asks the %s query once, with the clock read when first used',
    async (_, name, filters) => {
      // The second call must return the very same promise, although the clock has moved to 2022 in
      // between. The URL checked afterwards still holds the 2021 time, so it was fixed at first
      // use.
      const first = queries[name]();
      jest.setSystemTime(Date.UTC(2022, 0, 1));
      expect(queries[name]()).toBe(first);
      expect((await first).contests).toHaveLength(1);
      expect(fetchStub.mock.calls).toEqual([[`${prefix}${filters}&limit=100`, expect.anything()]]);
      // A fresh set of queries asks again.
      await createContestQueries()[name]();
      // One request came from the set under test and one from the fresh set, as kept answers
      // belong to a set and not to the module.
      expect(fetchStub).toHaveBeenCalledTimes(2);
    },
  );

  it('reads the clock separately for each query', async () => {
    await queries.liveContests();
    jest.setSystemTime(Date.UTC(2021, 2, 1, 14, 35, 1, 0));
    await queries.upcomingContests();
    // The pattern takes the value of the first time bound in each URL, start__lt for live and
    // start__gt for upcoming. The second is 877 ms later, so the set does not share one clock
    // reading.
    const times = fetchStub.mock.calls.map(([url]) => /__[a-z]+=([^&]+)/.exec(url)?.[1]);
    expect(times).toEqual(['2021-03-01+14%3A35%3A00.123Z', '2021-03-01+14%3A35%3A01.000Z']);
  });

  it('encodes the build settings too', () => {
    // The copy of the module imported at the top was loaded with the usual username. A separate
    // registry loads it again after the variable has changed, and the finally block puts the
    // variable back for later tests.
    jest.isolateModules(() => {
      const saved = process.env.EXPO_PUBLIC_API_USERNAME;
      process.env.EXPO_PUBLIC_API_USERNAME = 'Zoë & co';
      try {
        const isolated = jest.requireActual<typeof import('./fetchData')>('./fetchData');
        expect(isolated.contestQueryUrl('end__lt', 't', '-start')).toMatch(
          /\?username=Zo%C3%AB\+%26\+co&api_key=/,
        );
      } finally {
        process.env.EXPO_PUBLIC_API_USERNAME = saved;
      }
    });
  });

  // Only a stated charset makes the body UTF-8 here. Without one each byte is one character, so dc
  // 80 reads as Ü followed by the control character U+0080, bytes that would be invalid as UTF-8.
  it.each<[string, Uint8Array, string | null, string]>([
    [
      'UTF-8',
      Uint8Array.from([0xc3, 0x9c, 0xf0, 0x9f, 0x98, 0x80]),
      'application/json; charset=utf-8',
      'Ü😀',
    ],
    ['Latin-1 without a charset', Uint8Array.from([0xdc, 0x80]), 'application/json', 'Ü\u0080'],
    ['Latin-1 without a content-type', Uint8Array.from([0xdc]), null, 'Ü'],
  ])('decodes a %s body', async (_, eventBytes, contentType, event) => {
    // The @ marks the place where the raw event bytes go. The text around it is turned into one
    // byte per character, so the bytes under test are the only ones whose reading depends on the
    // charset.
    const [before, after] = answerText(contestText({ event: '"@"' })).split('@');
    const body = Uint8Array.from([
      ...Buffer.from(before, 'latin1'),
      ...eventBytes,
      ...Buffer.from(after, 'latin1'),
    ]);
    fetchStub = stubFetch(() => stubResponse(body, { contentType }));
    const { contests } = await fetchContests('end__lt', 't', '-start');
    expect(contests[0].event).toBe(event);
  });

  // Neither this promise nor the stubbed request reacts to the signal, so the query can end only
  // because the time limit rejects by itself.
  const never = () => new Promise<never>(() => {});
  it.each<[string, () => StubResponse | Promise<StubResponse>]>([
    ['a request never answered', never],
    [
      'a body that never ends',
      () => {
        // The status and headers arrive at once and only the body hangs, which shows that the
        // limit runs on until the body has been read.
        const response = stubResponse('{"objects": [');
        response.arrayBuffer.mockImplementation(never);
        return response;
      },
    ],
  ])('fails %s at the time limit, and ends the request', async (_, answer) => {
    fetchStub = stubFetch(answer);
    // Both outcomes are turned into text straight away, so the rejection has a handler before the
    // clock reaches the limit.
    const outcome = fetchContests('end__lt', 't', '-start').then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // At 29 999 ms the request must still be running, and the next millisecond completes the 30 s.
    // Together the two steps pin the limit exactly.
    await jest.advanceTimersByTimeAsync(30_000 - 1);
    const signal = fetchStub.mock.calls[0][1]?.signal;
    expect(signal?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    // The limit rejects before it aborts, so callers get this message and not the error an aborted
    // request would give.
    expect(await outcome).toBe('contest query: no answer within 30 s');
    expect(signal?.aborted).toBe(true);
  });

  // The timer is cleared once the work settles. Otherwise each answered query would leave one
  // pending for the rest of its 30 s.
  it('leaves no timer behind once answered', async () => {
    await fetchContests('end__lt', 't', '-start');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('logs a failed query in the background while its callers still see the failure', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      fetchStub = stubFetch(() => stubResponse('{}', { status: 500 }));
      // The returned promise is dropped on purpose. The background handler is then the only one
      // attached while the failure arrives.
      void queries.liveContests();
      await jest.runAllTimersAsync();
      // This call gets the same kept promise, now rejected. A failed query is not sent again
      // within its set.
      await expect(queries.liveContests()).rejects.toThrow('Failed to load post');
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('Failed to load post'));
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // test waits one real turn of the event loop. Under fake timers this setImmediate would not
      // fire by itself.
      jest.useRealTimers();
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      logged.mockRestore();
    }
  });
});
