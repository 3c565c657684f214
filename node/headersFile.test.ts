/** @jest-environment node */
// The `_headers` format: what the hosts read is what we read back, the rules that match a path
// combine, and a file we could not read as they do is refused with its line.
import { formatHeadersFile, headersFor, type HeadersRule, parseHeadersFile } from './headersFile';

const rules: HeadersRule[] = [
  {
    path: '/*',
    headers: [
      ['X-Frame-Options', 'DENY'],
      ['Link', '</a.css>; rel=preload'],
    ],
  },
  { path: '/contest/:key', headers: [['X-Robots-Tag', 'noindex']] },
  { path: '/_expo/static/*', headers: [['Cache-Control', 'max-age=31536000, immutable']] },
  { path: '/index.html', headers: [['link', '</b.js>; rel=preload']] },
];

it('reads back what it writes, comments and blank lines aside', () => {
  const text = formatHeadersFile(rules, ['Written by the build.']);
  expect(text.startsWith('# Written by the build.\n/*\n  X-Frame-Options: DENY\n')).toBe(true);
  expect(parseHeadersFile(`\n${text.replace(/\n/g, '\r\n')}\n# the end\n`)).toEqual(rules);
});

it('reads a value holding colons, and trims around name and value', () => {
  expect(
    parseHeadersFile('/*\n\tContent-Security-Policy :  connect-src https://a.test:8443 \n'),
  ).toEqual([
    { path: '/*', headers: [['Content-Security-Policy', 'connect-src https://a.test:8443']] },
  ]);
});

it.each([
  [
    '/',
    [
      ['X-Frame-Options', 'DENY'],
      ['Link', '</a.css>; rel=preload'],
    ],
  ],
  [
    '/contest/123',
    [
      ['X-Frame-Options', 'DENY'],
      ['Link', '</a.css>; rel=preload'],
      ['X-Robots-Tag', 'noindex'],
    ],
  ],
  // A placeholder stands for one segment only.
  [
    '/contest/123/more',
    [
      ['X-Frame-Options', 'DENY'],
      ['Link', '</a.css>; rel=preload'],
    ],
  ],
  [
    '/_expo/static/js/web/index-0a1b.js',
    [
      ['X-Frame-Options', 'DENY'],
      ['Link', '</a.css>; rel=preload'],
      ['Cache-Control', 'max-age=31536000, immutable'],
    ],
  ],
  // Two rules giving one header, in another case: one header, both values, the file's order.
  [
    '/index.html',
    [
      ['X-Frame-Options', 'DENY'],
      ['Link', '</a.css>; rel=preload, </b.js>; rel=preload'],
    ],
  ],
  // A dot in a pattern is a dot.
  [
    '/indexxhtml',
    [
      ['X-Frame-Options', 'DENY'],
      ['Link', '</a.css>; rel=preload'],
    ],
  ],
])('gives %s the headers of every rule that matches it', (path, expected) => {
  expect(headersFor(rules, path)).toEqual(expected);
});

it('gives a path no rule matches nothing', () => {
  expect(headersFor([{ path: '/app/*', headers: [['A', 'b']] }], '/other')).toEqual([]);
});

it.each([
  ['  X-Frame-Options: DENY', /line 1: a header before any path/],
  ['/*\n  X-Frame-Options DENY', /line 2: "X-Frame-Options DENY" is not "Name: value"/],
  ['/*\n  Bad Name: x', /line 2: "Bad Name" is not a header name/],
  ['/*\n  X-Empty:', /line 2: X-Empty has no value/],
  ['https://example.test/*\n  A: b', /line 1: .* is not a path/],
  ['/a b\n  A: b', /line 1: .* is not a path/],
])('refuses %j, naming the file and line', (text, message) => {
  expect(() => parseHeadersFile(text, 'dist/_headers')).toThrow(/^dist\/_headers, /);
  expect(() => parseHeadersFile(text, 'dist/_headers')).toThrow(message);
});

it.each([
  ['a value with a line break', { path: '/*', headers: [['A', 'b\nC: d']] as const }],
  ['an empty value', { path: '/*', headers: [['A', ' ']] as const }],
  ['a path without its slash', { path: '*', headers: [['A', 'b']] as const }],
])('writes no file from %s', (_, rule) => {
  expect(() => formatHeadersFile([rule])).toThrow();
});
