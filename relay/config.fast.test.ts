/** @jest-environment node */
// The rendered configuration, read as text without nginx: the kinds it routes come from the
// app's own query module, the queries it accepts are exactly the ones that module builds, it
// holds no credential and asks nothing but the guard's socket, the front proxies only a query
// it has matched, each client is limited by its address (an IPv6 one by its /64), and the
// calendar serves the feeds of its table and nothing else. The nginx suite
// (relay/jest.config.js) runs the same text for real.
import * as fc from 'fast-check';

import { formEncode, queryShapes } from '../src/contests/query';
import { contestQueryUrl } from '../src/fetchData';
import { feeds } from './feeds/feeds';
import { relayConfig, relayPaths } from './nginxConfig';
import { parseRelayArgs } from './options';
import { clientNetRows } from './nginx/front';
import { maxQueryBytes, type RelayKind } from './queryShapes';

const key = 'c0ffee'.repeat(6) + 'beef';
const kinds = Object.keys(queryShapes) as RelayKind[];

function render(extra: string[] = []) {
  const options = parseRelayArgs([
    ...['--upstream', 'https://contests.test:8443', '--port', '9443'],
    ...extra,
  ]);
  const dir = '/run/relay-test';
  return relayConfig(options, relayPaths(dir, options), { dir }, 'run');
}

/** Skips a quoted nginx string starting at `at`; returns the index after it. */
function skipQuoted(text: string, at: number): number {
  let i = at + 1;
  while (text[i] !== text[at]) i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The blocks (`header { body }`) directly inside `text`, braces in quotes ignored. */
function blocks(text: string): { header: string; body: string }[] {
  const found: { header: string; body: string }[] = [];
  let depth = 0;
  let start = 0;
  let headerStart = 0;
  for (let i = 0; i < text.length;) {
    const c = text[i];
    if (c === '"' || c === "'") {
      i = skipQuoted(text, i);
      continue;
    }
    if (c === '#') {
      i = text.indexOf('\n', i);
      if (depth === 0) headerStart = i;
      continue;
    }
    if (c === ';' && depth === 0) headerStart = i + 1;
    if (c === '{') {
      if (depth === 0) start = i + 1;
      depth += 1;
    }
    if (c === '}') {
      depth -= 1;
      if (depth === 0) {
        found.push({
          header: text.slice(headerStart, start - 1).trim(),
          body: text.slice(start, i),
        });
        headerStart = i + 1;
      }
    }
    i += 1;
  }
  return found;
}

const inside = (text: string, header: RegExp) =>
  blocks(text).filter((block) => header.test(block.header));

const main = render(['--web', __dirname, '--feeds']);
const http = inside(main, /^http$/)[0].body;
const servers = inside(http, /^server$/).map((server) => server.body);
const [front] = servers;

/** The front's kind map, as JavaScript expressions: PCRE and JavaScript read them alike. */
function kindMap(config: string): [RegExp, string][] {
  const map = inside(config, /^map \$relay_query \$relay_kind$/)[0].body;
  return [...map.matchAll(/"~([^"]+)" (\w+);/g)].map(([, pattern, kind]) => [
    new RegExp(pattern),
    kind,
  ]);
}
const kindOf = (target: string): string[] =>
  kindMap(http)
    .filter(([pattern]) => pattern.test(target))
    .map(([, kind]) => kind);

/** A request target as the app's module builds it, host cut off. */
function appTarget(kind: RelayKind, time: string): string {
  const url = contestQueryUrl(queryShapes[kind].filter, time, queryShapes[kind].orderBy);
  return url.slice(url.indexOf('/', 'https://'.length));
}
const pairsOf = (target: string) => target.split('?')[1].split('&');
const withPairs = (pairs: string[]) => `${appTarget('live', '').split('?')[0]}?${pairs.join('&')}`;

describe('the kinds', () => {
  it('are the app module’s', () => {
    expect(kindMap(http).map(([, kind]) => kind)).toEqual(kinds);
  });
});

