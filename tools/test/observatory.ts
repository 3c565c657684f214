// The MDN HTTP Observatory's scoring of a site's front page, from its published rules (version
// 1.4.8), applied to the headers and the HTML of one answer: each test's outcome and modifier,
// then the score (100 plus the penalties, plus the bonuses only when that is 90 or more) and
// its grade. The scanner itself needs a database client and the network; this needs neither.
// Not scored here: cookies (the app sets none) and the HTTP-to-HTTPS redirection, which is the
// port-80 listener's to show and is passed in.

export interface ObservatoryInput {
  /** The answer's headers, names in any case. */
  headers: Record<string, string | undefined>;
  /** The page, for its meta elements and scripts. */
  html: string;
  /** Whether the page was fetched over HTTPS. */
  https: boolean;
  /** What plain HTTP does: redirect to HTTPS on the same host, nothing at all, or serve the page. */
  redirection?: 'to-https' | 'no-http' | 'missing';
}

/**
 * A negative `modifier` is a penalty, a positive one a bonus that may go uncounted in the total.
 */
export interface TestOutcome {
  test: string;
  result: string;
  modifier: number;
}

/**
 * `score` can pass 100 through bonuses; it is never below 0.
 */
export interface ObservatoryScore {
  score: number;
  grade: string;
  outcomes: TestOutcome[];
}

/**
 * Directive name to its sources, both in lower case, so lookups and comparisons must use lower
 * case too.
 */
type Csp = Map<string, Set<string>>;

const broad = new Set([
  'ftp:',
  'http:',
  'https:',
  '*',
  'http://*',
  'http://*.*',
  'https://*',
  'https://*.*',
]);
/**
 * `data:` counts like `'unsafe-inline'` because a data URL carries the code or style within
 * itself.
 */
const inline = new Set(["'unsafe-inline'", 'data:']);
/**
 * Browsers ignore these in a meta element, so they must not make a page's policy count as present.
 */
const headerOnlyDirectives = ['frame-ancestors', 'report-uri', 'sandbox'];
/**
 * Expects lower-cased sources, as `parsePolicy` leaves them; only the prefix is read, so the
 * changed case of the hash itself does not matter.
 */
const hashOrNonce = /^'(?:sha256|sha384|sha512|nonce)-/;

/** One policy text as the Observatory reads it; a repeated directive makes it invalid. */
function parsePolicy(text: string): Csp {
  const clean = text.replace(/[\r\n]/g, '').trim();
  // Fewer than six characters, an empty value included, is rejected; `cspTest` turns the throw
  // into the -25 outcome.
  if (clean.length < 'img-src'.length - 1) throw new Error(`invalid policy: ${text}`);
  const policy: Csp = new Map();
  for (const entry of clean.split(';')) {
    const [name, ...sources] = entry.trim().split(/\s+/);
    // A trailing semicolon or a doubled one leaves an empty entry, which is skipped.
    if (!name) continue;
    const directive = name.toLowerCase();
    if (policy.has(directive)) throw new Error(`repeated directive ${directive}`);
    const values = sources.map((source) => source.toLowerCase());
    // A directive with no sources allows nothing, so it is stored as `'none'` and the set is never
    // empty.
    policy.set(directive, new Set(values.length === 0 ? ["'none'"] : values));
  }
  return policy;
}

/** Several policies at once: a directive two of them give keeps only the sources both allow. */
function combine(policies: Csp[]): Csp {
  const combined: Csp = new Map();
  policies.forEach((policy, index) => {
    for (const [directive, sources] of policy) {
      const before = combined.get(directive);
      if (before) combined.set(directive, new Set([...sources].filter((s) => before.has(s))));
      else combined.set(directive, index === 0 ? new Set(sources) : new Set(["'none'"]));
    }
  });
  // Lists with no common source, such as `'self'` and `'none'`, leave an empty set. Writing it as
  // `'none'` lets the `default-src` check at the end of `cspTest` recognise it.
  for (const [directive, sources] of combined) {
    if (sources.size === 0) combined.set(directive, new Set(["'none'"]));
  }
  return combined;
}

/**
 * One header can carry several policies separated by commas. An absent header adds no entry,
 * whereas an empty string would add one that fails to parse.
 */
const splitPolicies = (values: (string | undefined)[]) =>
  values.flatMap((value) => (value === undefined ? [] : value.split(',').map((s) => s.trim())));

