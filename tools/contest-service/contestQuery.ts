// The contest query as the service answers it, apart from the HTTP plumbing.
import { formEncode } from '../../src/contests/query';
import { contestToJSON, type ServiceContest } from './contests';
import type { QueryKind } from './faults';
import { parseFormQuery } from './formQuery';
import { parseTimeText } from './timeText';

export const contestPath = '/api/v1/contest/';

export interface Credentials {
  username: string;
  apiKey: string;
}

export interface QueryAnswer {
  status: number;
  body: unknown;
  kind?: QueryKind;
  /** The user the query was answered for. */
  username?: string;
}

/**
 * The account a query asks as: the `Authorization: ApiKey USER:KEY` header when there is one,
 * as the real service takes it, otherwise the query's own parameters.
 */
function askingAs(
  params: ReadonlyMap<string, string>,
  authorization: string | undefined,
): Credentials | undefined {
  if (authorization === undefined)
    return { username: params.get('username') ?? '', apiKey: params.get('api_key') ?? '' };
  const match = /^ApiKey ([^:\s]+):(\S+)$/i.exec(authorization);
  return match ? { username: match[1], apiKey: match[2] } : undefined;
}

type TimeFilter = (contest: ServiceContest, timeMicros: number) => boolean;

// Lookups by a name from the query are Maps: a plain object would answer "__proto__" or
// "constructor" from its prototype.
// Strict comparisons, in microseconds: contest times are whole seconds, query times are not.
const timeFilters = new Map<string, TimeFilter>([
  ['start__gt', (c, t) => c.startMs * 1000 > t],
  ['start__lt', (c, t) => c.startMs * 1000 < t],
  ['end__gt', (c, t) => c.endMs * 1000 > t],
  ['end__lt', (c, t) => c.endMs * 1000 < t],
]);

const orderings = new Map<string, (a: ServiceContest, b: ServiceContest) => number>([
  ['start', (a, b) => a.startMs - b.startMs || a.id - b.id],
  ['-start', (a, b) => b.startMs - a.startMs || b.id - a.id],
]);

const knownParameters = new Set([
  'username',
  'api_key',
  'order_by',
  'limit',
  'offset',
  ...timeFilters.keys(),
]);
const defaultLimit = 100;
const maxLimit = 1000;

const fail = (status: number, error: string): QueryAnswer => ({ status, body: { error } });

/** The tab a query belongs to, by the filters it carries. */
export function kindOfQuery(params: ReadonlyMap<string, string>): QueryKind | undefined {
  if (params.has('start__lt') && params.has('end__gt')) return 'live';
  if (params.has('start__gt')) return 'upcoming';
  if (params.has('end__lt')) return 'completed';
  return undefined;
}

function readCount(text: string | undefined, fallback: number, max: number): number | undefined {
  if (text === undefined) return fallback;
  if (!/^\d{1,6}$/.test(text)) return undefined;
  const value = Number(text);
  return value <= max ? value : undefined;
}

/** A page link as the service gives it, without the credentials. */
function pageLink(params: ReadonlyMap<string, string>, offset: number): string {
  const kept = [...params].filter(
    ([name]) => name !== 'username' && name !== 'api_key' && name !== 'offset',
  );
  const query = [...kept, ['offset', String(offset)]]
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`)
    .join('&');
  return `${contestPath}?${query}`;
}

export function answerContestQuery(
  contests: readonly ServiceContest[],
  rawQuery: string,
  credentials: Credentials,
  authorization?: string,
): QueryAnswer {
  const pairs = parseFormQuery(rawQuery);
  if (!pairs) return fail(400, 'The query is not valid form encoding.');
  const params = new Map(pairs);
  if (params.size !== pairs.length) return fail(400, 'A parameter is given more than once.');
  const asking = askingAs(params, authorization);
  if (asking?.username !== credentials.username || asking.apiKey !== credentials.apiKey)
    return fail(401, 'Unknown user name or API key.');
  const unknown = [...params.keys()].filter((name) => !knownParameters.has(name));
  if (unknown.length > 0) return fail(400, `Unsupported parameter: ${unknown.join(', ')}.`);

  let selected = [...contests];
  for (const [name, filter] of timeFilters) {
    const text = params.get(name);
    if (text === undefined) continue;
    const timeMicros = parseTimeText(text);
    if (timeMicros === undefined)
      return fail(400, `${name}: expected a time such as 2021-03-01 14:35:00.123456Z.`);
    selected = selected.filter((contest) => filter(contest, timeMicros));
  }

  const orderBy = params.get('order_by');
  if (orderBy !== undefined) {
    const ordering = orderings.get(orderBy);
    if (!ordering)
      return fail(400, `order_by: expected one of ${[...orderings.keys()].join(', ')}.`);
    selected.sort(ordering);
  }

  const limit = readCount(params.get('limit'), defaultLimit, maxLimit);
  if (limit === undefined || limit === 0) return fail(400, `limit: expected 1 to ${maxLimit}.`);
  const offset = readCount(params.get('offset'), 0, Number.MAX_SAFE_INTEGER);
  if (offset === undefined) return fail(400, 'offset: expected a whole number.');

  const total = selected.length;
  const meta = {
    limit,
    offset,
    next: offset + limit < total ? pageLink(params, offset + limit) : null,
    previous: offset > 0 ? pageLink(params, Math.max(0, offset - limit)) : null,
    total_count: total,
  };
  const objects = selected.slice(offset, offset + limit).map(contestToJSON);
  return {
    status: 200,
    body: { meta, objects },
    kind: kindOfQuery(params),
    username: asking.username,
  };
}
