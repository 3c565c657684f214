// Faulty answers, from random JSON to broken transports: each one either decodes whole or fails
// with a clear Error, never leaks the API key, and never disturbs the other two queries.
import * as fc from 'fast-check';
import { inspect } from 'node:util';

import { Contests, contestsFromBody, excludedResources } from './contests/records';
import { type ContestQueries, createContestQueries } from './fetchData';
import {
  answerText,
  contestText,
  restoreFetch,
  stubFetch,
  stubResponse,
  type RawContest,
  type StubResponse,
} from './testing/contestAnswers';

const apiKey = process.env.EXPO_PUBLIC_API_KEY ?? '';
/**
 * Without FC_SEED the clock picks the seed, kept below 2 ** 31. All properties here share it, so
 * one printed number is enough to repeat a failing run.
 */
const seed = Number(process.env.FC_SEED ?? Date.now() % 2 ** 31);
const runs = { seed, numRuns: 200 };

beforeAll(() => {
  console.log(`fault properties: fast-check seed ${seed} (rerun with FC_SEED=${seed})`);
});

type Outcome = { contests: Contests } | { error: unknown };

/**
 * Turns a throw into a value, so that a property can look at success and failure alike.
 */
function decode(text: string): Outcome {
  try {
    return { contests: contestsFromBody(text) };
  } catch (error) {
    return { error };
  }
}

/**
 * Reads only a key the value itself has, and gives undefined for null and primitives, so a chain
 * such as contest, resource, name can be followed through any JSON without throwing.
 */
