// Talks to the stand-in from the tests: its control endpoints, and its answers as the app would
// get them, so expectations come from the data and not from the app.
import { request } from 'node:https';

import { readRun } from './run';

const run = readRun();

export type QueryKind = 'live' | 'upcoming' | 'completed';

/** A fault switch in the control endpoint's JSON form. */
export interface FaultJson {
  status?: number;
  delayMs?: number;
  hang?: boolean;
  bodyBase64?: string;
  bodyText?: string;
  charset?: string | null;
}

export type FaultsJson = Partial<Record<QueryKind, FaultJson>>;

/** A contest object as the service writes it. */
export interface ServiceContest {
  id: number;
  resource: { name?: string | null };
  event?: string | null;
  start: string;
  end: string;
  duration?: number | null;
  href?: string | null;
}

function call(method: 'GET' | 'POST', path: string, body?: unknown): Promise<string> {
  const url = new URL(path, run.serviceUrl);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      { method, ca: run.serviceCertPem, headers: { 'Content-Type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const status = response.statusCode ?? 0;
          if (status >= 200 && status < 300) resolve(text);
          else reject(new Error(`${method} ${url.pathname}: ${status} ${text}`));
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/** Clears the fault switches and the request log. */
export async function resetService(): Promise<void> {
  await call('POST', '/__control/reset');
}

export async function setFaults(faults: FaultsJson): Promise<void> {
  await call('POST', '/__control/faults', faults);
}

/** Raw query strings of the contest requests since the last reset, in order of arrival. */
export async function receivedQueries(): Promise<string[]> {
  return JSON.parse(await call('GET', '/__control/requests')) as string[];
}

/** The service's time text of an instant: UTC, a space, milliseconds, "Z". */
export function timeText(instant: Date): string {
  return instant.toISOString().replace('T', ' ');
}

const timeFilters: Record<QueryKind, (time: string) => [string, string][]> = {
  live: (time) => [
    ['start__lt', time],
    ['end__gt', time],
  ],
  upcoming: (time) => [['start__gt', time]],
  completed: (time) => [['end__lt', time]],
};
const orders: Record<QueryKind, string> = {
  live: '-start',
  upcoming: 'start',
  completed: '-start',
};

/** The query string the app sends for one tab at `instant`, written out by hand. */
export function expectedQuery(kind: QueryKind, instant: Date): string {
  const encode = (text: string) =>
    encodeURIComponent(text)
      .replace(/%20/g, '+')
      .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  const parameters: [string, string][] = [
    ['username', run.username],
    ['api_key', run.apiKey],
    ...timeFilters[kind](timeText(instant)),
    ['order_by', orders[kind]],
    ['limit', '100'],
  ];
  return parameters.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

/**
 * The contests the service answers a tab's query with at `instant`. The request shows in the
 * log, so call this before `resetService`.
 */
export async function serviceAnswer(kind: QueryKind, instant: Date): Promise<ServiceContest[]> {
  const text = await call('GET', `/api/v1/contest/?${expectedQuery(kind, instant)}`);
  return (JSON.parse(text) as { objects: ServiceContest[] }).objects;
}
