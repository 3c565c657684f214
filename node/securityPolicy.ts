// The web app's security headers, computed from the export as it was written: a content security
// policy that lets in the page's own inline scripts and style elements by their SHA-256 (so a
// new build has new hashes), the app's files and the contest service's origin, and nothing else;
// and the headers that keep the page out of frames and other sites' windows. They go into
// `dist/_headers` for every answer, and the policy also into index.html as a meta element, for a
// host that sends no headers.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import { formatHeadersFile, type Header, headersFileName } from './headersFile';
import { attribute } from './html';

export interface InlineElement {
  tag: 'script' | 'style';
  /** The element's text as the browser hashes it. */
  text: string;
  /** Where its start tag begins in the page. */
  offset: number;
}

/**
 * The page's `<script>` elements without `src` and its `<style>` elements, in order. Comments
 * are skipped; the text of a script or style element runs to its end tag, as HTML reads it.
 */
export function inlineElements(html: string): InlineElement[] {
  const found: InlineElement[] = [];
  const next = /<!--|<(script|style)(?=[\s>/])/gi;
  let match: RegExpExecArray | null;
  while ((match = next.exec(html)) !== null) {
    if (match[0] === '<!--') {
      const end = html.indexOf('-->', match.index + 4);
      if (end < 0) break;
      next.lastIndex = end + 3;
      continue;
    }
    const tag = match[1].toLowerCase() as InlineElement['tag'];
    const openEnd = html.indexOf('>', next.lastIndex);
    if (openEnd < 0) throw new Error(`a <${tag}> at ${match.index} is never closed`);
    const attributes = html.slice(next.lastIndex, openEnd);
    const close = new RegExp(`</${tag}[\\s/>]`, 'ig');
    close.lastIndex = openEnd + 1;
    const end = close.exec(html);
    if (end === null) throw new Error(`the <${tag}> at ${match.index} has no end tag`);
    const isExternal = tag === 'script' && /(?:^|\s)src\s*=/i.test(attributes);
    if (!isExternal) {
      // The HTML parser turns every CR LF and lone CR into LF before any script sees the text.
      const text = html.slice(openEnd + 1, end.index).replace(/\r\n?/g, '\n');
      found.push({ tag, text, offset: match.index });
    }
    next.lastIndex = end.index + end[0].length;
  }
  return found;
}

/** A policy's source for exactly this text. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export type Directives = readonly (readonly [name: string, ...sources: string[]])[];

export interface PolicyInputs {
  /** The final page's inline elements. */
  inline: readonly InlineElement[];
  /** The contest service's origin, `https://host[:port]`. */
  serviceOrigin: string;
  /** The extensions of the files the export holds, so a kind it never wrote stays blocked. */
  fileExtensions: ReadonlySet<string>;
}

const fontExtensions = ['.ttf', '.otf', '.woff', '.woff2'];

/**
 * The policy's directives. Scripts and `<style>` elements: the app's files and the page's own by
 * hash. Style attributes stay allowed: the pre-rendered frames carry them (the dark one is copied
 * in by innerHTML) and react-native-web sets them; its rules go into the page's own style element
 * through the style sheet's API, which no policy governs. Everything else the app never loads
 * from anywhere, or only from its own origin; the service only ever gets fetched.
 */
export function policyDirectives({
  inline,
  serviceOrigin,
  fileExtensions,
}: PolicyInputs): Directives {
  const hashes = (tag: InlineElement['tag']) => [
    ...new Set(inline.filter((element) => element.tag === tag).map(({ text }) => hashSource(text))),
  ];
  const own = (written: boolean): string[] => (written ? ["'self'"] : []);
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...hashes('script')],
    ['style-src-elem', ...own(fileExtensions.has('.css')), ...hashes('style')],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', "'self'"],
    ['font-src', ...own(fontExtensions.some((extension) => fileExtensions.has(extension)))],
    ['connect-src', "'self'", serviceOrigin],
    ['manifest-src', "'self'"],
    ['worker-src', "'self'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['object-src', "'none'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map(([name, ...sources]) =>
    sources.length > 0 ? [name, ...sources] : [name, "'none'"],
  );
}

/** Directives a policy in a meta element cannot carry (browsers ignore them there, with a warning). */
const headerOnly = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