describe('the queries the front accepts', () => {
  const times = [
    '2026-12-20 14:35:00.123Z',
    '2026-01-01 00:00:00.000Z',
    '2031-02-28 23:59:59.999Z',
  ];
  it.each(kinds)('are the app module’s own %s query, at any time, as its kind alone', (kind) => {
    for (const time of times) {
      const target = appTarget(kind, time);
      expect(kindOf(target)).toEqual([kind]);
      expect(kindOf(withPairs([...pairsOf(target)].reverse()))).toEqual([kind]);
      expect(target.split('?')[1].length).toBeLessThanOrEqual(maxQueryBytes);
    }
  });

  const live = pairsOf(appTarget('live', times[0]));
  const replaced = (name: string, value: string) =>
    withPairs(live.map((pair) => (pair.startsWith(`${name}=`) ? `${name}=${value}` : pair)));
  it.each([
    ['another limit', replaced('limit', '50')],
    ['another order', replaced('order_by', 'start')],
    ['an unknown parameter', withPairs([...live, 'offset=100'])],
    ['a repeated parameter', withPairs([...live, live[live.length - 1]])],
    ['a missing filter', withPairs(live.filter((pair) => !pair.startsWith('end__gt=')))],
    ['a bad time', replaced('end__gt', formEncode('2026-12-20 25:00:00.000Z'))],
    ['no query', withPairs([]).slice(0, -1)],
  ])('leave out %s', (_, target) => {
    expect(kindOf(target)).toEqual([]);
  });

  it('refuse a long query before any expression, and match a long one in linear time', () => {
    expect(http).toMatch(
      new RegExp(
        `map \\$args \\$relay_query_too_long \\{\\s*"~\\^\\.\\{${maxQueryBytes + 1}\\}" 1;`,
      ),
    );
    // The shape check stops after a handful of pairs, whatever follows.
    const names = Array.from({ length: 1500 }, (_, i) => `n${i}=1`);
    const started = performance.now();
    for (let i = 0; i < 20; i++) kindOf(withPairs([...live, ...names]));
    expect((performance.now() - started) / 20).toBeLessThan(5);
  });
});

