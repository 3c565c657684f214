// The relay's nginx configuration, written for one run into the relay's own directory. Two
// servers: the front (HTTPS, what the app talks to: checks the query, limits each client,
// answers from a cache keyed by the query kind) and the guard (a socket in the directory,
// the one place that adds the credentials and asks the service).
import type { RelayOptions } from './options';
import { contestPath, limit, relayKinds, shapePattern, shapes } from './queryShapes';
import { timeMaps } from './timeTables';

export interface RelayPaths {
  dir: string;
  certFile: string;
  keyFile: string;
  /** The credentials file, mode 0600, included by the guard. */
  credentialsFile: string;
  upstreamCa: string;
}

/** Where a run keeps its pieces, inside its directory. */
export function relayPaths(dir: string, options: RelayOptions): RelayPaths {
  return {
    dir,
    certFile: options.cert?.certFile ?? `${dir}/tls/relay.crt`,
    keyFile: options.cert?.keyFile ?? `${dir}/tls/relay.key`,
    credentialsFile: `${dir}/credentials.conf`,
    upstreamCa: options.upstreamCa ?? '/etc/ssl/certs/ca-certificates.crt',
  };
}

/** An nginx string; callers keep `$` out of texts that nginx would read as variables. */
const quote = (text: string): string => `"${text.replace(/["\\]/g, '\\$&')}"`;

/** The parts of an nginx run that do not depend on what it serves. */
export interface NginxBase {
  dir: string;
  /** As root, the user whose workers serve; absent for an ordinary user. */
  workerUser?: string;
}

/** Main and http-level settings, shared with the bench's plain static nginx. */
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

const jsonError = (status: number, message: string): string =>
  `return ${status} ${quote(JSON.stringify({ error: message }))};`;

/** Every answer of the front carries these, errors included. */
const corsHeaders = `
            add_header Access-Control-Allow-Origin "*" always;
            add_header Access-Control-Expose-Headers "X-Relay-Cache, X-Relay-Time" always;
            add_header X-Content-Type-Options nosniff always;`;

/** nginx's own error pages are HTML naming nginx; these are short JSON instead. */
const errorStatuses: [number, string][] = [
  [400, 'Bad request.'],
  [404, 'Not found.'],
  [405, 'Method not allowed.'],
  [408, 'Request timed out.'],
  [413, 'Request too large.'],
  [414, 'Request target too long.'],
  [429, 'Too many requests; try again shortly.'],
  [494, 'Request headers too large.'],
  [500, 'The relay failed.'],
  [502, 'The contest service could not be reached.'],
  [503, 'The relay is busy.'],
  [504, 'The contest service did not answer in time.'],
];

function errorPages(cors: string): string {
  return errorStatuses
    .map(
      ([status, message]) => `
        error_page ${status} @error_${status};
        location @error_${status} {
            default_type application/json;${cors}
            add_header Cache-Control "no-store" always;
            ${jsonError(status === 494 ? 400 : status, message)}
        }`,
    )
    .join('');
}

function guardQuery(kind: (typeof relayKinds)[number]): string {
  const { filters, orderBy } = shapes[kind];
  return [
    ...filters.map((name) => `${name}=$relay_time`),
    `order_by=${orderBy}`,
    `limit=${limit}`,
  ].join('&');
}

/** The statuses the guard answers in place of the service's own, with its reason. */
const serviceFailures = `
            proxy_intercept_errors on;
            error_page 301 302 303 307 308 400 401 403 404 405 406 409 410 422 500 501 502 503 504 = @service_failed;
            error_page 429 = @service_busy;`;

function webLocations(web: string): string {
  return `
        # The web app: hashed bundles for a year, everything else asked again each time.
        location ^~ /_expo/static/ {
            root ${web};
            add_header Cache-Control "public, max-age=31536000, immutable" always;
            add_header X-Content-Type-Options nosniff always;
            try_files $uri =404;
        }
        # A path with an extension is a file: that file, or 404, never the app.
        location ~ \\.[A-Za-z0-9]+$ {
            root ${web};
            add_header Cache-Control "no-cache" always;
            add_header X-Content-Type-Options nosniff always;
            try_files $uri =404;
        }
        # The app's own paths (/, /settings, /contest/<key>): the app.
        location / {
            root ${web};
            add_header Cache-Control "no-cache" always;
            add_header X-Content-Type-Options nosniff always;
            try_files /index.html =404;
        }`;
}

