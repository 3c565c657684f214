/** @jest-environment node */
// The Observatory's scoring as written down here: the scanner's own figure for a relay that sent
// only nosniff, and the outcomes that move a grade, so a scorer that passes everything is caught.
import { observatoryScore } from './observatory';

/**
 * The one script has a relative address, so the integrity test scores 0 on this page. Later tests
 * splice into the literal `<script` and `/a.js`, so both strings must stay as they are.
 */
const page =
  '<!doctype html><html><head><meta charset="utf-8" /><script src="/a.js"></script></head></html>';
/**
 * Scores 10: `style-src` is not given, so it falls back to `default-src 'none'`, and the inline
 * allowance sits in `style-src-attr`, which the style check does not consult. The first `'self'`
 * is the one in `script-src`, which is where the `replace` calls below land.
 */
const strict =
  "default-src 'none'; script-src 'self' 'sha256-AbC='; style-src-attr 'unsafe-inline'; " +
  "base-uri 'none'; form-action 'none'; object-src 'none'; frame-ancestors 'none'";
const good = {
  'Content-Security-Policy': strict,
  'Strict-Transport-Security': 'max-age=63072000',
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Keys the modifiers by test name, so a case can check one test without the others' effect on the
 * total.
 */
const modifiers = (headers: Record<string, string | undefined>, html = page, https = true) =>
  Object.fromEntries(
    observatoryScore({ headers, html, https }).outcomes.map((o) => [o.test, o.modifier]),
  );

// No policy costs 25, no HSTS 20 and no framing rule 20, so 100 - 65 = 35; the other missing
// headers cost nothing.
it('gives the figure the scanner gave a relay sending only nosniff: D, 35', () => {
  expect(
    observatoryScore({ headers: { 'x-content-type-options': 'nosniff' }, html: page, https: true }),
  ).toMatchObject({ score: 35, grade: 'D' });
});

// Nothing is lost, so the bonuses count: 10 for the policy, 5 for framing through it, 5 for the
// referrer policy and 10 for CORP.
it('gives A+ to a strict policy with every header, its bonuses counted', () => {
  expect(observatoryScore({ headers: good, html: page, https: true })).toMatchObject({
    score: 130,
    grade: 'A+',
  });
});

// Each row overrides headers of `good` and names the one test to look at. In the first row the
// hash already cancels `'unsafe-inline'`, so it is `https:` that costs the 20 points.
it.each([
  [
    'unsafe-inline in script-src',
    { 'Content-Security-Policy': strict.replace("'self'", "'self' 'unsafe-inline' https:") },
    'content-security-policy',
    -20,
  ],
  [
    'unsafe-eval',
    { 'Content-Security-Policy': strict.replace("'self'", "'self' 'unsafe-eval'") },
    'content-security-policy',
    -10,
  ],
  [
    'unsafe-inline in style-src only',
    { 'Content-Security-Policy': `${strict}; style-src 'unsafe-inline'` },
    'content-security-policy',
    0,
  ],
  [
    'a script allowed over plain HTTP',
    { 'Content-Security-Policy': strict.replace("'self'", "'self' http://cdn.test") },
    'content-security-policy',
    -20,
  ],
  [
    'a repeated directive',
    { 'Content-Security-Policy': `${strict}; object-src 'self'` },
    'content-security-policy',
    -25,
  ],
  [
    'default-src other than none',
    { 'Content-Security-Policy': strict.replace("default-src 'none'", "default-src 'self'") },
    'content-security-policy',
    5,
  ],
  [
    'a short HSTS',
    { 'Strict-Transport-Security': 'max-age=86400' },
    'strict-transport-security',
    -10,
  ],
  ['no HSTS', { 'Strict-Transport-Security': undefined }, 'strict-transport-security', -20],
  [
    'frames let in by the policy, XFO alone',
    { 'Content-Security-Policy': strict.replace("frame-ancestors 'none'", 'frame-ancestors *') },
    'x-frame-options',
    0,
  ],
  [
    'no framing rule at all',
    {
      'Content-Security-Policy': strict.replace("; frame-ancestors 'none'", ''),
      'X-Frame-Options': undefined,
    },
    'x-frame-options',
    -20,
  ],
  ['an unsafe referrer policy', { 'Referrer-Policy': 'unsafe-url' }, 'referrer-policy', -5],
  [
    'a cross-origin CORP',
    { 'Cross-Origin-Resource-Policy': 'cross-origin' },
    'cross-origin-resource-policy',
    0,
  ],
])('scores %s', (_, changed, test, modifier) => {
  // An override of `undefined` replaces the good value in the spread, and the scorer treats that
  // as a header not sent.
  expect(modifiers({ ...good, ...changed })[test]).toBe(modifier);
});

it('reads the policy in the page too, but not the frame rule a meta element cannot carry', () => {
  const meta = (policy: string) =>
    page.replace(
      '<script',
      `<meta http-equiv="Content-Security-Policy" content="${policy}" /><script`,
    );
  // With X-Frame-Options gone as well, only the `frame-ancestors` in the meta element is left, and
  // it must not count.
  const headers = { ...good, 'Content-Security-Policy': undefined, 'X-Frame-Options': undefined };
  expect(modifiers(headers, meta(strict))).toMatchObject({
    'content-security-policy': 10,
    'x-frame-options': -20,
  });
  // Two policies: a source counts only when both allow it.
  const loose = strict.replace("'self'", "'self' 'unsafe-inline'").replace("'sha256-AbC='", '');
  // The header alone would score -20. Intersected with the page's policy, `script-src` keeps just
  // `'self'`, so both the hash and `'unsafe-inline'` drop out.
  expect(
    modifiers({ ...good, 'Content-Security-Policy': loose }, meta(strict))[
      'content-security-policy'
    ],
  ).toBe(10);
});

it('takes HSTS for nothing over plain HTTP', () => {
  expect(modifiers(good, page, false)['strict-transport-security']).toBe(-20);
});

// The same external script moves from a penalty of 5 to a bonus of 5 once its tag has an integrity
// attribute.
it('wants integrity on scripts from other origins', () => {
  const external = page.replace('/a.js', 'https://cdn.test/a.js');
  expect(modifiers(good, external)['subresource-integrity']).toBe(-5);
  expect(
    modifiers(good, external.replace('<script ', '<script integrity="sha384-x" '))[
      'subresource-integrity'
    ],
  ).toBe(5);
});
