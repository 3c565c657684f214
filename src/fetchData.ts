// The three tab queries of a run and the request that carries each, within its time limit.
import { apiKey, apiUsername, serviceHost } from './config';
import { type ContestKind, contestQueryTarget, queryShapes } from './contests/query';
import { type Contests, contestsFromBody } from './contests/records';
import { keptStore } from './kept/store';
import { runInBackground } from './lib/background';
import { DateTime } from './lib/dateTime';
import { decodeBody } from './lib/textDecoding';
import { takeEarlyQuery } from './platform/earlyQueries';
import { noteAnswerHeaders } from './reminders/relayHost';
import type { EarlyQuery } from './platform/earlyQueries.types';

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
 * Runs `work` with `controller`'s signal, aborted at `deadline` (milliseconds since the epoch),
 * and fails then even where the request does not heed the signal. (A timer and a controller:
 * Hermes has no AbortSignal.timeout.)
 */
function withinTimeLimit<T>(
  work: (signal: AbortSignal) => Promise<T>,
  controller: AbortController,
  deadline: number,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        reject(new Error(`contest query: no answer within ${queryTimeLimitMs / 1000} s`));
        controller.abort();
      },
      Math.max(0, deadline - Date.now()),
    );
    work(controller.signal)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/**
 * When an early query's time limit falls: counted from its send, as a query of the app's own,
 * but without the time its answer waited for the app after its headers arrived. One whose
 * headers came in time so still counts however late the app adopts it, with what was left of
 * its limit then for the body; one whose headers came late fails at once.
 */
function earlyDeadline(early: EarlyQuery, adoptedAt: number): number {
  const waited = early.answeredAt === undefined ? 0 : Math.max(0, adoptedAt - early.answeredAt);
  return early.sentAt + queryTimeLimitMs + waited;
}

/**
 * The contests of the answer that `send` gets from `url`, by `deadline`; `accepted` gets the
 * body of an answer that decoded, and its size in bytes.
 */
async function answerOf(
  url: string,
  send: (signal: AbortSignal) => Promise<Response>,
  controller: AbortController,
  deadline: number,
  accepted?: (text: string, size: number) => void,
): Promise<Contests> {
  try {
    return await withinTimeLimit(
      async (signal) => {
        const response = await send(signal);
        if (response.status !== 200) throw new Error('Failed to load post');
        noteAnswerHeaders(response.headers);
        const bytes = new Uint8Array(await response.arrayBuffer());
        const text = decodeBody(bytes, response.headers.get('content-type'));
        const contests = contestsFromBody(text);
        accepted?.(text, bytes.length);
        return contests;
      },
      controller,
      deadline,
    );
  } catch (error) {
    throw redacted(error, url);
  }
}

export function fetchContests(
  filter: string,
  time: string,
  orderBy: string,
  accepted?: (text: string, size: number) => void,
): Promise<Contests> {
  const url = contestQueryUrl(filter, time, orderBy);
  const send = (signal: AbortSignal) => fetch(url, { signal });
  return answerOf(url, send, new AbortController(), Date.now() + queryTimeLimitMs, accepted);
}

/**
 * The query of `kind`: the one the page sent early (web), when it went to the address the app
 * would have asked at the moment it was sent, so it is adopted rather than sent again; else
 * the app's own, with the clock read now. Its accepted answer is kept, with the instant the
 * query was made, for the next start to show at once.
 */
function sendOrAdopt(kind: ContestKind): Promise<Contests> {
  const { filter, orderBy } = queryShapes[kind];
  const keep = (madeAt: number) => (text: string, size: number) =>
    keptStore.keep(kind, text, size, madeAt);
  const early = takeEarlyQuery(kind);
  if (early) {
    const time = DateTime.fromMillisecondsSinceEpoch(early.sentAt, { isUtc: true }).toString();
    const url = contestQueryUrl(filter, time, orderBy);
    if (url === early.url) {
      return answerOf(
        url,
        () => early.response,
        early.controller,
        earlyDeadline(early, Date.now()),
        keep(early.sentAt),
      );
    }
  }
  const now = DateTime.now().toUtc();
  return fetchContests(filter, now.toString(), orderBy, keep(now.millisecondsSinceEpoch));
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
