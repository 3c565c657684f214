// Contest records, decoding of the contest service's answers, and the three tab queries.
import { apiKey, apiUsername, serviceHost } from './app/config';
import { OtherNumber, readJson } from './contests/jsonReader';
import { runInBackground } from './lib/background';
import { DateTime } from './lib/dateTime';
import { decodeBody, encodeUtf8 } from './lib/textDecoding';
import { takeEarlyQuery } from './platform/earlyQueries';

/** Judges whose contests are never listed; matched against `resource` exactly, case and all. */
export const excludedResources: readonly string[] = Object.freeze([
  'toph.co',
  'dmoj.ca',
  'acm.timus.ru',
  'luogu.com.cn',
  'lightoj.com',
  'csacademy.com',
  'acm.hdu.edu.cn/contests',
  'uoj.ac/contests',
]);

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof OtherNumber)
  );
}

/** Own keys only, so "constructor" and friends never come from the prototype. */
function read(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function optionalText(json: JsonObject, key: string, where: string): string | undefined {
  const value = read(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${where}: "${key}" must be text`);
  return value;
}

function optionalNumber(
  json: JsonObject,
  key: string,
  where: string,
): number | OtherNumber | undefined {
  const value = read(json, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (value instanceof OtherNumber && value.isInteger) return value;
  throw new Error(`${where}: "${key}" must be an integer`);
}

// Written out: an exponent on bigints would be compiled to Math.pow, which refuses them.
const int64Min = -9223372036854775808n;
const int64Max = 9223372036854775807n;

/** A signed 64-bit integer: a number where that holds it exactly, a bigint beyond. */
function optionalInt64(json: JsonObject, key: string, where: string): number | bigint | undefined {
  const value = optionalNumber(json, key, where);
  if (!(value instanceof OtherNumber)) return value;
  const big = BigInt(value.text);
  if (big < int64Min || big > int64Max) {
    throw new Error(`${where}: "${key}" ${excerpt(value.text)} is outside the signed 64-bit range`);
  }
  return big;
}

/** Any integer, as its exact decimal text. */
function optionalIntegerText(json: JsonObject, key: string, where: string): string | undefined {
  const value = optionalNumber(json, key, where);
  if (value === undefined) return undefined;
  return value instanceof OtherNumber ? value.text : String(value);
}

/** Shows a bad value in an error, cut short so a huge value cannot flood the log. */
function excerpt(text: string): string {
  const quoted = JSON.stringify(text);
  return quoted.length <= 60 ? quoted : `${quoted.slice(0, 57)}..."`;
}

/** The service writes UTC without a zone designator; one of its own is an error. */
function requiredUtcDateTime(json: JsonObject, key: string, where: string): DateTime {
  const value = read(json, key);
  if (value === undefined || value === null) throw new Error(`${where}: "${key}" is missing`);
  if (typeof value !== 'string') throw new Error(`${where}: "${key}" must be text`);
  const parsed = DateTime.tryParse(`${value}Z`);
  if (!parsed) throw new Error(`${where}: "${key}" ${excerpt(value)}: Invalid date format`);
  return parsed;
}

function requiredObject(json: JsonObject, key: string, where: string): JsonObject {
  const value = read(json, key);
  if (value === undefined || value === null) throw new Error(`${where}: "${key}" is missing`);
  if (!isJsonObject(value)) throw new Error(`${where}: "${key}" must be an object`);
  return value;
}

/** One contest as the screens show it; `start` and `end` are local. Never changed. */
export class Contest {
  private constructor(
    readonly resource: string | undefined,
    readonly event: string | undefined,
    readonly start: DateTime,
    readonly end: DateTime,
    /** Whole seconds, as the service states it; a bigint where a number cannot hold it. */
    readonly duration: number | bigint | undefined,
    readonly href: string | undefined,
    /**
     * The service's own number for the contest, as its exact decimal text (ids may pass what a
     * number holds); what its page's address names.
     */
    readonly id: string | undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Checks keys in a fixed order so the first fault found is always the same one; `where`
   * names the contest in error messages.
   */
  static fromJSON(json: Record<string, unknown>, where = 'contest'): Contest {
    const start = requiredUtcDateTime(json, 'start', where);
    const end = requiredUtcDateTime(json, 'end', where);
    const id = optionalIntegerText(json, 'id', where);
    const event = optionalText(json, 'event', where);
    const resource = optionalText(
      requiredObject(json, 'resource', where),
      'name',
      `${where} resource`,
    );
    const duration = optionalInt64(json, 'duration', where);
    const href = optionalText(json, 'href', where);
    return new Contest(resource, event, start.toLocal(), end.toLocal(), duration, href, id);
  }
}

/** The contests of one answer, in answer order, without excluded resources. */
export class Contests {
  private constructor(readonly contests: Contest[]) {}

  static fromJSON(json: Record<string, unknown>): Contests {
    const objects = read(json, 'objects');
    if (objects === undefined || objects === null) throw new Error('answer: "objects" is missing');
    if (!Array.isArray(objects)) throw new Error('answer: "objects" must be an array');
    const contests: Contest[] = [];
    objects.forEach((element: unknown, index) => {
      const where = `contest ${index}`;
      if (!isJsonObject(element)) throw new Error(`${where}: must be an object`);
      const contest = Contest.fromJSON(element, where);
      if (contest.resource !== undefined && excludedResources.includes(contest.resource)) return;
      contests.push(contest);
    });
    return new Contests(contests);
  }
}

/** Reads an answer body: JSON with an object at the top. */
export function contestsFromBody(text: string): Contests {
  let json: unknown;
  try {
    json = readJson(text);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`answer is not JSON: ${reason}`);
  }
  if (!isJsonObject(json)) throw new Error('answer must be a JSON object');
  return Contests.fromJSON(json);
}

function isUnreserved(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x2d ||
    code === 0x2e ||
    code === 0x5f ||
    code === 0x7e
  );
}

/** Form encoding: unreserved ASCII as is, space as "+", every other UTF-8 byte as %XX. */
export function formEncode(text: string): string {
  return encodeUtf8(text)
    .map((byte) => {
      if (isUnreserved(byte)) return String.fromCharCode(byte);
      if (byte === 0x20) return '+';
      return `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    })
    .join('');
}

/** The three kinds of contest list, one per tab. */
export type ContestKind = 'live' | 'upcoming' | 'completed';

/** What one kind of query asks for: its time filter ('mid': running at the time) and order. */
export interface QueryShape {
  filter: string;
  orderBy: string;
}

/** The queries the app sends; the relay accepts exactly these. */
export const queryShapes: Readonly<Record<ContestKind, QueryShape>> = {
  live: { filter: 'mid', orderBy: '-start' },
  upcoming: { filter: 'start__gt', orderBy: 'start' },
  completed: { filter: 'end__lt', orderBy: '-start' },
};

export const contestPath = '/api/v1/contest/';
export const queryLimit = '100';

/** The service's time parameters that `filter` stands for, in the order they are sent. */
export function timeFilterNames(filter: string): string[] {
  return filter === 'mid' ? ['start__lt', 'end__gt'] : [filter];
}

/**
 * The path and query of one contest query, with `account`'s user name and key first; without
 * an account (a relay's own requests) the query carries no credentials at all.
 */
export function contestQueryTarget(
  filter: string,
  time: string,
  orderBy: string,
  account?: { username: string; apiKey: string },
): string {
  const parameters: [string, string][] = [
    ...(account === undefined
      ? []
      : ([
          ['username', account.username],
          ['api_key', account.apiKey],
        ] as [string, string][])),
    ...timeFilterNames(filter).map((name): [string, string] => [name, time]),
    ['order_by', orderBy],
    ['limit', queryLimit],
  ];
  const query = parameters
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`)
    .join('&');
  return `${contestPath}?${query}`;
}

export function contestQueryUrl(filter: string, time: string, orderBy: string): string {
  const account = { username: apiUsername, apiKey };
  return `https://${serviceHost}${contestQueryTarget(filter, time, orderBy, account)}`;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'request failed';
}

/**
 * The error with the query URL and the API key cut out of its message. A fresh error also
 * drops any `cause`, whose own text a log could print.
 */
function redacted(error: unknown, url: string): Error {
  const message = messageOf(error);
  let safe = message.split(url).join('<contest query>');
  if (apiKey !== '') safe = safe.split(apiKey).join('<api key>');
  if (safe === message && error instanceof Error && error.cause === undefined) return error;
  return new Error(safe);
}

/** How long a query may take, answer body included, before it fails. */
const queryTimeLimitMs = 30_000;

/**
 * Runs `work` with `controller`'s signal, aborted at the time limit counted from `startedAt`
 * (milliseconds since the epoch), and fails at the limit even where the request does not heed
 * the signal. (A timer and a controller: Hermes has no AbortSignal.timeout.)
 */
function withinTimeLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  controller: AbortController,
  startedAt: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        reject(new Error(`contest query: no answer within ${queryTimeLimitMs / 1000} s`));
        controller.abort();
      },
      Math.max(0, startedAt + queryTimeLimitMs - Date.now()),
    );
    work(controller.signal)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/** The contests of the answer that `send` gets from `url`, within the time limit. */
