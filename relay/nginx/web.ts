// `--web DIR`: the web build beside the contest path, from the same origin, with the headers its
// `_headers` file gives each path. The build writes a gzip copy beside each text file; a client
// that takes gzip gets that copy, nothing is compressed here.
import { type Header, type HeadersRule, headersFileName, patternOf } from '../../node/headersFile';
import { addHeaders, httpsHeaders, quote } from './base';

/** A header gathered from this many rules at most: its map has an entry per set of them. */
const maxRulesPerHeader = 8;

/** nginx reads `$` as a variable in every string, and has no escape for it. */
function withoutDollar(text: string, what: string): string {
  if (text.includes('$'))
    throw new Error(`${headersFileName}: ${what} holds a "$", which nginx cannot send`);
  return text;
}

const nginxText = (text: string, what: string): string => quote(withoutDollar(text, what));

export interface WebHeaders {
  /** http-level maps: which rules match the request's path, and each header's value. */
  maps: string;
  /** The `add_header` lines of the build's locations. */
  lines: string;
}

/**
 * The build's headers as nginx sends them, matched on the path the client asked for (as
 * `headersFor` does): a map per rule says whether it matches, and a map per header name joins
 * the values of the rules that do, as Netlify does. A header the build never gives a path,
 * and `fallback` has, is `fallback`'s.
 */
export function webHeaders(rules: readonly HeadersRule[], fallback = httpsHeaders): WebHeaders {
  const ruleMaps = rules.map(
    (rule, index) => `
    map $relay_path $relay_web_rule_${index} {
        ${quote(`~${patternOf(withoutDollar(rule.path, rule.path)).source}`)} 1;
        default 0;
    }`,
  );
  const names = new Map<string, { name: string; byRule: Map<number, string[]> }>();
  rules.forEach((rule, index) => {
    for (const [name, value] of rule.headers) {
      const entry = names.get(name.toLowerCase()) ?? { name, byRule: new Map() };
      names.set(name.toLowerCase(), entry);
      entry.byRule.set(index, [...(entry.byRule.get(index) ?? []), value]);
    }
  });
  const headerMaps: string[] = [];
  const lines: string[] = [];
  [...names.entries()].forEach(([key, { name, byRule }], index) => {
    const ruleIndexes = [...byRule.keys()];
    if (ruleIndexes.length > maxRulesPerHeader)
      throw new Error(
        `${headersFileName}: ${name} is given by more than ${maxRulesPerHeader} rules`,
      );
    const entries: string[] = [];
    for (let set = 1; set < 1 << ruleIndexes.length; set++) {
      const matched = ruleIndexes.filter((_, bit) => set & (1 << bit));
      const flags = ruleIndexes.map((rule) => (matched.includes(rule) ? '1' : '0')).join('');
      const value = matched.flatMap((rule) => byRule.get(rule) ?? []).join(', ');
      entries.push(`        ${flags} ${nginxText(value, name)};`);
    }
    const otherwise = fallback.find(([other]) => other.toLowerCase() === key)?.[1] ?? '';
    const source = ruleIndexes.map((rule) => `$relay_web_rule_${rule}`).join('');
    headerMaps.push(`
    map "${source}" $relay_web_header_${index} {
${entries.join('\n')}
        default ${quote(otherwise)};
    }`);
    lines.push(
      `\n            add_header ${nginxText(name, name)} $relay_web_header_${index} always;`,
    );
  });
  const unnamed: Header[] = fallback.filter(([name]) => !names.has(name.toLowerCase()));
  return {
    maps: [...ruleMaps, ...headerMaps].join(''),
    lines: lines.join('') + addHeaders(unnamed),
  };
}

/**
 * The build's gzip copy where the client takes it; no dot-file, and no link followed: a link
 * may lead out of the build.
 */
const guarded = `
            gzip_static on;
            gzip_vary on;
            disable_symlinks on from=$document_root;
            location ~ /\\. {
                return 404;
            }`;

export function webLocations(web: string, headers: WebHeaders): string {
  return `
        # The build's own description of its headers is not one of its files.
        location = /${headersFileName} {
            return 404;
        }
        # The web app: hashed bundles for a year, everything else asked again each time.
        location ^~ /_expo/static/ {
            root ${web};
            add_header Cache-Control "public, max-age=31536000, immutable" always;${headers.lines}
            try_files $uri =404;${guarded}
        }
        # A path with an extension is a file: that file, or 404, never the app.
        location ~ \\.[A-Za-z0-9]+$ {
            root ${web};
            add_header Cache-Control "no-cache" always;${headers.lines}
            try_files $uri =404;${guarded}
        }
        # The app's own paths (/, /settings, /contest/<key>): the app.
        location / {
            root ${web};
            add_header Cache-Control "no-cache" always;${headers.lines}
            try_files /index.html =404;${guarded}
        }`;
}
