// The three queries the app sends, as regular expressions over the raw request target, so the
// front accepts exactly those (in any order) and nothing else. nginx has no parser of its own
// for a query string; one anchored expression per kind does the whole check.

export const relayKinds = ['live', 'upcoming', 'completed'] as const;
export type RelayKind = (typeof relayKinds)[number];

export const contestPath = '/api/v1/contest/';

interface Shape {
  /** The time filters, in the order the service is asked with them. */
  filters: string[];
  orderBy: string;
}

export const shapes: Record<RelayKind, Shape> = {
  live: { filters: ['start__lt', 'end__gt'], orderBy: '-start' },
  upcoming: { filters: ['start__gt'], orderBy: 'start' },
  completed: { filters: ['end__lt'], orderBy: '-start' },
};

export const limit = '100';

/** A time text, form-encoded as the app writes it: `2026-12-20+14%3A35%3A00.123Z`. */
const timePattern =
  '\\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\\d|3[01])(?:\\+|%20)' +
  '(?:[01]\\d|2[0-3])%3[Aa][0-5]\\d%3[Aa][0-5]\\d\\.\\d{3}(?:\\d{3})?Z';

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');

/**
 * The request target of one kind: the path, then each parameter once, in any order. The
 * app's own user name and key may come along and are ignored; nothing else may.
 */
export function shapePattern(kind: RelayKind): string {
  const { filters, orderBy } = shapes[kind];
  const pairs = [
    'username=[^&]*',
    'api_key=[^&]*',
    ...filters.map((name) => `${name}=${timePattern}`),
    `order_by=${escape(orderBy)}`,
    `limit=${limit}`,
  ];
  const pair = `(?:${pairs.join('|')})`;
  const required = [...filters, 'order_by', 'limit'].map((name) => `(?=(?:[^&]*&)*${name}=)`);
  // A name seen twice: a whole pair, any pairs, then that name again.
  const noRepeat = '(?!(?:[^&]*&)*([^=&]*)=[^&]*&(?:[^&]*&)*\\1=)';
  return `^${escape(contestPath)}\\?${noRepeat}${required.join('')}${pair}(?:&${pair})*$`;
}
