// The front: HTTPS, what the app talks to. It checks the query against the app's three
// shapes, limits each client, answers from a cache keyed by the kind, and passes nothing of
// the client's on to the guard but the kind.
import type { RelayOptions } from '../options';
import {
  contestPath,
  maxQueryBytes,
  queryLimit,
  type RelayKind,
  relayKinds,
  shapePattern,
} from '../queryShapes';
import { calendarLocations } from './calendar';
import { pushHttp, pushLocations } from './push';
import { addHeaders, errorPages, gzipOnTheWay, httpsHeaders, quote, tlsListen } from './base';
import { type WebHeaders, webLocations } from './web';
import { answerPolicy } from '../guard/answers';
import { unexpiringSeconds } from '../guard/clock';

export interface FrontSettings {
  options: RelayOptions;
  certFile: string;
  keyFile: string;
  logFile: string;
  /** The guard's socket. */
  guardSocket: string;
  cacheDir: string;
  /** The calendar feeds the launcher writes. */
  feedsDir: string;
  /** This run's own: its probe's address, and the header that marks the launcher's requests. */
  runToken: string;
  /** The launcher's probe: each configuration it loads answers its own. */
  probeToken?: string;
  /** The headers the served build's `_headers` gives the web app's answers. */
  webHeaders: WebHeaders;
  /** With --push, the push sender's socket. */
  pushSocket?: string;
}

/** The guard's health, for a load balancer and a monitor. */
export const healthPath = '/healthz';

/**
 * A fresh answer may be held to the period's end, and served for one period more while it is
 * revalidated; one already stale only while the service fails.
 */
export function answerCacheControl(period: number): { fresh: string; stale: string } {
  const ifError = 'stale-if-error=86400';
  return {
    fresh: `public, max-age=0, s-maxage=$relay_fresh_for, stale-while-revalidate=${period}, ${ifError}`,
    stale: `public, max-age=0, s-maxage=0, ${ifError}`,
  };
}

/**
 * Every answer of the front but the web app's carries these, errors included: any site may read
 * and load it (its answers are public), and HTTPS only from now on. (A level with add_header
 * drops all of its parent's, so each one that adds a header names them all.)
 */
export const exposedHeaders = 'X-Relay-Cache, X-Relay-Time';

const corsHeaders = `
            add_header Access-Control-Allow-Origin "*" always;
            add_header Access-Control-Expose-Headers "${exposedHeaders}" always;
            add_header Cross-Origin-Resource-Policy cross-origin always;${addHeaders(httpsHeaders)}`;

/** The same, for what nginx answers itself: none of it may ever run as a page or be framed. */
const ownAnswerHeaders = `${corsHeaders}${addHeaders([['Content-Security-Policy', answerPolicy]])}`;

/**
 * nginx's own error pages are HTML naming nginx; these are short JSON instead. They are
 * addresses, not named locations: a request whose line nginx could not read has no URI, and a
 * named location refuses it.
 */
export const errorStatuses: [number, string][] = [
  [400, '$relay_refusal_text'],
  [404, 'Not found.'],
  [405, 'Method not allowed.'],
  [408, 'Request timed out.'],
  [413, 'Request too large.'],
  [414, 'Request target too long.'],
  [429, 'Too many requests; try again shortly.'],
  [494, 'Request headers too large.'],
  [500, 'The relay failed.'],
  [501, 'Not implemented.'],
  [502, 'The contest service could not be reached.'],
  [503, 'The relay is busy.'],
  [504, 'The contest service did not answer in time.'],
  [505, 'HTTP version not supported.'],
];

/** Why a request is refused: the first that applies, in this order. */
export const refusals: [reason: string, text: string][] = [
  ['body', 'A query carries no body.'],
  ['long', `Query too long: the app's queries are under ${maxQueryBytes} bytes.`],
  [
    'query',
    `Not a query the app sends: live, upcoming or completed contests, limit ${queryLimit}.`,
  ],
  ['path', `Unknown path: the relay answers ${contestPath} only.`],
  ['method', 'The relay answers GET (and CORS preflight) only.'],
];

