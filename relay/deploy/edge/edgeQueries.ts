// Writes edge-queries.vcl: the part of an edge's VCL that must say what the relay's front says —
// which queries it accepts (the same expressions, from the app's query module), the kind of
// each, the one query an edge asks for a kind, its refusals and errors in the relay's JSON, and
// its client keys. Run it after the query module or the front's texts change:
//   npx tsx relay/deploy/edge/edgeQueries.ts
// (a fast test fails while the checked-in file differs from what this writes).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import {
  contestPath,
  filtersOf,
  maxQueryBytes,
  orderOf,
  queryTime,
  relayKinds,
  shapePattern,
} from '../../queryShapes';
import { contestQueryTarget } from '../../../src/contests/query';
import { clientNetRows, errorStatuses, exposedHeaders, refusals } from '../../nginx/front';
import { httpsHeaders } from '../../nginx/base';
import { answerPolicy } from '../../guard/answers';

export const edgeQueriesFile = resolve(__dirname, 'edge-queries.vcl');

/** A VCL string that holds anything but `"""`. */
function vclText(text: string): string {
  if (text.includes('"""')) throw new Error(`edge VCL: a text holds """: ${text}`);
  return `"""${text}"""`;
}

const jsonError = (message: string): string => vclText(JSON.stringify({ error: message }));

/** The one query an edge asks for a kind: the relay keys by kind, so any time will do. */
export function fetchTarget(kind: (typeof relayKinds)[number]): string {
  const filter = filtersOf(kind).length === 2 ? 'mid' : filtersOf(kind)[0];
  return contestQueryTarget(filter, queryTime(0), orderOf(kind));
}

function classify(): string {
  const escapedPath = contestPath.replace(/[.?]/g, '\\$&');
  const kinds = relayKinds
    .map(
      (kind, i) => `    ${i === 0 ? 'if' : '} elsif'} (req.url ~ ${vclText(shapePattern(kind))}) {
        set req.http.X-Edge-Kind = "${kind}";`,
    )
    .join('\n');
  return `
# The front's checks, in its order: a body, a preflight, a query string too long to read, one
# of the app's queries, another query on the contest path, another path, another method.
# Only the contest paths are the edge's to refuse; anything else goes to the relay.
sub edge_classify {
    if (req.url !~ ${vclText(`^(?:/api/|${escapedPath.slice(0, -1)}(?:\\?|$))`)}) {
        return;
    }
    set req.http.X-Edge-Contest = "1";
    if (req.http.Content-Length || req.http.Transfer-Encoding) {
        set req.http.X-Edge-Refusal = "body";
        return;
    }
    if (req.method == "OPTIONS") {
        if (req.url ~ ${vclText(`^${escapedPath}(?:\\?|$)`)}) {
            set req.http.X-Edge-Preflight = "1";
        } else {
            set req.http.X-Edge-Refusal = "other";
        }
        return;
    }
    if (req.method != "GET") {
        set req.http.X-Edge-Refusal = "method";
        return;
    }
    if (req.url ~ ${vclText(`^[^?]*\\?.{${maxQueryBytes + 1}}`)}) {
        set req.http.X-Edge-Refusal = "long";
        return;
    }
${kinds}
    } elsif (req.url ~ ${vclText(`^${escapedPath}(?:\\?|$)`)}) {
        set req.http.X-Edge-Refusal = "query";
    } else {
        set req.http.X-Edge-Refusal = "path";
    }
}
`;
}

function fetchTargets(): string {
  const rows = relayKinds
    .map(
      (kind, i) => `    ${i === 0 ? 'if' : '} elsif'} (bereq.http.X-Edge-Kind == "${kind}") {
        set bereq.url = ${vclText(fetchTarget(kind))};`,
    )
    .join('\n');
  return `
# One query per kind, carrying no credential: the relay answers a kind, whatever its time.
sub edge_fetch_target {
${rows}
    }
}
`;
}

function clientNet(): string {
  const rows = clientNetRows()
    .map(
      (
        [pattern, key],
        i,
      ) => `    ${i === 0 ? 'if' : '} elsif'} (req.http.X-Edge-Client ~ ${vclText(pattern)}) {
        set req.http.X-Edge-Client = regsub(req.http.X-Edge-Client, ${vclText(`${pattern.replace(/\$$/, '')}.*$`)}, "${key.replace(/\$(\d)/g, '\\$1')}");`,
    )
    .join('\n');
  return `
# The key of a client's limit, as the front's: an IPv4 address (an IPv4-mapped one as itself),
# or an IPv6 address's /64.
sub edge_client_net {
    set req.http.X-Edge-Client = "" + client.ip;
${rows}
    }
}
`;
}

function jsonHeaders(): string {
  const headers: [string, string][] = [
    ['Content-Type', 'application/json'],
    ['Access-Control-Allow-Origin', '*'],
    ['Access-Control-Expose-Headers', exposedHeaders],
    ['Cross-Origin-Resource-Policy', 'cross-origin'],
    ...httpsHeaders.map(([name, value]): [string, string] => [name, value]),
    ['Content-Security-Policy', answerPolicy],
    ['Cache-Control', 'no-store'],
  ];
  return `
# What the front's own answers carry.
sub edge_json_headers {
${headers.map(([name, value]) => `    set resp.http.${name} = ${vclText(value)};`).join('\n')}
}
`;
}

function errorBodies(): string {
  const refused = refusals
    .map(
      ([reason, text], i) =>
        `        ${i === 0 ? 'if' : '} elsif'} (req.http.X-Edge-Refusal == "${reason}") {
            synthetic(${jsonError(text)});`,
    )
    .join('\n');
  const others = errorStatuses
    .filter(([status]) => status !== 400 && status < 600)
    .map(
      ([status, text]) => `    } elsif (resp.status == ${status}) {
        synthetic(${jsonError(text)});`,
    )
    .join('\n');
  return `
# The front's JSON error for a status (for a 400, for the refusal's reason).
sub edge_error_body {
    if (resp.status == 400) {
${refused}
        } else {
            synthetic(${jsonError('Bad request.')});
        }
${others}
    } else {
        synthetic(${jsonError('The relay failed.')});
    }
}
`;
}

export function edgeQueriesVcl(): string {
  return `# Written by relay/deploy/edge/edgeQueries.ts from the app's query module and the relay's
# front; do not edit (run it again instead).
${classify()}${fetchTargets()}${clientNet()}${jsonHeaders()}${errorBodies()}`;
}

if (require.main === module) writeFileSync(edgeQueriesFile, edgeQueriesVcl());
