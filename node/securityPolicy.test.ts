/** @jest-environment node */
// The policy the build computes: hashes of exactly the inline scripts and styles the browser
// will hash, the meta element first in the head and changing none of them, and the files it
// writes agreeing with each other and with what the export holds.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { headersFor, parseHeadersFile } from './headersFile';
import { hashSource, inlineElements, withPolicyMeta, writeSecurityPolicy } from './securityPolicy';

describe('hashes', () => {
  it.each([
    // Known digests (MDN's worked example among them), as browsers compute them.
    ['', "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"],
    ["alert('Hello, world.');", "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"],
    // UTF-8, not UTF-16 or Latin-1 (worked out apart, by Python's hashlib).
    ['"é"', "'sha256-8ohgF+nHq6z4BLVNZHh9zithHJVEuiHzr/3RJqblAIY='"],
  ])('of %j is %s', (text, source) => {
    // The result carries its own single quotes, as a policy source needs them. The text is hashed
    // as UTF-8, where é takes two bytes, C3 A9.
    expect(hashSource(text)).toBe(source);
  });
});

describe('the inline elements of a page', () => {
  // Flattens each element to `tag:text` and drops the offset, so a row fails on a wrong kind, text
  // or order but not on a position.
  const texts = (html: string) => inlineElements(html).map(({ tag, text }) => `${tag}:${text}`);

  // The rows take different paths through the scanner. `<scripts>` fails because a space, slash or
  // `>` must follow the tag name; the `<style>` inside a script stays text because the search
  // resumes only after `</script>`; a comment is jumped over up to its `-->`.
  it.each([
    ['a script with a source', '<script src="/a.js"></script><script>b()</script>', ['script:b()']],
    ['a script whose text holds a tag', "<script>x('<style>')</script>", ["script:x('<style>')"]],
    ['a commented-out script', '<!-- <script>old()</script> --><style>p{}</style>', ['style:p{}']],
    [
      'tags in capitals, an end tag with a space',
      '<SCRIPT type="module">m()</script >',
      ['script:m()'],
    ],
    [
      'line ends as the parser leaves them',
      '<script>a()\r\nb()\rc()</script>',
      ['script:a()\nb()\nc()'],
    ],
    ['a scripted element that is not one', '<scripts>no</scripts><styles></styles>', []],
    ['an empty style element', '<style id="s"></style>', ['style:']],
  ])('counts %s right', (_, html, expected) => {
    expect(texts(html)).toEqual(expected);
  });

  it('refuses a script that never ends, rather than hash part of the page', () => {
    // `</head>` does not end a script in HTML, so the search for `</script` runs to the end of the
    // page, finds nothing and throws.
    expect(() => inlineElements('<head><script>a()</head>')).toThrow(/no end tag/);
  });
});

describe('the meta element', () => {
  // The charset stands first in the head, where the policy is anchored; the link, style and script
  // after it are what the policy has to precede.
  const page =
    '<!doctype html><html><head><meta charset="utf-8" /><title>t</title>' +
    '<link rel="manifest" href="/m.json" /><style>p{}</style><script>a()</script>' +
    '</head><body><script>b()</script></body></html>';

  it('goes right after the charset, ahead of every link, style and script, and changes none', () => {
    const placed = withPolicyMeta(page, "default-src 'none'");
    const meta = placed.indexOf('<meta http-equiv="Content-Security-Policy"');
    // Were the meta missing, indexOf would give -1 and the slice nearly the whole page, so this
    // check fails then too.
    expect(placed.slice(0, meta)).toBe('<!doctype html><html><head><meta charset="utf-8" />');
    expect(placed.indexOf('<link')).toBeGreaterThan(meta);
    // The policy holds no `>`, so `[^>]*` takes out exactly the inserted element and what is left
    // must equal the input, character for character.
    expect(placed.replace(/<meta http-equiv[^>]*>/, '')).toBe(page);
    expect(inlineElements(placed).map(({ text }) => text)).toEqual(['p{}', 'a()', 'b()']);
  });

  it('goes at the head’s start in a page without a charset, its quotes escaped', () => {
    // Without a charset the anchor is the whole `<head lang="en">` tag. Ampersands are escaped
    // before quotes, or `&quot;` would come out as `&amp;quot;`.
    expect(withPolicyMeta('<head lang="en"><style></style></head>', 'a "b" &c')).toBe(
      '<head lang="en"><meta http-equiv="Content-Security-Policy" content="a &quot;b&quot; &amp;c" /><style></style></head>',
    );
  });

  it.each([
    ['a script before the charset', '<head><script>a()</script><meta charset="utf-8"></head>'],
    ['a script file before it', '<head><script src="/a.js"></script><meta charset="utf-8"></head>'],
    ['no head at all', '<p>text</p>'],
  ])('refuses a page with %s', (_, html) => {
    // A script with `src` is not among the inline elements, so only the separate search for
    // `<script` catches the second row. The last row has neither a charset nor a head to anchor
    // to.
    expect(() => withPolicyMeta(html, "default-src 'none'")).toThrow(/index\.html/);
  });
});

