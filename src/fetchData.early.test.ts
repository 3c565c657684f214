// Queries the web page sent before the app loaded: adopted when they went where the app would
// have asked at that moment, with the time limit counted from the send; otherwise the app
// sends its own, once.
import { queryShapes } from './contests/query';
import { contestQueryUrl, createContestQueries } from './fetchData';
import { takeEarlyQuery } from './platform/earlyQueries';
import type { EarlyQuery } from './platform/earlyQueries.types';
import {
  answerText,
  contestText,
  restoreFetch,
  stubFetch,
  stubResponse,
  type StubResponse,
} from './testing/contestAnswers';

jest.mock('./platform/earlyQueries', () => ({ takeEarlyQuery: jest.fn() }));
const taken = takeEarlyQuery as jest.MockedFunction<typeof takeEarlyQuery>;

const now = Date.UTC(2026, 2, 1, 12, 0, 0, 250);
const { filter, orderBy } = queryShapes.upcoming;
/**
 * The service's form of a time has a space where ISO text has a "T": "…T12:00:00.250Z" becomes "…
 * 12:00:00.250Z".
 */
const urlAt = (ms: number) =>
  contestQueryUrl(filter, new Date(ms).toISOString().replace('T', ' '), orderBy);

/**
 * Offers an early query to the upcoming kind only. Its address defaults to the one for the moment
 * it was sent; a test passes another `url` to make the two disagree. The returned query lets a
 * test watch its abort signal.
 */
function early(sentAt: number, response: Promise<StubResponse>, url = urlAt(sentAt)) {
  const query = { url, sentAt, response, controller: new AbortController() };
  taken.mockImplementation((kind) =>
    kind === 'upcoming' ? (query as unknown as EarlyQuery) : undefined,
  );
  return query;
}

// A failed query is also logged, since nothing else may ever ask for it: a test that fails
// one expects that line, every other test nothing.
let logged: jest.SpyInstance;
let expectedFailure: RegExp | undefined;

beforeEach(() => {
  // The clock stands still at `now`, so the address the app builds can be compared with urlAt(now)
  // to the millisecond.
  jest.useFakeTimers({ now });
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  expectedFailure = undefined;
});
afterEach(() => {
  // The lines are copied before mockRestore forgets the calls, and they are checked last so that a
  // failed check cannot skip the clean-up.
  const lines = logged.mock.calls.map(([line]) => String(line));
  logged.mockRestore();
  jest.useRealTimers();
  restoreFetch();
  taken.mockReset();
  expect(lines).toEqual(expectedFailure ? [expect.stringMatching(expectedFailure)] : []);
});

const failureLine = (message: string) =>
  new RegExp(`^Quorvel: background task failed: .*${message}`);

it('adopts an early query that went to the app’s address: its answer, nothing sent again', async () => {
  const fetchStub = stubFetch(() => stubResponse(answerText()));
  // The fetch stub answers without any contest, so "Round 9" can only have come from the early
  // answer.
  early(now - 800, Promise.resolve(stubResponse(answerText(contestText({ event: '"Round 9"' })))));
  const queries = createContestQueries();

  const { contests } = await queries.upcomingContests();
  await queries.upcomingContests();

  expect(contests.map((contest) => contest.event)).toEqual(['Round 9']);
  expect(fetchStub).not.toHaveBeenCalled();
});

it('sends its own, once, when the early one went elsewhere', async () => {
  const fetchStub = stubFetch(() => stubResponse(answerText()));
  // Sent 800 ms ago, but to the address for a minute ago. Its promise never settles, so adopting
  // it would hang the test.
  early(now - 800, new Promise(() => {}), urlAt(now - 60_000));
  const queries = createContestQueries();

  await queries.upcomingContests();
  await queries.upcomingContests();

  // One entry for two calls shows the second reused the first's query; its time is that of the
  // app's own send, not the early one's.
  expect(fetchStub.mock.calls.map(([url]) => url)).toEqual([urlAt(now)]);
});

it.each([
  [
    'an answer that is not 200',
    Promise.resolve(stubResponse('', { status: 500 })),
    'Failed to load post',
  ],
  ['a transport failure', Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
])('fails on %s, as a query of its own would', async (_, response, message) => {
  expectedFailure = failureLine(message);
  stubFetch(() => stubResponse(answerText()));
  early(now - 800, response as Promise<StubResponse>);
  await expect(createContestQueries().upcomingContests()).rejects.toThrow();
});

it('fails at 30 s after the early send, not after the app adopted it', async () => {
  expectedFailure = failureLine('no answer within 30 s');
  stubFetch(() => stubResponse(answerText()));
  // 20 s of the 30 s are already used up, which leaves 10,000 ms: at 9,999 the query is still
  // running, and 1 ms later it is aborted.
  const query = early(now - 20_000, new Promise(() => {}));
  // Both handlers are attached before the clock moves, so the rejection is never left unhandled
  // while the timers advance.
  const outcome = createContestQueries()
    .upcomingContests()
    .then(
      () => 'answered',
      (error: Error) => error.message,
    );

  await jest.advanceTimersByTimeAsync(9_999);
  expect(query.controller.signal.aborted).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  expect(await outcome).toMatch(/no answer within 30 s/);
  expect(query.controller.signal.aborted).toBe(true);
});
