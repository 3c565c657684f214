// The contest queries' shapes and targets: what the app sends and the relay accepts. Free of the
// build settings and the device, so the relay and the tools load it alone.
import { encodeUtf8 } from '../lib/textDecoding';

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