export function policyText(directives: Directives, { forMeta = false } = {}): string {
  return directives
    .filter(([name]) => !(forMeta && headerOnly.has(name)))
    .map((directive) => directive.join(' '))
    .join('; ');
}

/** Two years, the HSTS preload list's own floor being one. */
export const hstsMaxAge = 63072000;

/**
 * Features the app never uses, denied to the page and to any frame in it. Sharing and the
 * clipboard (share's fallback) are left out: their default is the page's own origin, which is
 * what the app needs, and Chromium on Linux, which has no Web Share, would log each load that it
 * does not know `web-share`.
 */
const deniedFeatures = [
  'accelerometer',
  'autoplay',
  'camera',
  'clipboard-read',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'usb',
  'window-management',
  'xr-spatial-tracking',
];

const permissionsPolicy = deniedFeatures.map((feature) => `${feature}=()`).join(', ');

/**
 * Every answer's headers. Referrer-Policy is `no-referrer`: the app needs a Referer nowhere (the
 * service and the relay read none; its queries are CORS requests, which carry Origin anyway),
 * and a contest site opened from a card learns nothing of the page it was opened from.
 */
export function securityHeaders(directives: Directives): Header[] {
  return [
    ['Content-Security-Policy', policyText(directives)],
    ['Strict-Transport-Security', `max-age=${hstsMaxAge}`],
    ['X-Frame-Options', 'DENY'],
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
    ['Cross-Origin-Resource-Policy', 'same-origin'],
    ['Permissions-Policy', permissionsPolicy],
  ];
}

/**
 * The page with the policy in a meta element right after its charset (or at the head's start),
 * so that it is in force before any style or script element and any link the head holds.
 */
export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`;
  const charset = /<meta\s+charset\s*=\s*["']?[\w-]+["']?\s*\/?>/i.exec(html);
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  const anchor = charset ?? head;
  if (anchor === null) throw new Error('index.html has no <head> for the security policy');
  const at = anchor.index + anchor[0].length;
  const first = inlineElements(html)[0]?.offset ?? Infinity;
  const firstExternal = html.search(/<script[\s>]/i);
  if (at > first || (firstExternal >= 0 && at > firstExternal)) {
    throw new Error(
      'index.html has a style or script before its charset: the policy cannot go first',
    );
  }
  return `${html.slice(0, at)}${meta}${html.slice(at)}`;
}

function fileExtensionsIn(dir: string): Set<string> {
  return new Set(
    readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => extname(entry.name).toLowerCase()),
  );
}

/** Every inline element of `html` whose hash the policy's directive for it lacks. */
function unhashed(html: string, directives: Directives): string[] {
  const sources = (name: string): readonly string[] =>
    directives.find(([directive]) => directive === name)?.slice(1) ?? [];
  return inlineElements(html)
    .filter(({ tag, text }) => {
      const allowed = sources(tag === 'script' ? 'script-src' : 'style-src-elem');
      return !allowed.includes(hashSource(text));
    })
    .map(({ tag, offset }) => `<${tag}> at ${offset}`);
}

/**
 * Computes the policy from `dir/index.html` as the earlier steps left it and the files beside
 * it, puts it into the page, and writes `dir/_headers`. The page is read back: its inline
 * elements must be exactly the ones hashed, or the build fails rather than ship a page that
 * blocks itself.
 */
export function writeSecurityPolicy(dir: string, serviceHost: string): Directives {
  const file = join(dir, 'index.html');
  const page = readFileSync(file, 'utf8');
  const directives = policyDirectives({
    inline: inlineElements(page),
    serviceOrigin: `https://${serviceHost}`,
    fileExtensions: fileExtensionsIn(dir),
  });
  writeFileSync(file, withPolicyMeta(page, policyText(directives, { forMeta: true })));
  const blocked = unhashed(readFileSync(file, 'utf8'), directives);
  if (blocked.length > 0) {
    throw new Error(`${file}: the security policy would block ${blocked.join(', ')}`);
  }
  const comment = [
    'Written by the web build from the files it wrote (node/securityPolicy.ts): the',
    "policy's hashes are those of this build's index.html. Do not edit; rebuild.",
  ];
  writeFileSync(
    join(dir, headersFileName),
    formatHeadersFile([{ path: '/*', headers: securityHeaders(directives) }], comment),
  );
  return directives;
}