/** The `content` of every `<meta http-equiv="name">` in the page. */
function metaContents(html: string, attribute: 'http-equiv' | 'name', name: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<meta\s[^>]*>/gi)) {
    // The closing character class keeps a longer name from matching. `name` goes into the
    // expression unescaped, so it must hold no regex metacharacters.
    const key = new RegExp(`\\s${attribute}\\s*=\\s*["']?${name}["']?[\\s/>]`, 'i');
    const content = /\scontent\s*=\s*"([^"]*)"|\scontent\s*=\s*'([^']*)'/i.exec(tag);
    if (key.test(tag) && content) {
      // `&amp;` is decoded last so that `&amp;quot;` ends as `&quot;` and is not decoded twice.
      found.push((content[1] ?? content[2]).replace(/&quot;/g, '"').replace(/&amp;/g, '&'));
    }
  }
  return found;
}

interface CspOutcome {
  outcome: TestOutcome;
  /** Whether `frame-ancestors` in the header keeps every other site from framing the page. */
  antiClickjacking: boolean;
}

function cspTest(header: string | undefined, html: string, https: boolean): CspOutcome {
  // `antiClickjacking` defaults to false, so the early returns for a missing or invalid policy
  // leave framing to X-Frame-Options.
  const outcome = (result: string, modifier: number, antiClickjacking = false): CspOutcome => ({
    outcome: { test: 'content-security-policy', result, modifier },
    antiClickjacking,
  });
  const httpPolicies = splitPolicies([header]);
  const metaPolicies = splitPolicies(metaContents(html, 'http-equiv', 'content-security-policy'));
  let csp: Csp;
  let headerCsp: Csp;
  try {
    // The header's policies are also combined on their own, because `frame-ancestors` may only be
    // taken from there.
    csp = combine([...httpPolicies, ...metaPolicies].map(parsePolicy));
    headerCsp = combine(httpPolicies.map(parsePolicy));
  } catch {
    return outcome('csp-header-invalid', -25);
  }
  // This cannot throw outside the `try`: the same texts have already been parsed inside it.
  const metaCsp = combine(metaPolicies.map(parsePolicy));
  for (const directive of headerOnlyDirectives) metaCsp.delete(directive);
  if (headerCsp.size + metaCsp.size === 0) return outcome('csp-not-implemented', -25);

  // Stands in for a directive that neither the policy nor its `default-src` gives. As `*` is
  // broad, a policy of just `img-src 'self'` scores -20 for its unrestricted scripts.
  const any = new Set(['*']);
  const frameAncestors = headerCsp.get('frame-ancestors') ?? any;
  const objectSrc = csp.get('object-src') ?? csp.get('default-src') ?? any;
  // These are copies because sources are deleted below. Without them, a `script-src` taken from
  // `default-src` would alter the set that the later checks read from `csp`.
  const scriptSrc = new Set(csp.get('script-src') ?? csp.get('default-src') ?? any);
  const styleSrc = new Set(csp.get('style-src') ?? csp.get('default-src') ?? any);
  // Browsers ignore `'unsafe-inline'` in a list that has a hash or nonce, so it must not be
  // penalised there.
  for (const sources of [scriptSrc, styleSrc]) {
    if ([...sources].some((s) => hashOrNonce.test(s))) sources.delete("'unsafe-inline'");
  }
  if (scriptSrc.has("'strict-dynamic'")) {
    if (![...scriptSrc].some((s) => hashOrNonce.test(s))) return outcome('csp-header-invalid', -25);
    for (const source of scriptSrc) {
      if (
        [...broad].some((b) => source.startsWith(b)) ||
        source === "'self'" ||
        source === "'unsafe-inline'"
      )
        scriptSrc.delete(source);
    }
  }
  const passive = ['img-src', 'media-src'];
  // Everything except images and media counts as active. `script-src` is added from the reduced
  // set, so sources dropped above are not held against it.
  const active = [
    ...[...csp]
      .filter(([d]) => !passive.includes(d) && d !== 'script-src')
      .flatMap(([, s]) => [...s]),
    ...scriptSrc,
  ];
  // An insecure source inherited from `default-src` is also among the active ones, so it has
  // already scored -20 before the passive check is reached.
  const passiveSources = passive.flatMap((d) => [...(csp.get(d) ?? csp.get('default-src') ?? [])]);
  const insecure = (source: string) => source.startsWith('http:') || source.startsWith('ftp:');
  const antiClickjacking = ![...frameAncestors].some((s) => broad.has(s));
  const result = (name: string, modifier: number) => outcome(name, modifier, antiClickjacking);

  // The first match decides, with the heavier penalties ahead of the lighter, so reordering these
  // checks changes scores. A missing `object-src` without `default-src` lands here too, as `*`.
  if (
    [...scriptSrc].some((s) => broad.has(s) || inline.has(s)) ||
    [...objectSrc].some((s) => broad.has(s))
  )
    return result('csp-implemented-with-unsafe-inline', -20);
  if (https && active.some(insecure)) return result('csp-implemented-with-insecure-scheme', -20);
  if (scriptSrc.has("'unsafe-eval'") || styleSrc.has("'unsafe-eval'"))
    return result('csp-implemented-with-unsafe-eval', -10);
  if (https && passiveSources.some(insecure))
    return result('csp-implemented-with-insecure-scheme-in-passive-content-only', -10);
  if ([...styleSrc].some((s) => broad.has(s) || inline.has(s)))
    return result('csp-implemented-with-unsafe-inline-in-style-src-only', 0);
  // The full bonus needs `'none'` alone; `default-src 'self'` or no `default-src` at all falls
  // through to 5.
  const defaultSrc = csp.get('default-src');
  if (defaultSrc?.has("'none'") && defaultSrc.size === 1)
    return result('csp-implemented-with-no-unsafe-default-src-none', 10);
  return result('csp-implemented-with-no-unsafe', 5);
}