/** The kind of each of the app's queries; the expressions hold no quote, so go in as they are. */
export function kindMapEntries(): [pattern: string, kind: RelayKind][] {
  // The ~ makes nginx read the pattern as a case-sensitive expression. It is matched against the
  // raw request target, path and percent escapes included, so a differently encoded query is a
  // different shape.
  return relayKinds.map((kind) => [`~${shapePattern(kind)}`, kind]);
}

/**
 * Lower case is enough, because nginx writes $remote_addr that way and without leading zeros.
 */
const group = '[0-9a-f]{1,4}';

/** The client's limit key from `$remote_addr`: rows of (address pattern, key), first match. */
export function clientNetRows(): [pattern: string, key: string][] {
  // The keys write out zero groups so that one /64 has one key however its addresses are
  // shortened: 2001:db8::1 matches the two-group row and 2001:db8:0:0:1:: the four-group row, and
  // both give 2001:db8:0:0. Order matters. The mapped IPv4 row must come before the general ::
  // row, and a row ending in $ before the looser one with the same start: 1::2:3:4:5:6 has a gap
  // of just two groups, so its key is 1:0:0:2, where the looser row would give 1:0:0:0.
  const h = group;
  return [
    ['^::ffff:(\\d+\\.\\d+\\.\\d+\\.\\d+)$', '$1'],
    [`^(${h}:${h}:${h}:${h}):`, '$1'],
    [`^(${h}:${h}:${h})::`, '$1:0'],
    [`^(${h}:${h})::`, '$1:0:0'],
    [`^(${h})::(${h}):${h}:${h}:${h}:${h}$`, '$1:0:0:$2'],
    [`^(${h})::`, '$1:0:0:0'],
    [`^::(${h}):(${h}):${h}:${h}:${h}:${h}$`, '0:0:$1:$2'],
    [`^::(${h}):${h}:${h}:${h}:${h}$`, '0:0:0:$1'],
    ['^::', '0:0:0:0'],
  ];
}

function clientNetMap(): string {
  // The quotes are needed because the patterns contain braces, which would otherwise end the nginx
  // token. A plain IPv4 address matches no row and falls to the default, the address itself.
  const rows = clientNetRows().map(([pattern, key]) => `        "~${pattern}" "${key}";`);
  return `    map $remote_addr $relay_client_net {
${rows.join('\n')}
        default $remote_addr;
    }`;
}