async function answerOf(
  url: string,
  send: (signal: AbortSignal) => Promise<Response>,
  controller: AbortController,
  startedAt: number,
): Promise<Contests> {
  try {
    return await withinTimeLimit(
      async (signal) => {
        const response = await send(signal);
        if (response.status !== 200) throw new Error('Failed to load post');
        const bytes = new Uint8Array(await response.arrayBuffer());
        return contestsFromBody(decodeBody(bytes, response.headers.get('content-type')));
      },
      controller,
      startedAt,
    );
  } catch (error) {
    throw redacted(error, url);
  }
}

export function fetchContests(filter: string, time: string, orderBy: string): Promise<Contests> {
  const url = contestQueryUrl(filter, time, orderBy);
  const send = (signal: AbortSignal) => fetch(url, { signal });
  return answerOf(url, send, new AbortController(), Date.now());
}

/**
 * The query of `kind`: the one the page sent early (web), when it went to the address the app
 * would have asked at the moment it was sent, so it is adopted rather than sent again; else
 * the app's own, with the clock read now.
 */
function sendOrAdopt(kind: ContestKind): Promise<Contests> {
  const { filter, orderBy } = queryShapes[kind];
  const early = takeEarlyQuery(kind);
  if (early) {
    const time = DateTime.fromMillisecondsSinceEpoch(early.sentAt, { isUtc: true }).toString();
    const url = contestQueryUrl(filter, time, orderBy);
    if (url === early.url) {
      return answerOf(url, () => early.response, early.controller, early.sentAt);
    }
  }
  return fetchContests(filter, DateTime.now().toUtc().toString(), orderBy);
}

type Query = () => Promise<Contests>;

/** A query made (or adopted) on first use, and kept from then on. */
function onceOnly(kind: ContestKind): Query {
  let pending: Promise<Contests> | undefined;
  return () => {
    if (pending) return pending;
    pending = sendOrAdopt(kind);
    // Logs a failure so it is never unhandled; callers still see it.
    runInBackground(pending);
    return pending;
  };
}

export type ContestQueries = Record<`${ContestKind}Contests`, Query>;

/** The three tab queries, none sent yet. The app makes one set for the whole process. */
export function createContestQueries(): ContestQueries {
  return {
    liveContests: onceOnly('live'),
    upcomingContests: onceOnly('upcoming'),
    completedContests: onceOnly('completed'),
  };
}

const processQueries = createContestQueries();

export const liveContests: Query = processQueries.liveContests;
export const upcomingContests: Query = processQueries.upcomingContests;
export const completedContests: Query = processQueries.completedContests;
