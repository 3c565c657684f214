// Whatever the contest service answers, the API key shows nowhere: not on any screen, not in
// any log line, not in the message, stack or cause of any failed query.
import { inspect } from 'node:util';

import { completedContests, liveContests, upcomingContests } from '../fetchData';
import {
  answerText,
  contestText,
  restoreFetch,
  startFreshQueries,
  type StubResponse,
  stubFetch,
  stubResponse,
} from '../testing/contestAnswers';
import { act, fireEvent, renderApp, screen } from '../testing/render';

// Jest lifts this call above the imports, so the screens and this test get the same replaced
// module.
jest.mock('../fetchData');

const apiKey = process.env.EXPO_PUBLIC_API_KEY ?? '';
/**
 * The key as a JSON string, quotes included, ready to be spliced into a body where a value
 * belongs.
 */
const quotedKey = JSON.stringify(apiKey);

/** How the stand-in for fetch answers the query at `url`. */
type Answer = (url: string) => StubResponse | Promise<StubResponse>;

const echo = (url: string) => `request ${url} with api_key=${apiKey}`;
/**
 * Gives back a function so that the rejection is made only when the query runs. A promise rejected
 * while the table is built would have nobody to handle it. Rows that need the URL in their error
 * call the result at once.
 */
const refuse = (error: unknown) => () => Promise.reject(error);

/**
 * Valid answers stand beside failing ones, because the key must stay hidden either way. Many rows
 * put the key or the whole URL into the body or the error, where careless error text would repeat
 * it.
 */
const faults: [string, Answer][] = [
  ['a valid answer', () => stubResponse(answerText(contestText()))],
  ['401 whose body names the key', (url) => stubResponse(echo(url), { status: 401 })],
  ['500 with a JSON body', () => stubResponse(answerText(contestText()), { status: 500 })],
  ['204 without a body', () => stubResponse('', { status: 204 })],
  ['304 with a body that would decode', () => stubResponse(answerText(), { status: 304 })],
  [
    'bytes that are not UTF-8',
    () =>
      stubResponse(Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]), {
        contentType: 'application/json; charset=utf-8',
      }),
  ],
  [
    'an HTML page echoing the query',
    (url) => stubResponse(`<html><body>${echo(url)}</body></html>`),
  ],
  ['JSON that is not an object', () => stubResponse(`[${quotedKey}]`)],
  ['no "objects"', () => stubResponse(`{"api_key": ${quotedKey}}`)],
  ['the key as a start time', () => stubResponse(answerText(contestText({ start: quotedKey })))],
  ['the key as a resource', () => stubResponse(answerText(contestText({ resource: quotedKey })))],
  ['the key as an id', () => stubResponse(answerText(contestText({ id: quotedKey })))],
  [
    'a network error naming the URL',
    (url) => refuse(new TypeError(`Network request failed: ${url}`))(),
  ],
  [
    'a network error with the URL in its cause',
    (url) => refuse(new TypeError('fetch failed', { cause: new Error(`connect ${url}`) }))(),
  ],
  ['a thrown text naming the URL', (url) => refuse(`GET ${url} failed`)()],
  [
    'a body cut off mid-way',
    (url) => {
      // The response itself arrives, and only reading its body fails, with the URL in the error.
      const response = stubResponse('{"objects": [');
      response.arrayBuffer.mockRejectedValue(new Error(`stream of ${url} ended early`));
      return response;
    },
  ],
];

const consoleMethods = ['error', 'warn', 'log', 'info', 'debug'] as const;

let spies: jest.SpyInstance[];

beforeEach(() => {
  startFreshQueries();
  // The spies keep test output quiet and record each call, so the log lines can be searched
  // afterwards.
  spies = consoleMethods.map((method) => jest.spyOn(console, method).mockImplementation(() => {}));
});

afterEach(() => {
  spies.forEach((spy) => spy.mockRestore());
  restoreFetch();
});

/** Everything a value could show: message, stack, cause and own fields, nested. */
const everythingIn = (value: unknown) => inspect(value, { depth: 8, showHidden: true });

async function showEveryTab(): Promise<string[]> {
  const screens: string[] = [];
  for (const tab of ['Live', 'Upcoming', 'Completed']) {
    fireEvent.press(screen.getByLabelText(tab));
    // The empty async `act` lets promises and state updates set off by the press finish before the
    // tree is captured.
    await act(async () => {});
    screens.push(JSON.stringify(screen.toJSON()));
  }
  return screens;
}

describe('the API key', () => {
  it('is a key the queries really carry', () => {
    // Forty hex digits read the same in a URL, in JSON and in a log line, since none needs
    // escaping. A plain text search for the key therefore finds it in each of them.
    expect(apiKey).toMatch(/^[0-9a-f]{40}$/);
  });

  it.each(faults)('shows nowhere after %s', async (_, answer) => {
    const fetch = stubFetch(answer);
    renderApp();
    // `allSettled` keeps a rejected query from ending the test, as its reason is what gets
    // searched.
    const outcomes = await act(() =>
      Promise.allSettled([liveContests(), upcomingContests(), completedContests()]),
    );
    const screens = await showEveryTab();

    // One request for each of the three lists, although both the screens and the direct calls want
    // them: they share the answers, and a failed query is not sent again.
    expect(fetch).toHaveBeenCalledTimes(3);
    // Proves that the key was in play; otherwise its absence below would mean nothing.
    fetch.mock.calls.forEach(([url]) => expect(url).toContain(`api_key=${apiKey}`));
    const failures = outcomes.flatMap((outcome) =>
      outcome.status === 'rejected' ? [outcome.reason] : [],
    );
    const seen = [
      ...screens,
      ...failures.map(everythingIn),
      ...spies.flatMap((spy) => spy.mock.calls.map(everythingIn)),
    ];
    for (const text of seen) expect(text).not.toContain(apiKey);
    // A failed query is still told apart on screen, without the key.
    if (failures.length > 0) {
      // An answer is the same for all three queries, so when one fails, each tab must show the
      // notice.
      expect(screens.every((shown) => shown.includes('No internet!!! Try restarting App.'))).toBe(
        true,
      );
      // Holds even for the row that rejects with a bare string: callers still get an Error.
      failures.forEach((failure) => expect(failure).toBeInstanceOf(Error));
      // The failures did reach the log, so the log lines checked above are theirs.
      expect(spies[consoleMethods.indexOf('error')]).toHaveBeenCalled();
    }
  });
});