/** http-level pieces the front's server uses. */
export function frontHttp(settings: FrontSettings): string {
  const { options } = settings;
  const { period } = options;
  const realIp =
    options.trustedProxies.length === 0
      ? ''
      : [
          ...options.trustedProxies.map((cidr) => `    set_real_ip_from ${cidr};`),
          '    real_ip_header X-Forwarded-For;',
          '    real_ip_recursive on;',
        ].join('\n');
  const { fresh, stale } = answerCacheControl(period);
  const kindMap = kindMapEntries().map(([pattern, kind]) => `        "${pattern}" ${kind};`);
  return `
    # The path the client asked for, never its query (which holds the app's key), even where
    # an error page has taken the request elsewhere.
    map $request_uri $relay_path {
        "~^(?<path>[^?]*)" $path;
    }
    log_format relay_front '$remote_addr [$time_iso8601] "$request_method $relay_path" $status '
                           '$body_bytes_sent $request_time kind=$relay_kind cache=$upstream_cache_status '
                           'upstream=$upstream_status $upstream_response_time';
    access_log ${settings.logFile} relay_front;
${realIp}
    # A query string longer than any the app sends is refused before any expression reads it.
    map $args $relay_query_too_long {
        "~^.{${maxQueryBytes + 1}}" 1;
        default "";
    }
    map $relay_query_too_long $relay_query {
        1 "";
        default $request_uri;
    }
    # The query kind, or empty for anything the app does not send.
    map $relay_query $relay_kind {
${kindMap.join('\n')}
        default "";
    }
    map "$http_content_length$http_transfer_encoding" $relay_has_body {
        "" "";
        default 1;
    }
    # Why the front refuses a request, or empty for one it serves (or a preflight).
    map "$request_method:$relay_query_too_long:$relay_has_body:$relay_kind:$uri" $relay_refusal {
        "~^\\w*:[^:]*:1:" body;
        "~^OPTIONS:" "";
        "~^GET:1:" long;
        "~^GET:::[a-z]+:" "";
        "~^GET:.*:${contestPath}$" query;
        "~^GET:" path;
        "~^[A-Z]+:" method;
        default "";
    }
    map $relay_refusal $relay_refusal_text {
${refusals.map(([reason, text]) => `        ${reason} "${text}";`).join('\n')}
        default "Bad request.";
    }
    map $request_method $relay_method_ok {
        GET 1;
        OPTIONS 1;
        default "";
    }
    # A CDN may hold a fresh answer to the period's end; an old one served while the service
    # fails only for its retries. Failures are never held.
    map "$status $upstream_cache_status" $relay_cache_control {
        "200 HIT" "${fresh}";
        "200 MISS" "${fresh}";
        "200 EXPIRED" "${fresh}";
        "200 REVALIDATED" "${fresh}";
        "200 STALE" "${stale}";
        "200 UPDATING" "${stale}";
        default "no-store";
    }
    # Each client address is limited; the launcher's own requests (the calendar feeds' reading
    # of the answers, marked with this run's token) are not counted.
    map $http_x_relay_run $relay_client {
        "${settings.runToken}" "";
        default $relay_client_net;
    }
    # One limit per IPv4 address, and per /64 for IPv6 (one subscriber's usual share); an
    # IPv4-mapped address counts as its IPv4 address. nginx writes IPv6 addresses with the
    # longest run of zero groups (two or more) as "::", which these rows expand.
${clientNetMap()}
    limit_req_zone $relay_client zone=relay_clients:10m rate=${options.rate}r/s;
    limit_req_status 429;
    limit_req_log_level notice;
    proxy_cache_path ${settings.cacheDir} levels=1 keys_zone=relay_answers:1m max_size=64m
                     inactive=7d use_temp_path=off;
    upstream relay_guard {
        server unix:${settings.guardSocket};
        keepalive 16;
        # Shorter than the guard keeps an idle connection open.
        keepalive_timeout 30s;
    }${settings.webHeaders.maps}${
      settings.pushSocket ? pushHttp({ socket: settings.pushSocket, ownAnswerHeaders }) : ''
    }`;
}

/**
 * The front's server; with `plainListen`, the same locations on the origin listener for edges
 * (plain HTTP, no redirect; the edges' addresses are trusted proxies like any other).
 */