export interface RelayConfig {
  /** nginx.conf: everything but the credentials. */
  main: string;
  /** The guard's credentials: the only text that carries the key. */
  credentials: string;
}

export function relayConfig(
  options: RelayOptions,
  paths: RelayPaths,
  credentials: { username: string; apiKey: string },
  base: NginxBase,
): RelayConfig {
  const { dir } = paths;
  const { upstream, period } = options;
  const kindMap = relayKinds.map((kind) => `    ${quote(`~${shapePattern(kind)}`)} ${kind};`);
  const realIp =
    options.trustedProxies.length === 0
      ? ''
      : [
          ...options.trustedProxies.map((cidr) => `    set_real_ip_from ${cidr};`),
          '    real_ip_header X-Forwarded-For;',
          '    real_ip_recursive on;',
        ].join('\n');
  const guardLocations = relayKinds
    .map(
      (kind) => `
        location = /${kind} {
            proxy_pass https://relay_service${contestPath}?${guardQuery(kind)};
        }`,
    )
    .join('');

  const main = `# Written by the relay's launcher for one run; see relay/README.md.
${nginxPreamble(base)}
http {
${httpBasics(base)}
    log_format relay_front '$remote_addr [$time_iso8601] "$request_method $uri" $status '
                           '$body_bytes_sent $request_time kind=$relay_kind cache=$upstream_cache_status';
    log_format relay_guard '[$time_iso8601] "$request_method $uri" $status '
                           'service=$upstream_status $upstream_response_time time="$relay_time_text"';
    access_log ${dir}/logs/access.log relay_front;
${realIp}
${timeMaps(period)}
    # The query kind, or empty for anything the app does not send.
    map $request_uri $relay_kind {
${kindMap.join('\n')}
        default "";
    }
    map $request_method $relay_method_ok {
        GET 1;
        OPTIONS 1;
        default "";
    }
    # A CDN may hold a fresh answer to the period's end; an old one served while the service
    # fails only for its retries. Failures are never held.
    map "$status $upstream_cache_status" $relay_cache_control {
        "~^200 (?:HIT|MISS|EXPIRED|REVALIDATED)$" "public, max-age=0, s-maxage=$relay_fresh_for, stale-while-revalidate=${period}, stale-if-error=86400";
        "~^200 " "public, max-age=0, s-maxage=0, stale-while-revalidate=${period}, stale-if-error=86400";
        default "no-store";
    }
    # The guard tells the front how long an answer is fresh; failures are never kept.
    map $upstream_status $relay_guard_expires {
        200 $relay_expires;
        default "";
    }
    map $uri $relay_guard_kind {
        /live live;
        /upcoming upcoming;
        /completed completed;
        default "";
    }

    limit_req_zone $binary_remote_addr zone=relay_clients:10m rate=${options.rate}r/s;
    # At most 2 requests a minute per kind reach the service, whatever the clients do.
    limit_req_zone $relay_guard_kind zone=relay_service:1m rate=2r/m;
    limit_req_status 429;
    limit_req_log_level notice;

    proxy_cache_path ${dir}/cache levels=1 keys_zone=relay_answers:1m max_size=64m
                     inactive=7d use_temp_path=off;

    upstream relay_guard {
        server unix:${dir}/guard.sock;
        keepalive 16;
    }
    upstream relay_service {
        server ${upstream.host}:${upstream.port};
        keepalive 4;
    }

    server {
${tlsListen(options.listen, options.port, paths.certFile, paths.keyFile)}
        merge_slashes off;
${errorPages(corsHeaders)}

        location = ${contestPath} {${corsHeaders}
            default_type application/json;
            if ($relay_method_ok = "") {
                ${jsonError(400, 'The relay answers GET (and CORS preflight) only.')}
            }
            if ($request_method = OPTIONS) {${corsHeaders}
                add_header Access-Control-Allow-Methods "GET, OPTIONS" always;
                add_header Access-Control-Allow-Headers $http_access_control_request_headers always;
                add_header Access-Control-Max-Age 86400 always;
                return 204;
            }
            if ($relay_kind = "") {
                ${jsonError(400, 'Not a query the app sends: live, upcoming or completed contests, limit 100.')}
            }
            limit_req zone=relay_clients burst=${options.burst} nodelay;

            proxy_pass http://relay_guard/$relay_kind;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host relay-guard;
            # Nothing of the client's goes further.
            proxy_pass_request_headers off;
            proxy_pass_request_body off;
            proxy_read_timeout 30s;

            proxy_cache relay_answers;
            proxy_cache_key $relay_kind;
            proxy_cache_methods GET;
            proxy_cache_lock on;
            proxy_cache_lock_timeout 30s;
            proxy_cache_lock_age 30s;
            proxy_cache_use_stale error timeout invalid_header updating http_403 http_404 http_429 http_500 http_502 http_503 http_504;
            proxy_cache_background_update on;
            proxy_ignore_headers Cache-Control X-Accel-Expires X-Accel-Redirect X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset Set-Cookie Vary;
            proxy_hide_header Expires;
            add_header Cache-Control $relay_cache_control always;
            add_header X-Relay-Cache $upstream_cache_status always;
        }
        location ^~ /api/ {${corsHeaders}
            default_type application/json;
            ${jsonError(400, `Unknown path: the relay answers ${contestPath} only.`)}
        }
${
  options.web
    ? webLocations(options.web)
    : `
        location / {${corsHeaders}
            default_type application/json;
            ${jsonError(400, `Unknown path: the relay answers ${contestPath} only.`)}
        }`
}
    }

    server {
        listen unix:${dir}/guard.sock;
        access_log ${dir}/logs/guard.log relay_guard;
        default_type application/json;

        limit_req zone=relay_service;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host ${upstream.hostHeader};
        proxy_set_header Accept "application/json";
        proxy_set_header Accept-Encoding "";
        proxy_pass_request_headers off;
        proxy_pass_request_body off;
        proxy_ssl_verify on;
        proxy_ssl_verify_depth 4;
        proxy_ssl_trusted_certificate ${paths.upstreamCa};
        proxy_ssl_server_name on;
        proxy_ssl_name ${upstream.tlsName};
        proxy_ssl_protocols TLSv1.2 TLSv1.3;
        proxy_ssl_session_reuse on;
        proxy_connect_timeout 5s;
        proxy_send_timeout 5s;
        proxy_read_timeout 10s;
        proxy_next_upstream off;
        proxy_buffering on;
        proxy_ignore_headers X-Accel-Redirect X-Accel-Expires X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset Expires Cache-Control Set-Cookie Vary;
        proxy_hide_header Set-Cookie;
        proxy_hide_header Cache-Control;
        proxy_hide_header Expires;
        proxy_hide_header Pragma;
        proxy_hide_header ETag;
        proxy_hide_header Last-Modified;
        proxy_hide_header Vary;
        proxy_hide_header Age;
        proxy_hide_header Access-Control-Allow-Origin;
        proxy_hide_header Access-Control-Allow-Methods;
        proxy_hide_header Access-Control-Allow-Headers;
        proxy_hide_header Access-Control-Expose-Headers;
        proxy_hide_header Strict-Transport-Security;
${serviceFailures}
        add_header Expires $relay_guard_expires;
        add_header X-Relay-Time $relay_time_text always;
        sub_filter_types *;
        sub_filter_once off;
        include ${paths.credentialsFile};
${guardLocations}
        location @service_failed {
            add_header X-Relay-Time $relay_time_text always;
            ${jsonError(502, 'The contest service failed.')}
        }
        location @service_busy {
            add_header X-Relay-Time $relay_time_text always;
            ${jsonError(429, 'The contest service is busy.')}
        }
        location / {
            ${jsonError(404, 'Not found.')}
        }
    }
}
`;

  const auth = `ApiKey ${credentials.username}:${credentials.apiKey}`;
  const credentialsText = `# The relay's own account. Mode 0600, deleted when the relay stops.
proxy_set_header Authorization ${quote(auth)};
sub_filter ${quote(credentials.apiKey)} ${quote('[key removed]')};
`;
  return { main, credentials: credentialsText };
}