function hstsTest(header: string | undefined, https: boolean): TestOutcome {
  const outcome = (result: string, modifier: number) => ({
    test: 'strict-transport-security',
    result,
    modifier,
  });
  // Browsers disregard this header over plain HTTP, so its value is not even looked at.
  if (!https) return outcome('hsts-not-implemented-no-https', -20);
  if (header === undefined) return outcome('hsts-not-implemented', -20);
  // `max-age` must be a whole directive with a number, quoted or not; anything else makes the
  // header invalid.
  const maxAge = /(?:^|;)\s*max-age\s*=\s*"?(\d+)"?\s*(?:;|$)/i.exec(header);
  if (maxAge === null) return outcome('hsts-header-invalid', -20);
  // The limit is in seconds and equals 182.5 days; 86400, one day, gets -10.
  return Number(maxAge[1]) >= 15768000
    ? outcome('hsts-implemented-max-age-at-least-six-months', 0)
    : outcome('hsts-implemented-max-age-less-than-six-months', -10);
}

function xFrameOptionsTest(header: string | undefined, antiClickjacking: boolean): TestOutcome {
  const outcome = (result: string, modifier: number) => ({
    test: 'x-frame-options',
    result,
    modifier,
  });
  // The policy takes precedence, so a missing or malformed X-Frame-Options costs nothing when
  // `frame-ancestors` already restricts framing.
  if (antiClickjacking) return outcome('x-frame-options-implemented-via-csp', 5);
  if (header === undefined) return outcome('x-frame-options-not-implemented', -20);
  const value = header.trim().toLowerCase();
  if (value === 'deny' || value === 'sameorigin')
    return outcome('x-frame-options-sameorigin-or-deny', 0);
  if (value.startsWith('allow-from ')) return outcome('x-frame-options-allow-from-origin', 0);
  return outcome('x-frame-options-header-invalid', -20);
}

function contentTypeOptionsTest(header: string | undefined): TestOutcome {
  const outcome = (result: string, modifier: number) => ({
    test: 'x-content-type-options',
    result,
    modifier,
  });
  // An absent header and a wrong value cost the same; only the result name tells them apart.
  if (header === undefined) return outcome('x-content-type-options-not-implemented', -5);
  return header.trim().toLowerCase() === 'nosniff'
    ? outcome('x-content-type-options-nosniff', 0)
    : outcome('x-content-type-options-header-invalid', -5);
}

function referrerPolicyTest(header: string | undefined, html: string): TestOutcome {
  const outcome = (result: string, modifier: number) => ({
    test: 'referrer-policy',
    result,
    modifier,
  });
  // The header's tokens come before the page's, so a meta element overrides the header:
  // `no-referrer` sent with `unsafe-url` in the page scores -5.
  const values = [header, ...metaContents(html, 'name', 'referrer')]
    .filter((value): value is string => value !== undefined)
    .flatMap((value) => value.split(',').map((token) => token.trim().toLowerCase()));
  if (values.length === 0) return outcome('referrer-policy-not-implemented', 0);
  const valid = ['no-referrer', 'same-origin', 'strict-origin', 'strict-origin-when-cross-origin'];
  const unsafe = ['origin', 'origin-when-cross-origin', 'unsafe-url', 'no-referrer-when-downgrade'];
  // The browser applies the last policy it knows.
  const known = values.filter((value) => valid.includes(value) || unsafe.includes(value));
  const last = known.at(-1);
  // Sending only unknown tokens costs 5, while sending no policy at all costs nothing.
  if (last === undefined) return outcome('referrer-policy-header-invalid', -5);
  return valid.includes(last)
    ? outcome('referrer-policy-private', 5)
    : outcome('referrer-policy-unsafe', -5);
}

function resourcePolicyTest(header: string | undefined): TestOutcome {
  const outcome = (result: string, modifier: number) => ({
    test: 'cross-origin-resource-policy',
    result,
    modifier,
  });
  // Absence is neutral, but a value outside the three known ones is penalised.
  if (header === undefined) return outcome('corp-not-implemented', 0);
  const value = header.trim().toLowerCase();
  if (value === 'same-origin') return outcome('corp-implemented-with-same-origin', 10);
  if (value === 'same-site') return outcome('corp-implemented-with-same-site', 10);
  if (value === 'cross-origin') return outcome('corp-implemented-with-cross-origin', 0);
  return outcome('corp-header-invalid', -5);
}

