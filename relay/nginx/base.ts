// The parts of any nginx run of ours: the main settings, the http basics, a TLS listener, and
// the helpers the other blocks write nginx text with. Shared with the bench's static nginx.
import { hstsMaxAge } from '../../node/securityPolicy';

/** An nginx string; callers keep `$` out of texts that nginx would read as variables. */
export const quote = (text: string): string => `"${text.replace(/["\\]/g, '\\$&')}"`;

/** A short JSON error as nginx's `return` sends it. */
export const jsonError = (status: number, message: string): string =>
  `return ${status} ${quote(JSON.stringify({ error: message }))};`;

/**
 * gzip for a client that takes it, made on the way out; also for requests that came through a
 * proxy (every CDN's carries Via, and nginx would otherwise compress nothing for them).
 */
export const gzipOnTheWay = (type: string): string => `
            gzip on;
            gzip_types ${type};
            gzip_proxied any;
            gzip_vary on;`;

/** What every HTTPS answer carries, whatever else it gets (HSTS's age is the web build's). */
export const httpsHeaders: readonly (readonly [name: string, value: string])[] = [
  ['Strict-Transport-Security', `max-age=${hstsMaxAge}`],
  ['X-Content-Type-Options', 'nosniff'],
];

/** `add_header` lines, sent on errors too. */
export const addHeaders = (headers: readonly (readonly [string, string])[]): string =>
  headers
    .map(([name, value]) => `\n            add_header ${name} ${quote(value)} always;`)
    .join('');

/**
 * nginx's own error pages are HTML naming nginx; these are short JSON instead, each with
 * `headers` (`add_header` lines) and never kept. They are addresses, not named locations: a
 * request whose line nginx could not read has no URI, and a named location refuses it. nginx's
 * 494 (headers too large) goes out as the 400 it stands for.
 */
export function errorPages(statuses: readonly (readonly [number, string])[], headers: string) {
  return statuses
    .map(
      ([status, message]) => `
        error_page ${status} /.relay-error/${status};
        location = /.relay-error/${status} {
            internal;
            # The JSON type whatever the path's extension.
            types { }
            default_type application/json;${headers}
            add_header Cache-Control "no-store" always;
            ${jsonError(status === 494 ? 400 : status, message)}
        }`,
    )
    .join('');
}

/** The parts of an nginx run that do not depend on what it serves. */
export interface NginxBase {
  dir: string;
  /** As root, the user whose workers serve; absent for an ordinary user. */
  workerUser?: string;
}

/** Main and http-level settings. */
export function nginxPreamble({ dir, workerUser }: NginxBase): string {
  return `
daemon off;
master_process on;
worker_processes auto;
pcre_jit on;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
${workerUser ? `user ${workerUser};` : ''}
events {
    worker_connections 4096;
}
`;
}

export function httpBasics({ dir }: NginxBase): string {
  return `
    server_tokens off;
    default_type application/octet-stream;
    types {
        text/html html;
        text/javascript js mjs;
        text/css css;
        application/json json map;
        application/manifest+json webmanifest;
        image/png png;
        image/x-icon ico;
        image/svg+xml svg;
        font/ttf ttf;
        font/woff woff;
        font/woff2 woff2;
        text/plain txt;
    }
    sendfile on;
    tcp_nopush on;
    keepalive_timeout 65s;
    keepalive_requests 10000;
    client_body_temp_path ${dir}/tmp/body;
    proxy_temp_path ${dir}/tmp/proxy;
    fastcgi_temp_path ${dir}/tmp/fastcgi;
    uwsgi_temp_path ${dir}/tmp/uwsgi;
    scgi_temp_path ${dir}/tmp/scgi;
    ssl_protocols TLSv1.2 TLSv1.3;
    ssl_session_cache shared:relay_tls:10m;
    ssl_session_timeout 1h;
`;
}

export function tlsListen(address: string, port: number, certFile: string, keyFile: string) {
  return `
        listen ${address}:${port} ssl http2;
        ssl_certificate ${certFile};
        ssl_certificate_key ${keyFile};
`;
}