describe('the policy of an export', () => {
  let dir: string;
  // A new directory for each test: the policy depends on the extensions of all files below it, so
  // a font left behind would change the next test's `font-src`.
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'quorvel-policy-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  // The second script ends in a line break, which belongs to the hashed text: trimming it anywhere
  // would give another hash.
  const scripts = ['pick()', 'place()\n'];
  const styles = ['html{height:100%}', '[stylesheet-group="0"]{}'];
  // Built from the arrays above, so the expected hashes come from the same strings. The script
  // with a `src` must add no hash.
  const page =
    '<!doctype html><html><head>\n<meta charset="utf-8" />' +
    `<style id="reset">${styles[0]}</style><style id="rnw">${styles[1]}</style>` +
    `<script>${scripts[0]}</script><script src="/_expo/static/js/web/index-0a1b.js" defer></script>` +
    `</head><body><div id="root"></div><script>${scripts[1]}</script></body></html>`;

  /** The policy sent for `/`, and the one in the page as written. */
  function written(): { header: string; meta: string; headers: Record<string, string> } {
    const rules = parseHeadersFile(readFileSync(join(dir, '_headers'), 'utf8'));
    const headers = Object.fromEntries(headersFor(rules, '/'));
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    // The policy's own quotes are single and double ones are escaped in the attribute, so `[^"]*`
    // captures it whole. A page without the element gives an empty string.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
    return { header: headers['Content-Security-Policy'], meta: meta ?? '', headers };
  }

  it('lets in exactly the page’s inline scripts and styles, the service, and the app’s own files', () => {
    write('index.html', page);
    write('_expo/static/js/web/index-0a1b.js', 'main()');
    write('icons/icon-192.png', 'png');
    writeSecurityPolicy(dir, 'contests.test:8443');

    const { header, meta } = written();
    // Turns `img-src 'self'; font-src 'none'` into `{ 'img-src': ["'self'"], 'font-src':
    // ["'none'"] }`.
    const directives = Object.fromEntries(
      header.split('; ').map((directive) => {
        const [name, ...sources] = directive.split(' ');
        return [name, sources];
      }),
    );
    // An extra or missing directive fails here, whatever the order of the names; within a
    // directive the order counts, `'self'` first and then the hashes in page order.
    expect(directives).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", ...scripts.map(hashSource)],
      'style-src-elem': styles.map(hashSource),
      'style-src-attr': ["'unsafe-inline'"],
      'img-src': ["'self'"],
      // No font and no style sheet among the files, so none may load.
      'font-src': ["'none'"],
      'connect-src': ["'self'", 'https://contests.test:8443'],
      'manifest-src': ["'self'"],
      'worker-src': ["'self'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'object-src': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // The page's own copy is the same policy but what a meta element cannot carry.
    expect(meta).toBe(header.replace("; frame-ancestors 'none'", ''));
    // The page as written still hashes to the policy: the meta changed no element.
    const final = inlineElements(readFileSync(join(dir, 'index.html'), 'utf8'));
    expect(final.map(({ text }) => hashSource(text)).every((hash) => header.includes(hash))).toBe(
      true,
    );
  });

  it('lets in fonts and style sheets from the app’s origin only when the export holds some', () => {
    write('index.html', page);
    write('assets/fonts/Icons.woff2', 'font');
    write('_expo/static/css/app-0a1b.css', 'p{}');
    writeSecurityPolicy(dir, 'contests.test');
    const { header } = written();
    // The semicolon pins the directive's end, so no further source can follow `'self'`. The
    // extension `.woff2` alone brings it in, however deep the file lies.
    expect(header).toContain("font-src 'self';");
    expect(header).toContain(`style-src-elem 'self' ${styles.map(hashSource).join(' ')};`);
  });

  it('sends the headers that keep the page to itself on every answer', () => {
    write('index.html', page);
    writeSecurityPolicy(dir, 'contests.test');
    const { headers } = written();
    expect(headers).toMatchObject({
      'Strict-Transport-Security': 'max-age=63072000',
      'X-Frame-Options': 'DENY',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'Cross-Origin-Opener-Policy': 'same-origin',
      'Cross-Origin-Resource-Policy': 'same-origin',
    });
    // `camera=()` is a feature with an empty allow-list, which denies it to the page itself as
    // well as to frames.
    const features = headers['Permissions-Policy'].split(', ');
    expect(features).toEqual(
      expect.arrayContaining(['camera=()', 'geolocation=()', 'microphone=()']),
    );
    // Every feature named is denied; share and the clipboard stay at their default, the page's own.
    expect(features.filter((feature) => !feature.endsWith('=()'))).toEqual([]);
    expect(features.filter((feature) => /^(?:web-share|clipboard-write)=/.test(feature))).toEqual(
      [],
    );
    const rules = parseHeadersFile(readFileSync(join(dir, '_headers'), 'utf8'));
    expect(headersFor(rules, '/_expo/static/js/web/index-0a1b.js')).toEqual(headersFor(rules, '/'));
  });
});