/** Scripts from the page's own origin need no integrity; others lose points without it. */
function subresourceIntegrityTest(html: string, https: boolean): TestOutcome {
  const outcome = (result: string, modifier: number) => ({
    test: 'subresource-integrity',
    result,
    modifier,
  });
  // Inline scripts have no `src` and are not matched, so a page with nothing else counts as
  // loading no scripts.
  const scripts = [...html.matchAll(/<script\s[^>]*\bsrc\s*=\s*["']?([^"'\s>]+)[^>]*>/gi)].map(
    ([tag, src]) => ({
      src,
      integrity: /\sintegrity\s*=/i.test(tag),
    }),
  );
  if (scripts.length === 0) return outcome('sri-not-implemented-but-no-scripts-loaded', 0);
  // A scheme or a leading `//` marks a script as external; `/a.js` is not.
  const external = scripts.filter(({ src }) => /^(?:[a-z]+:)?\/\//i.test(src));
  if (external.length === 0)
    return outcome('sri-not-implemented-but-all-scripts-loaded-from-secure-origin', 0);
  // A `//` address counts as insecure even on an HTTPS page, since it names no scheme of its own.
  // One such script decides for the whole page.
  const insecure = external.some(
    ({ src }) => src.startsWith('//') || src.startsWith('http:') || !https,
  );
  // A single external script without integrity makes this false. The list is not empty here, so
  // `every` cannot be true by default.
  const allIntegrity = external.every(({ integrity }) => integrity);
  if (insecure)
    return allIntegrity
      ? outcome('sri-implemented-but-external-scripts-not-loaded-securely', -20)
      : outcome('sri-not-implemented-and-external-scripts-not-loaded-securely', -50);
  return allIntegrity
    ? outcome('sri-implemented-and-external-scripts-loaded-securely', 5)
    : outcome('sri-not-implemented-but-external-scripts-loaded-securely', -5);
}

/**
 * A caller that passes no `redirection` gets the same neutral outcome as `no-http`.
 */
function redirectionTest(redirection: ObservatoryInput['redirection']): TestOutcome {
  const outcome = (result: string, modifier: number) => ({ test: 'redirection', result, modifier });
  if (redirection === 'to-https') return outcome('redirection-to-https', 0);
  if (redirection === 'missing') return outcome('redirection-missing', -20);
  return outcome('redirection-not-needed-no-http', 0);
}

/**
 * Must stay in descending order: the lookup takes the first threshold that the score reaches.
 */
const grades: [number, string][] = [
  [100, 'A+'],
  [90, 'A'],
  [85, 'A-'],
  [80, 'B+'],
  [70, 'B'],
  [65, 'B-'],
  [60, 'C+'],
  [50, 'C'],
  [45, 'C-'],
  [40, 'D+'],
  [30, 'D'],
  [25, 'D-'],
  [0, 'F'],
];

export function observatoryScore({
  headers,
  html,
  https,
  redirection,
}: ObservatoryInput): ObservatoryScore {
  // `name` must be given in lower case, because only the keys are lowered before comparing.
  const header = (name: string) =>
    Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
  // Runs first because the X-Frame-Options test needs its `antiClickjacking` answer.
  const csp = cspTest(header('content-security-policy'), html, https);
  const outcomes = [
    csp.outcome,
    hstsTest(header('strict-transport-security'), https),
    xFrameOptionsTest(header('x-frame-options'), csp.antiClickjacking),
    contentTypeOptionsTest(header('x-content-type-options')),
    referrerPolicyTest(header('referrer-policy'), html),
    resourcePolicyTest(header('cross-origin-resource-policy')),
    subresourceIntegrityTest(html, https),
    redirectionTest(redirection),
  ];
  const penalties = outcomes.filter((o) => o.modifier < 0).reduce((sum, o) => sum + o.modifier, 0);
  const bonuses = outcomes.filter((o) => o.modifier > 0).reduce((sum, o) => sum + o.modifier, 0);
  const base = 100 + penalties;
  // With penalties of 10 and bonuses of 30 the score is 90 + 30 = 120; with penalties of 20 it
  // stays at 80. Heavy penalties can sum past 100, hence the lower bound of 0.
  const score = Math.max(0, base >= 90 ? base + bonuses : base);
  // Rounds down to a multiple of 5 and caps at 100 for the grade lookup only: 130 is graded as 100
  // but returned as 130.
  const floor = Math.min(score - (score % 5), 100);
  const grade = grades.find(([least]) => floor >= least)?.[1] ?? 'F';
  return { score, grade, outcomes };
}