export function frontServer(settings: FrontSettings, plainListen?: string): string {
  const { options } = settings;
  return `
    server {
${plainListen ? `        listen ${plainListen};` : tlsListen(options.listen, options.port, settings.certFile, settings.keyFile)}
        merge_slashes off;
        # For the locations that add none of their own.${addHeaders(httpsHeaders).replace(/\n {12}/g, '\n        ')}
${errorPages(errorStatuses, ownAnswerHeaders)}

        # A refusal is answered after the client's limit is counted: a return would run before
        # it, so refusals go to a location whose answer comes in the content phase.
        recursive_error_pages on;
        # (419, not 400: nginx closes the connection after its own 400, a return keeps it.)
        error_page 418 = @refused;
        error_page 419 =400 /.relay-error/400;
        location @refused {
            limit_req zone=relay_clients burst=${options.burst} nodelay;
            try_files /.relay-refused =419;
        }
        # The launcher's probe: only this run's nginx answers it.
        location = /.relay-run/${settings.probeToken ?? settings.runToken} {
            access_log off;
            return 204;
        }
        # The contest path without its slash is a foreign shape like any other, not a redirect.
        location = ${contestPath.slice(0, -1)} {
            return 418;
        }

        location = ${contestPath} {${corsHeaders}
            default_type application/json;
            # The front's requests carry the app's key in their query string; nginx would write
            # the request line into this log with an upstream error. The access log has the
            # upstream's status and time instead.
            error_log /dev/null;
            if ($relay_refusal != "") {
                return 418;
            }
            if ($request_method = OPTIONS) {${ownAnswerHeaders}
                add_header Access-Control-Allow-Methods "GET, OPTIONS" always;
                add_header Access-Control-Allow-Headers $http_access_control_request_headers always;
                add_header Access-Control-Max-Age 86400 always;
                return 204;
            }
            limit_req zone=relay_clients burst=${options.burst} nodelay;

            proxy_pass http://relay_guard/$relay_kind;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host relay-guard;
            # Nothing of the client's goes further.
            proxy_pass_request_headers off;
            proxy_pass_request_body off;
            # nginx sends the client's body length even without its body; the guard would wait.
            proxy_set_header Content-Length "";
            proxy_set_header Transfer-Encoding "";
            proxy_read_timeout 30s;
            # An HTTP/2 body comes without a length, so the refusal above cannot see it; its
            # length is known once nginx has read it, here: such a request skips the cache and
            # the guard refuses it, so it can neither be served a cached answer nor fill one.
            proxy_set_header X-Relay-Body-Length $content_length;
            proxy_cache_bypass $content_length;
            proxy_no_cache $content_length;

            proxy_cache relay_answers;
            proxy_cache_key $relay_kind;
            proxy_cache_methods GET;
            # Only for a 200 that came without an expiry (see the guard's maps).
            proxy_cache_valid 200 ${unexpiringSeconds}s;
            proxy_cache_lock on;
            proxy_cache_lock_timeout 30s;
            proxy_cache_lock_age 30s;
            # A failure is answered from any older copy. While a fresh answer is asked for, only
            # a copy within one period of its own period's end is served (the guard's
            # stale-while-revalidate says how long); an older one waits for the fresh answer.
            proxy_cache_use_stale error timeout invalid_header http_403 http_404 http_429 http_500 http_502 http_503 http_504;
            proxy_cache_background_update on;
            proxy_ignore_headers X-Accel-Expires X-Accel-Redirect X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset Set-Cookie Vary;
            proxy_hide_header Expires;
            proxy_hide_header Cache-Control;
            add_header Cache-Control $relay_cache_control always;
            add_header X-Relay-Cache $upstream_cache_status always;
            # Compressed on the way out, so the cache keeps one body per kind.${gzipOnTheWay('application/json')}
        }
        location ^~ /api/ {
            return 418;
        }
        # Answered by the guard from what it holds: never the service, never the client's limit,
        # never logged (a flood would fill the disk).
        location = ${healthPath} {${corsHeaders}
            # The guard's answer carries the policy.
            add_header Cache-Control "no-store" always;
            access_log off;
            error_log /dev/null;
            proxy_pass http://relay_guard/health;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host relay-guard;
            proxy_pass_request_headers off;
            proxy_pass_request_body off;
            proxy_set_header Content-Length "";
            proxy_set_header Transfer-Encoding "";
            proxy_connect_timeout 1s;
            proxy_read_timeout 1500ms;
            proxy_send_timeout 1500ms;
            # However many ask, the guard is asked about once a second; its answer is held that
            # second and never served stale, so a guard that has stopped answering shows within
            # a few seconds.
            proxy_cache relay_answers;
            proxy_cache_key ${healthPath};
            proxy_cache_valid 200 1s;
            proxy_cache_lock on;
            proxy_cache_lock_timeout 1s;
            proxy_cache_lock_age 1s;
            proxy_cache_use_stale off;
            proxy_ignore_headers Cache-Control Expires X-Accel-Expires X-Accel-Redirect X-Accel-Limit-Rate X-Accel-Buffering X-Accel-Charset Set-Cookie Vary;
            # Without the guard nothing can be answered: a load balancer takes the relay out.
            error_page 502 504 =503 @health_down;
        }
        location @health_down {
            access_log off;
            error_log /dev/null;
            types { }
            default_type application/json;${ownAnswerHeaders}
            add_header Cache-Control "no-store" always;
            return 503 ${quote(JSON.stringify({ status: 'down', error: 'The guard does not answer.' }))};
        }
${
  options.feeds
    ? calendarLocations({
        feedsDir: settings.feedsDir,
        period: options.period,
        burst: options.burst,
        cors: ownAnswerHeaders,
        cacheControl: answerCacheControl(options.period).fresh,
      })
    : ''
}
${settings.pushSocket ? pushLocations({ socket: settings.pushSocket, ownAnswerHeaders }) : ''}
${
  options.web
    ? webLocations(options.web, settings.webHeaders)
    : `
        location / {
            return 418;
        }`
}
    }`;
}
