// The three queries the app sends, as regular expressions over the raw request target, so the
// front accepts exactly those (in any order) and nothing else. Every fact of a query (kinds,
// filters, order, limit, path) comes from the app's query module; nginx has no parser of its
// own for a query string, so one anchored expression per kind does the whole check.
import {
  type ContestKind,
  contestPath,
  queryLimit,
  queryShapes,
  timeFilterNames,
} from '../src/contests/query';

export type RelayKind = ContestKind;
export const relayKinds = Object.keys(queryShapes) as RelayKind[];
export { contestPath, queryLimit };

/** The service's time parameters of a kind, in the order the app sends them. */
export const filtersOf = (kind: RelayKind): string[] => timeFilterNames(queryShapes[kind].filter);
export const orderOf = (kind: RelayKind): string => queryShapes[kind].orderBy;

/** A time text as the app writes it: UTC, a space, milliseconds, "Z". */
export const queryTime = (ms: number): string => new Date(ms).toISOString().replace('T', ' ');

/**
 * The longest query string (after `?`) the front reads at all; anything longer is refused
 * before any expression runs. The app's own is about 190 bytes with a short user name.
 */
export const maxQueryBytes = 512;

/** A time text, form-encoded as the app writes it: `2026-12-20+14%3A35%3A00.123Z`. */
const timePattern =
  '\\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\\d|3[01])(?:\\+|%20)' +
  '(?:[01]\\d|2[0-3])%3[Aa][0-5]\\d%3[Aa][0-5]\\d\\.\\d{3}(?:\\d{3})?Z';

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

/**
 * The request target of one kind: the path, then each parameter once, in any order. The
 * app's own user name and key may come along and are ignored; nothing else may.
 *
 * Linear in the target's length: the first lookahead admits at most as many pairs as there
 * are names, each one of the allowed ones, so the checks after it (each name present, none
 * twice) look at a handful of pairs whatever the client sends.
 */
export function shapePattern(kind: RelayKind): string {
  const filters = filtersOf(kind);
  const names = ['username', 'api_key', ...filters, 'order_by', 'limit'];
  const pairs = [
    'username=[^&]*',
    'api_key=[^&]*',
    ...filters.map((name) => `${name}=${timePattern}`),
    `order_by=${escape(orderOf(kind))}`,
    `limit=${queryLimit}`,
  ];
  const pair = `(?:${pairs.join('|')})`;
  const shape = `(?=${pair}(?:&${pair}){0,${names.length - 1}}$)`;
  const required = [...filters, 'order_by', 'limit'].map((name) => `(?=(?:[^&]*&)*${name}=)`);
  // A name seen twice: a whole pair, any pairs, then that name again.
  const noRepeat = '(?!(?:[^&]*&)*([^=&]*)=[^&]*&(?:[^&]*&)*\\1=)';
  return `^${escape(contestPath)}\\?${shape}${noRepeat}${required.join('')}`;
}
