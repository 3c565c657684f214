// Answer fixtures and a stand-in for the global fetch, shared by the contest data tests.
import type { ContestQueries } from '../fetchData';
import { encodeUtf8 } from '../lib/textDecoding';

/** Raw JSON text per key, so tests can write 7200.0 or huge literals that JS numbers lose. */
export type RawContest = Record<string, string | undefined>;

export const validContest: RawContest = {
  id: '101',
  event: '"Weekly Round 7"',
  start: '"2021-03-01T14:35:00"',
  end: '"2021-03-01T16:35:00"',
  duration: '7200',
  href: '"https://judge-one.test/contest/7"',
  resource: '{"id": 1, "name": "judge-one.test"}',
};

/** A contest object's text; an undefined value leaves its key out. */
export function contestText(overrides: RawContest = {}): string {
  const fields = { ...validContest, ...overrides };
  const members = Object.entries(fields)
    .filter((entry): entry is [string, string] => entry[1] !== undefined)
    .map(([key, raw]) => `${JSON.stringify(key)}: ${raw}`);
  return `{${members.join(', ')}}`;
}

export function answerText(...contests: string[]): string {
  return `{"meta": {"limit": 100}, "objects": [${contests.join(', ')}]}`;
}

export interface StubResponse {
  status: number;
  headers: { get: (name: string) => string | null };
  arrayBuffer: jest.Mock<Promise<ArrayBuffer>, []>;
}

/** A plain response object: a real Response refuses bodies on 204 and 304. */
export function stubResponse(
  body: string | Uint8Array,
  {
    status = 200,
    contentType = 'application/json; charset=utf-8' as string | null,
  }: { status?: number; contentType?: string | null } = {},
): StubResponse {
  const bytes = typeof body === 'string' ? Uint8Array.from(encodeUtf8(body)) : body;
  return {
    status,
    headers: {
      get: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    },
    arrayBuffer: jest.fn(async () => bytes.slice().buffer),
  };
}

export type FetchStub = jest.Mock<Promise<StubResponse>, [string, RequestInit?]>;

/** Replaces the global fetch for one test; `restoreFetch` puts the real one back. */
export function stubFetch(
  answer: (url: string) => StubResponse | Promise<StubResponse>,
): FetchStub {
  const stub: FetchStub = jest.fn(async (url: string, _init?: RequestInit) => answer(url));
  globalThis.fetch = stub as unknown as typeof fetch;
  return stub;
}

const realFetch = globalThis.fetch;

export function restoreFetch(): void {
  globalThis.fetch = realFetch;
}

let currentQueries: ContestQueries | undefined;

/** The set `startFreshQueries` made last, which the stand-in for fetchData sends through. */
export function freshQueries(): ContestQueries | undefined {
  return currentQueries;
}

/** A new set of tab queries, none sent yet, for the next render of the app. */
export function startFreshQueries(): void {
  // Required, not imported: the stand-in for fetchData loads this module, so an import here
  // would meet it half made.
  currentQueries = jest
    .requireActual<typeof import('../fetchData')>('../fetchData')
    .createContestQueries();
}
