// The `_headers` file that Netlify and Cloudflare Pages read, which the web build writes beside
// its files and our own servers read back: rules of a path pattern and the headers its answers
// get. A pattern is a path where `*` stands for any run of characters and `:name` for one
// segment; every rule that matches a path adds its headers, and a header two rules give is
// sent once with both values joined by ", ", as those hosts do.

export const headersFileName = '_headers';

export type Header = readonly [name: string, value: string];

export interface HeadersRule {
  /** The path pattern, as written: `/*`, `/contest/:key`, `/_expo/*`. */
  path: string;
  headers: readonly Header[];
}

const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** A header value carries no control character, so no line can be smuggled into an answer. */
const unsafeValue = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** Reads a `_headers` text; a line that is neither a path, a header below one nor a comment throws. */
export function parseHeadersFile(text: string, where = headersFileName): HeadersRule[] {
  const rules: { path: string; headers: Header[] }[] = [];
  text.split(/\r?\n/).forEach((line, index) => {
    const fail = (problem: string): never => {
      throw new Error(`${where}, line ${index + 1}: ${problem}`);
    };
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    if (!/^\s/.test(line)) {
      if (!trimmed.startsWith('/') || /\s/.test(trimmed)) {
        fail(`"${trimmed}" is not a path (a rule starts with "/", without spaces)`);
      }
      rules.push({ path: trimmed, headers: [] });
      return;
    }
    const rule = rules.at(-1) ?? fail('a header before any path');
    const colon = trimmed.indexOf(':');
    if (colon <= 0) fail(`"${trimmed}" is not "Name: value"`);
    const name = trimmed.slice(0, colon).trim();
    const value = trimmed.slice(colon + 1).trim();
    if (!headerName.test(name)) fail(`"${name}" is not a header name`);
    if (value === '') fail(`${name} has no value`);
    rule.headers.push([name, value]);
  });
  return rules;
}

/** The text of a `_headers` file holding `rules`, with `comment` lines on top. */
export function formatHeadersFile(rules: readonly HeadersRule[], comment: string[] = []): string {
  const lines = comment.map((line) => `# ${line}`);
  for (const { path, headers } of rules) {
    if (!path.startsWith('/') || /\s/.test(path)) throw new Error(`"${path}" is not a rule's path`);
    lines.push(path);
    for (const [name, value] of headers) {
      if (!headerName.test(name) || value.trim() === '' || unsafeValue.test(value)) {
        throw new Error(`the header ${JSON.stringify(name)} of ${path} cannot be written`);
      }
      lines.push(`  ${name}: ${value}`);
    }
  }
  return `${lines.join('\n')}\n`;
}

const patterns = new Map<string, RegExp>();

/** A rule's path as an anchored expression over a request's path. */
export function patternOf(path: string): RegExp {
  let pattern = patterns.get(path);
  if (pattern === undefined) {
    const source = path
      .split(/(\*|:[A-Za-z]\w*)/)
      .map((part) =>
        part === '*'
          ? '.*'
          : part.startsWith(':')
            ? '[^/]+'
            : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
      )
      .join('');
    pattern = new RegExp(`^${source}$`);
    patterns.set(path, pattern);
  }
  return pattern;
}

/**
 * The headers for an answer at `path` (a request's path, without its query): those of every
 * rule that matches, in the file's order, one entry per header name (matched without case).
 */
export function headersFor(rules: readonly HeadersRule[], path: string): Header[] {
  const merged = new Map<string, [string, string[]]>();
  for (const rule of rules) {
    if (!patternOf(rule.path).test(path)) continue;
    for (const [name, value] of rule.headers) {
      const key = name.toLowerCase();
      const entry = merged.get(key);
      if (entry) entry[1].push(value);
      else merged.set(key, [name, [value]]);
    }
  }
  return [...merged.values()].map(([name, values]) => [name, values.join(', ')] as const);
}