function ownValue(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** How many contests a successful decoding must give: those not of an excluded judge. */
function keptCount(text: string): number {
  // The cast holds only for a text that has decoded: expectWholeOrError calls this on its success
  // branch alone.
  const objects = ownValue(JSON.parse(text), 'objects') as unknown[];
  return objects.filter((contest) => {
    const name = ownValue(ownValue(contest, 'resource'), 'name');
    // A contest whose name is absent or null counts as kept; only a name in the excluded list
    // takes it out.
    return typeof name !== 'string' || !excludedResources.includes(name);
  }).length;
}

/** Nothing but a whole Contests or an Error with a message may come out. */
function expectWholeOrError(text: string, outcome: Outcome): void {
  if ('error' in outcome) {
    expect(outcome.error).toBeInstanceOf(Error);
    expect((outcome.error as Error).message).not.toBe('');
    return;
  }
  expect(outcome.contests).toBeInstanceOf(Contests);
  // The count catches a contest dropped or added silently, which a check of the class alone would
  // let through.
  expect(outcome.contests.contests).toHaveLength(keptCount(text));
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

const serviceTime = fc
  .record({
    date: fc.date({
      min: new Date('1900-01-01'),
      max: new Date('2100-12-31'),
      noInvalidDate: true,
    }),
    separator: fc.constantFrom('T', ' '),
    fraction: fc.option(fc.stringMatching(/^[.,]\d{1,9}$/), { nil: '' }),
  })
  .map(({ date, separator, fraction }) => {
    // The year needs no padding, since the range from 1900 to 2100 gives four digits. The UTC
    // getters keep the text independent of the zone the test runs in.
    const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
    const time = `${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}`;
    return `${day}${separator}${time}${fraction}`;
  });

/** Raw JSON of an optional value: absent, null, or the value. */
function optional(value: fc.Arbitrary<string>): fc.Arbitrary<string | undefined> {
  return fc.oneof(fc.constant(undefined), fc.constant('null'), value);
}

const text = fc.string().map((s) => JSON.stringify(s));
/**
 * Safe integers of either sign, as JSON text.
 */
const safeInteger = fc.maxSafeInteger().map(String);

/**
 * The fields hold raw JSON text rather than values, so the same shape can also carry spellings
 * JSON.stringify would never write, such as 7200.0. Start and end are the fields given a real
 * value every time.
 */
const validContestArb: fc.Arbitrary<RawContest> = fc.record({
  id: optional(safeInteger),
  event: optional(text),
  start: serviceTime.map((s) => JSON.stringify(s)),
  end: serviceTime.map((s) => JSON.stringify(s)),
  duration: optional(safeInteger),
  href: optional(text),
  resource: fc
    .oneof(
      fc.constantFrom(...excludedResources).map((s) => JSON.stringify(s)),
      optional(text),
    )
    .map((name) => (name === undefined ? '{}' : `{"id": 3, "name": ${name}}`)),
});

const validAnswer = fc.array(validContestArb, { maxLength: 6 });
/**
 * At least one contest, because `spoiled` picks its victim with a remainder by the length, which
 * an empty list would turn into NaN.
 */
const nonEmptyAnswer = fc.array(validContestArb, { minLength: 1, maxLength: 6 });

const bodyOf = (contests: RawContest[]) => answerText(...contests.map((c) => contestText(c)));

/**
 * "either" leaves the result open; such a case is still held to the rule of a whole Contests or a
 * proper Error.
 */
type Expectation = 'fails' | 'decodes' | 'either';
type Key = 'start' | 'end' | 'id' | 'event' | 'resource' | 'duration' | 'href' | 'name';
const textKeys: Key[] = ['event', 'href', 'name'];
const optionalKeys: Key[] = ['id', 'event', 'duration', 'href', 'name'];

interface Mutation {
  raw: string | undefined;
  expect: (key: Key) => Expectation;
}

/**
 * Each mutation pairs a raw text with what it must lead to, by key, since one text can be fine in
 * one place and wrong in another. An integer of 2 ** 63 decodes as an id but fails as a duration,
 * while -(2 ** 63) still fits both. A number like "5.0" fails everywhere: text keys refuse a
 * number, and integer keys refuse its spelling.
 */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constant<Mutation>({
    raw: undefined,
    // Leaving out start, end or resource breaks the contest; the other keys may be absent.
    expect: (key) => (optionalKeys.includes(key) ? 'decodes' : 'fails'),
  }),
  fc.jsonValue().map<Mutation>((value) => ({ raw: JSON.stringify(value), expect: () => 'either' })),
  fc
    .tuple(fc.integer(), fc.constantFrom('.0', '.5', 'e0', 'E2'))
    .map<Mutation>(([n, tail]) => ({ raw: `${n}${tail}`, expect: () => 'fails' })),
  fc
    .bigInt({ min: 2n ** 53n, max: 2n ** 70n })
    .chain((n) => fc.constantFrom(n, -n))
    .map<Mutation>((n) => ({
      raw: String(n),
      // An id may be any integer; a duration any signed 64-bit one.
      expect: (key) =>
        key === 'id' || (key === 'duration' && n >= -(2n ** 63n) && n < 2n ** 63n)
          ? 'decodes'
          : 'fails',
    })),
  fc
    .integer({ min: 1, max: 2000 })
    .map<Mutation>((n) => ({ raw: '['.repeat(n) + ']'.repeat(n), expect: () => 'fails' })),
  fc.integer({ min: 10_000, max: 200_000 }).map<Mutation>((n) => ({
    raw: JSON.stringify('x'.repeat(n)),
    // A long text is an ordinary value for the text keys, but no time, integer or resource object.
    expect: (key) => (textKeys.includes(key) ? 'decodes' : 'fails'),
  })),
);

/** A zone of its own on a service time, which then meets the appended "Z". */
const zoneAdded = fc.constantFrom('Z', 'z', '+00:00', '-05:30', '+0545');

const keyArb = fc.constantFrom<Key>(
  'start',
  'end',
  'id',
  'event',
  'resource',
  'duration',
  'href',
  'name',
);

function mutated(contest: RawContest, key: Key, raw: string | undefined): RawContest {
  // The name sits inside the resource, so spoiling it rewrites the whole resource; an absent name
  // leaves an empty object, which is still a valid resource.
  if (key !== 'name') return { ...contest, [key]: raw };
  return { ...contest, resource: raw === undefined ? '{}' : `{"name": ${raw}}` };
}

/** A well-formed answer with one value of one contest spoiled. */
const spoiled = fc
  .tuple(nonEmptyAnswer, fc.nat(), keyArb, mutation)
  .map(([contests, at, key, change]) => {
    // The remainder turns any natural number into a valid index: 7 with three contests spoils the
    // one at index 1.
    const index = at % contests.length;
    const changed = contests.map((c, i) => (i === index ? mutated(c, key, change.raw) : c));
    return {
      body: bodyOf(changed),
      expected: change.expect(key),
    };
  });

describe('decoding arbitrary answers', () => {
  it('decodes any JSON value whole or fails with an Error', () => {
    // A random JSON value seldom has an "objects" list, so the second kind supplies one and takes
    // the decoder as far as the single contests.
    const answerLike = fc.oneof(
      fc.jsonValue(),
      fc.record({ objects: fc.array(fc.jsonValue(), { maxLength: 4 }) }),
    );
    fc.assert(
      fc.property(answerLike, (value) => {
        const body = JSON.stringify(value);
        expectWholeOrError(body, decode(body));
      }),
      runs,
    );
  });

  it('decodes every well-formed answer whole, in order', () => {
    fc.assert(
      fc.property(validAnswer, (contests) => {
        const body = bodyOf(contests);
        const outcome = decode(body);
        // Rethrown rather than asserted, so that the report shows the decoder's own error.
        if ('error' in outcome) throw outcome.error;
        // An absent event and a null one are both compared as null, here and in the expected list.
        const events = outcome.contests.contests.map((c) => c.event ?? null);
        const expected = (
          JSON.parse(body).objects as { event?: string | null; resource: { name?: unknown } }[]
        )
          .filter((c) => !excludedResources.includes(String(c.resource.name)))
          .map((c) => c.event ?? null);
        expect(events).toEqual(expected);
      }),
      runs,
    );
  });

  it('fails or decodes whole, as each fault demands, when one value is spoiled', () => {
    fc.assert(
      fc.property(spoiled, ({ body, expected }) => {
        const outcome = decode(body);
        if (expected === 'fails') expect('error' in outcome).toBe(true);
        if (expected === 'decodes' && 'error' in outcome) throw outcome.error;
        // Runs for all three expectations, so a demanded failure must also be a proper Error and a
        // demanded success must have kept every contest.
        expectWholeOrError(body, outcome);
      }),
      runs,
    );
  });

  it('fails every answer where a service time carries its own zone', () => {
    // The zone goes in before the closing quote: `09:00:00"` with "+00:00" becomes
    // `09:00:00+00:00"`. The contests include those of excluded judges, so a bad time must be
    // refused even in a contest that would be filtered out.
    const withZone = fc
      .tuple(validContestArb, fc.constantFrom('start', 'end'), zoneAdded)
      .map(([contest, key, zone]) => ({
        ...contest,
        [key]: (contest[key] ?? '').replace(/"$/, `${zone}"`),
      }));
    fc.assert(
      fc.property(withZone, (contest) => {
        expect(() => contestsFromBody(answerText(contestText(contest)))).toThrow(
          /"(start|end)" .*: Invalid date format$/,
        );
      }),
      runs,
    );
  });

  it('fails whole answers cut short anywhere', () => {
    const cut = fc.tuple(nonEmptyAnswer, fc.nat()).map(([contests, at]) => {
      const body = bodyOf(contests);
      // The remainder is at most one less than the length, so the final character is always lost;
      // 0 gives an empty text. An object without its closing brace is never valid JSON.
      return body.slice(0, at % body.length);
    });
    fc.assert(
      fc.property(cut, (body) => {
        expect(() => contestsFromBody(body)).toThrow(/^answer is not JSON: /);
      }),
      runs,
    );
  });
});

/**
 * Values that the two JSON readers could tell apart: numbers JSON.parse would blur, and arrays
 * and objects that the lossless reader takes for each other when a key repeats.
 */
const trickyRaw = fc.constantFrom(
  '-0',
  '0',
  '7200.0',
  '1e3',
  '9007199254740993',
  '123456789012345',
  '[]',
  '[ ]',
  '{}',
  '[{}]',
  '{"0": {}}',
  '{"\\u0030": {}}',
  '"0"',
  '{"name": "judge-one.test"}',
  '[{"name": "judge-one.test"}]',
  '{"0": {"name": "judge-one.test"}}',
  '"2021-03-01T14:35:00"',
);

const rawValue = fc.oneof(
  trickyRaw,
  fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value)),
);

/** A contest object's text with extra members, repeated keys among them, added at its end. */
const withRepeats = fc
  .tuple(
    validContestArb,
    fc.array(fc.tuple(keyArb, rawValue), { minLength: 1, maxLength: 3 }),
    fc.array(rawValue, { maxLength: 2 }),
  )
  .map(([contest, extras, resourceExtras]) => {
    // Adds each extra name before the resource's last brace, with a comma unless the object is
    // still empty. From "{}", the values 0 and [] give {"name": 0} and then {"name": 0, "name":
    // []}.
    const resource = resourceExtras.reduce(
      (raw, value) => raw.replace(/}$/, `${raw === '{}' ? '' : ', '}"name": ${value}}`),
      contest.resource ?? '{}',
    );
    // Each member starts with a comma because it follows those the contest already has. A key
    // among those, such as "start", thereby appears twice.
    const members = extras.map(([key, value]) => `, ${JSON.stringify(key)}: ${value}`).join('');
    return contestText({ ...contest, resource }).replace(/}$/, `${members}}`);
  });

const answerWithRepeats = fc
  .tuple(fc.array(withRepeats, { maxLength: 4 }), fc.option(trickyRaw, { nil: undefined }))
  .map(([contests, objectsAgain]) => {
    const body = answerText(...contests);
    // Sometimes a second "objects" follows the real list. JSON.parse keeps the last of repeated
    // keys, so the list may be replaced by something that is not one.
    return objectsAgain === undefined ? body : body.replace(/}$/, `, "objects": ${objectsAgain}}`);
  });

/** What a decoding gives, with an error reduced to what a caller sees of it. */
function outcomeOf(text: string) {
  try {
    return { contests: contestsFromBody(text) };
  } catch (error) {
    // Class and message have to agree between the two readers; the stack is left out, as it tells
    // where an error arose and not what went wrong.
    return { error: error instanceof Error ? [error.constructor, error.message] : error };
  }
}

/**
 * The same with JSON.parse refusing every text, which leaves every answer to the lossless
 * reader: what the quick path must agree with.
 */
function losslessOutcomeOf(text: string) {
  // The spy replaces the global JSON.parse, so it must be gone before anything else parses. The
  // finally block sees to that even if the decoding throws.
  const plainParse = jest.spyOn(JSON, 'parse').mockImplementation(() => {
    throw new SyntaxError('JSON.parse is off');
  });
  try {
    return outcomeOf(text);
  } finally {
    plainParse.mockRestore();
  }
}

describe('the quick JSON path', () => {
  it('decodes every answer as the lossless reader does, to the same contests or error', () => {
    // Covers spoiled values, repeated keys, arbitrary JSON and texts cut short, so the readers are
    // compared on failures as much as on successes.
    const anyAnswer = fc.oneof(
      spoiled.map(({ body }) => body),
      answerWithRepeats,
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.tuple(nonEmptyAnswer, fc.nat()).map(([contests, at]) => {
        const body = bodyOf(contests);
        return body.slice(0, at % body.length);
      }),
    );
    fc.assert(
      fc.property(anyAnswer, (body) => {
        expect(outcomeOf(body)).toStrictEqual(losslessOutcomeOf(body));
      }),
      { ...runs, numRuns: 1000 },
    );
  });

  // Fixed cases that random runs might miss. The raw resource text smuggles in a second member:
  // the contest then reads "resource": [], "resource": {}.
  it.each([
    ['a duration of minus zero', answerText(contestText({ duration: '-0' }))],
    [
      'a resource given as [] and then {}',
      answerText(contestText({ resource: '[], "resource": {}' })),
    ],
    [
      'objects given as {"0": …} and then […]',
      `{"objects": {"0": ${contestText()}}, "objects": [${contestText()}]}`,
    ],
    [
      'nesting deeper than the lossless reader goes',
      answerText(contestText({ event: '['.repeat(100_000) + ']'.repeat(100_000) })),
    ],
  ])('agrees with the lossless reader on %s', (_, body) => {
    expect(outcomeOf(body)).toStrictEqual(losslessOutcomeOf(body));
  });
});

type Answer = (url: string) => StubResponse | Promise<StubResponse>;

const goodBody = answerText(contestText());
const goodAnswer: Answer = () => stubResponse(goodBody);
const utf8 = 'application/json; charset=utf-8';

/**
 * The status rows carry a good body, so only the status can make them fail, 201, 204 and 206
 * included. The patterns are tied to the start of the message, and mostly to its end, so that
 * added text is noticed.
 */
const faults: [string, Answer, RegExp][] = [
  ...[201, 204, 206, 301, 304, 400, 401, 403, 404, 429, 500, 502, 503].map<
    [string, Answer, RegExp]
  >((status) => [
    `status ${status}`,
    () => stubResponse(goodBody, { status }),
    /^Failed to load post$/,
  ]),
  [
    'invalid UTF-8 under charset=utf-8',
    () => stubResponse(Uint8Array.from([0x7b, 0xff, 0x7d]), { contentType: utf8 }),
    /^Invalid UTF-8 in response body at byte 1$/,
  ],
  ['a truncated body', () => stubResponse(goodBody.slice(0, 60)), /^answer is not JSON: /],
  ['an empty body', () => stubResponse(''), /^answer is not JSON: /],
  ['null', () => stubResponse('null'), /^answer must be a JSON object$/],
  ['an array', () => stubResponse(`[${goodBody}]`), /^answer must be a JSON object$/],
  [
    'an object without "objects"',
    () => stubResponse('{"meta": {}}'),
    /^answer: "objects" is missing$/,
  ],
  [
    'a contest with a bad duration',
    () => stubResponse(answerText(contestText({ duration: '7200.0' }))),
    /^contest 0: "duration" must be an integer$/,
  ],
  [
    'nesting 100,000 deep',
    () => stubResponse('['.repeat(100_000) + ']'.repeat(100_000)),
    /^answer is not JSON: /,
  ],
  [
    'a network error',
    () => Promise.reject(new TypeError('Network request failed')),
    /^Network request failed$/,
  ],
  [
    'a network error that names the URL',
    (url) => Promise.reject(new TypeError(`request to ${url} failed, reason: ENOTFOUND`)),
    /^request to <contest query> failed, reason: ENOTFOUND$/,
  ],
  [
    'a network error whose cause names the URL',
    (url) => Promise.reject(new TypeError('fetch failed', { cause: new Error(`connect ${url}`) })),
    /^fetch failed$/,
  ],
  [
    'a body cut off while read',
    () => {
      // The status is still 200 here, so the query gets past the status check and fails while
      // reading the body.
      const response = stubResponse(goodBody);
      response.arrayBuffer.mockRejectedValue(new TypeError('terminated'));
      return response;
    },
    /^terminated$/,
  ],
];

/**
 * The marker is the piece of the address by which runQueries tells the queries apart. The order
 * counts too: outcomes come back in it and are matched by position.
 */
const queries: { name: string; query: keyof ContestQueries; marker: string }[] = [
  { name: 'live', query: 'liveContests', marker: 'start__lt=' },
  { name: 'upcoming', query: 'upcomingContests', marker: 'start__gt=' },
  { name: 'completed', query: 'completedContests', marker: 'end__lt=' },
];

/** Runs a fresh set of the three queries with `faulty` answered by `answer`, the others well. */
async function runQueries(faulty: string, answer: Answer) {
  // A set keeps its outcomes, so each run needs a new one or it would see the answers of the run
  // before.
  const fresh = createContestQueries();
  const responses: StubResponse[] = [];
  const fetchStub = stubFetch(async (url) => {
    // An answer that rejects throws here, before the push, so `responses` holds only those that
    // really arrived.
    const response = await (url.includes(faulty) ? answer : goodAnswer)(url);
    responses.push(response);
    return response;
  });
  // allSettled waits for all three and keeps their order, where Promise.all would give up at the
  // first failure and hide how the others ended.
  const ask = () => Promise.allSettled(queries.map(({ query }) => fresh[query]()));
  const outcomes = await ask();
  return { fetchStub, outcomes, responses, ask };
}

describe('answer faults through the queries', () => {
  let logged: string[];

  // Every console method writes into `logged`. The stubs read the variable at each call, so a test
  // can start afresh by assigning a new array.
  beforeEach(() => {
    logged = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(args.map(String).join(' '));
      });
    }
  });

  afterEach(() => {
    jest.restoreAllMocks();
    restoreFetch();
  });

  it.each(faults)('fails only the faulty query for %s', async (_, answer, message) => {
    // Each fault strikes each query in turn, which makes three rounds of three queries.
    for (const [position, { marker }] of queries.entries()) {
      const { fetchStub, outcomes, responses, ask } = await runQueries(marker, answer);
      outcomes.forEach((outcome, i) => {
        if (i !== position) {
          expect(outcome).toEqual({ status: 'fulfilled', value: expect.any(Contests) });
          return;
        }
        expect(outcome.status).toBe('rejected');
        const reason = (outcome as PromiseRejectedResult).reason as Error;
        expect(reason).toBeInstanceOf(Error);
        expect(reason.message).toMatch(message);
      });
      // One request per query: a failed one is not tried again.
      expect(fetchStub).toHaveBeenCalledTimes(3);
      // A status other than 200 is refused before the body is read.
      const refused = responses.filter((r) => r.status !== 200);
      // Passes trivially when no response was refused, as after a network error or a fault in a
      // body sent with status 200.
      expect(refused.every((r) => r.arrayBuffer.mock.calls.length === 0)).toBe(true);
      // The outcome is kept: asking again sends nothing.
      await ask();
      expect(fetchStub).toHaveBeenCalledTimes(3);
    }
    // One line for the single failing query of each round; asking a second time logs nothing more.
    expect(logged.filter((line) => line.includes('background task failed'))).toHaveLength(3);
  });

  it.each<[string, string | null]>([
    ['no content-type', null],
    ['no charset', 'application/json'],
    ['an unknown charset', 'application/json; charset=x-klingon'],
    ['charset=ISO-8859-1', 'application/json; charset=ISO-8859-1'],
    ['charset=us-ascii', 'application/json; charset=us-ascii'],
  ])('reads a body with %s as ISO-8859-1', async (_, contentType) => {
    // The "@" marks where the lone byte 0xe9 goes. It is "é" in ISO-8859-1, but followed by a
    // quote it is invalid UTF-8, so the text comes out as "Café" only if the body is read as
    // ISO-8859-1.
    const [before, after] = answerText(contestText({ event: '"Caf@"' })).split('@');
    const body = Uint8Array.from([...Buffer.from(before), 0xe9, ...Buffer.from(after)]);
    const { outcomes } = await runQueries('start__gt=', () => stubResponse(body, { contentType }));
    // The upcoming query is second in `queries`.
    const [, upcoming] = outcomes;
    expect(upcoming.status).toBe('fulfilled');
    expect((upcoming as PromiseFulfilledResult<Contests>).value.contests[0].event).toBe('Café');
  });

  it('never lets the API key into an error or a log line', async () => {
    // Rejections of every shape that quote the URL or the key somewhere in their text.
    const shapes = {
      // JavaScript can reject with any value, so a plain text and an object are tried beside real
      // errors.
      error: (quoted: string) => new Error(quoted),
      errorWithCause: (quoted: string) => new Error('fetch failed', { cause: quoted }),
      text: (quoted: string) => quoted,
      object: (quoted: string) => ({ url: quoted }),
    };
    // Quotes either the whole request address or the bare key, with random text on both sides, so
    // hiding cannot depend on one known wording.
    const keyBearing = fc
      .record({
        before: fc.string(),
        quotesUrl: fc.boolean(),
        after: fc.string(),
        shape: fc.constantFrom(...Object.values(shapes)),
      })
      .map<[string, Answer]>(({ before, quotesUrl, after, shape }) => [
        'a failure quoting the request',
        (url) => Promise.reject(shape(`${before}${quotesUrl ? url : apiKey}${after}`)),
      ]);
    const anyFault = fc.oneof(
      fc.constantFrom(...faults.map(([name, answer]) => [name, answer] as [string, Answer])),
      keyBearing,
    );
    // The runs are asynchronous, so without the await the test would end before they had checked
    // anything.
    await fc.assert(
      fc.asyncProperty(anyFault, fc.constantFrom(...queries), async ([, answer], { marker }) => {
        // beforeEach runs once for the whole property, so each run clears the lines of the one
        // before.
        logged = [];
        const { outcomes } = await runQueries(marker, answer);
        // inspect() shows the message, the stack and any cause, as a log of the error would.
        const errors = outcomes.map((o) => (o.status === 'rejected' ? inspect(o.reason) : ''));
        for (const line of [...errors, ...logged]) expect(line).not.toContain(apiKey);
      }),
      { ...runs, numRuns: 100 },
    );
  });
});
