// `--http-port`: plain HTTP, which only sends clients to HTTPS on the relay's own names (same
// path and query) and answers ACME's HTTP-01 challenges, for any host, from the folder certbot's
// --webroot writes. No contest answer, no feed and no file of the web build is ever served on
// it, and no client's Host is ever sent back as a place to go.
import { answerPolicy } from '../guard/answers';
import { addHeaders, errorPages, quote } from './base';

export interface PlainHttpSettings {
  listen: string;
  httpPort: number;
  /** The HTTPS port the redirect names (left out when it is 443). */
  httpsPort: number;
  /** The only hosts redirected (a leading `*.` for a wildcard); any other gets a 400. */
  serverNames: readonly string[];
  /** certbot's --webroot folder: its challenges are under .well-known/acme-challenge/. */
  acmeDir?: string;
  logFile: string;
}

/** ACME tokens are base64url (RFC 8555 §8.3). */
export const acmeChallengePath = '/.well-known/acme-challenge/';

/** What nginx itself would answer in HTML, and the refusals, as the front's short JSON. */
const plainErrors: [number, string][] = [
  [400, "Not one of the relay's names: ask it by its own host name."],
  [404, 'Not found.'],
  [405, 'Method not allowed.'],
  [408, 'Request timed out.'],
  [414, 'Request target too long.'],
  [494, 'Request headers too large.'],
  [500, 'The relay failed.'],
];

const errorHeaders = addHeaders([
  ['Access-Control-Allow-Origin', '*'],
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ['X-Content-Type-Options', 'nosniff'],
  ['Content-Security-Policy', answerPolicy],
]);

export function plainHttpServer(settings: PlainHttpSettings): string {
  const port = settings.httpsPort === 443 ? '' : `:${settings.httpsPort}`;
  const names = settings.serverNames.map((name) => `\n        ${quote(name)} 1;`).join('');
  const challenge = settings.acmeDir
    ? `
            location ~ ^${acmeChallengePath.replace(/\./g, '\\.')}[A-Za-z0-9_-]+$ {
                root ${settings.acmeDir};
                default_type text/plain;
                add_header Cache-Control "no-store" always;
                add_header X-Content-Type-Options nosniff always;
                disable_symlinks on from=$document_root;
                try_files $uri =404;
            }`
    : '';
  return `
    # The relay's own names ($host is lower-case, without a port; from an absolute request line
    # when there is one, so a request naming another host there is not one of ours either).
    map $host $relay_own_name {
        hostnames;
        default 0;${names}
    }
    server {
        listen ${settings.listen}:${settings.httpPort};
        access_log ${settings.logFile} relay_front;
        server_name "";
${errorPages(plainErrors, errorHeaders)}
        # For any host: a first certificate, or one for a new name, is asked for before the
        # relay knows that name.
        location ^~ ${acmeChallengePath} {${challenge}
            return 404;
        }
        location / {
            # A request without a host (HTTP/1.0), or for another one, has nowhere to go.
            if ($relay_own_name = 0) {
                return 400;
            }
            return 301 https://$host${port}$request_uri;
        }
    }`;
}