describe('the credentials', () => {
  it('are nowhere in it: nginx serves one server and asks the guard’s socket alone', () => {
    expect(main).not.toContain(key);
    expect(main).not.toMatch(/Authorization|sub_filter|proxy_ssl|include /);
    expect(servers).toHaveLength(1);
    expect(http.match(/\bserver [^;{]+;/g)).toEqual([
      'server unix:/run/relay-test/guard/guard.sock;',
    ]);
  });
});

describe('the front', () => {
  const locations = inside(front, /^location /);
  const proxying = locations.filter(({ body }) => /proxy_pass /.test(body));

  it('proxies from the contest path alone, to the guard by the matched kind only (and its health)', () => {
    expect(proxying.map(({ header }) => header)).toEqual([
      'location = /api/v1/contest/',
      'location = /healthz',
    ]);
    const [contest, health] = proxying;
    expect(contest.body.match(/proxy_pass (\S+);/g)).toEqual([
      'proxy_pass http://relay_guard/$relay_kind;',
    ]);
    // Never limited, never a kind: the guard answers it from what it holds.
    expect(health.body.match(/proxy_pass (\S+);/g)).toEqual([
      'proxy_pass http://relay_guard/health;',
    ]);
    expect(health.body).not.toMatch(/limit_req|\$relay_kind|\$args/);
    // Refused first: anything without a kind never reaches the proxy.
    const refusal = contest.body.indexOf('if ($relay_refusal != "")');
    expect(refusal).toBeGreaterThan(-1);
    expect(refusal).toBeLessThan(contest.body.indexOf('proxy_pass'));
    expect(http).toMatch(/map "[^"]*\$relay_kind[^"]*" \$relay_refusal \{/);
  });

  it('passes on nothing of the client’s: no header, no body, not even their lengths', () => {
    for (const { body } of proxying)
      for (const line of [
        'proxy_pass_request_headers off;',
        'proxy_pass_request_body off;',
        'proxy_set_header Content-Length "";',
        'proxy_set_header Transfer-Encoding "";',
      ])
        expect(body).toContain(line);
  });

  it('without --web, proxies nothing else either', () => {
    const plainFront = inside(
      inside(inside(render(), /^http$/)[0].body, /^server$/)[0].body,
      /^location /,
    );
    expect(plainFront.filter(({ body }) => /proxy_pass /.test(body))).toHaveLength(2);
  });
});

/**
 * The top-level location nginx picks for a path, as it picks one: an exact match; else the
 * longest prefix, final when it is `^~`; else the first regular expression that matches; else
 * that prefix.
 */
function locationFor(server: string, path: string): { header: string; body: string } | undefined {
  const locations = inside(server, /^location /).map((block) => {
    const [, modifier, target] = /^location\s+(=|\^~|~\*?)?\s*(\S+)$/.exec(block.header) ?? [];
    return { ...block, modifier, target };
  });
  const exact = locations.find(({ modifier, target }) => modifier === '=' && target === path);
  if (exact) return exact;
  const prefix = locations
    .filter(({ modifier, target }) => (modifier === undefined || modifier === '^~') && target)
    .filter(({ target }) => !target.startsWith('@') && path.startsWith(target))
    .sort((a, b) => b.target.length - a.target.length)[0];
  if (prefix?.modifier === '^~') return prefix;
  const regex = locations.find(
    ({ modifier, target }) =>
      modifier?.startsWith('~') && new RegExp(target, modifier === '~*' ? 'i' : '').test(path),
  );
  return regex ?? prefix;
}

describe('the calendar', () => {
  const names = feeds.map(({ fileName }) => fileName);

  it('serves each feed of the table from its file, and no other name under /calendar/', () => {
    for (const name of names) {
      const location = locationFor(front, `/calendar/${name}`);
      expect(location?.header).toBe(`location = /calendar/${name}`);
      expect(location?.body).toContain(`try_files /${name} @calendar_pending;`);
      expect(location?.body).toMatch(/root \/run\/relay-test\/feeds;/);
    }
    const name = fc.oneof(
      fc.constantFrom(...names).map((known) => `${known}x`),
      fc.constantFrom(...names).map((known) => known.toUpperCase()),
      fc.constantFrom(...names).map((known) => `.${known}.new`),
      fc.stringMatching(/^[a-z./]{0,20}(\.ics)?$/),
    );
    fc.assert(
      fc.property(name, (candidate) => {
        const location = locationFor(front, `/calendar/${candidate}`);
        if (names.includes(candidate)) return;
        expect(location?.header).toBe('location ^~ /calendar/');
        expect(location?.body.trim()).toBe('return 404;');
      }),
    );
  });

  it('is not there without --feeds', () => {
    expect(render()).not.toContain('/calendar/');
  });
});

describe('the client limit', () => {
  /** The key nginx would give an address, as its map reads it: first matching row. */
  const keyOf = (address: string): string => {
    for (const [pattern, key] of clientNetRows()) {
      const found = new RegExp(pattern).exec(address);
      if (found) return key.replace(/\$(\d)/g, (_, n: string) => found[Number(n)]);
    }
    return address;
  };
  // Addresses as nginx writes them: the longest run of two or more zero groups as "::".
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2'],
    ['2001:db8:1:2::6', '2001:db8:1:2'],
    ['2001:db8:1::5:6', '2001:db8:1:0'],
    ['2001:db8::1', '2001:db8:0:0'],
    ['2001:db8::1:2:3:4', '2001:db8:0:0'],
    ['2001::1', '2001:0:0:0'],
    ['2001::2:3:4:5:6', '2001:0:0:2'],
    ['::1', '0:0:0:0'],
    ['::2:3:4:5:6:7', '0:0:2:3'],
    ['::3:4:5:6:7', '0:0:0:3'],
  ])('keys %s as %s', (address, key) => {
    expect(keyOf(address)).toBe(key);
  });

  it('is the map the front counts by', () => {
    expect(http).toMatch(/map \$remote_addr \$relay_client_net \{/);
    expect(http).toMatch(
      /map \$http_x_relay_run \$relay_client \{[^}]*default \$relay_client_net;/,
    );
    expect(http).toMatch(/limit_req_zone \$relay_client zone=relay_clients/);
  });
});
