// The guard: a server on a Unix socket, the one place that adds the credentials and asks the
// service, at most twice a minute per kind, at the relay's own time.
import type { Upstream } from '../options';
import {
  contestPath,
  filtersOf,
  orderOf,
  queryLimit,
  type RelayKind,
  relayKinds,
} from '../queryShapes';
import { jsonError } from './base';

/**
 * Writes the nginx text for the inner server, which turns a bare kind into a full query to the
 * contest service. guardHttp gives the log format, the maps, the spacing zone and the upstream;
 * guardServer gives the server that uses them, with one exact location per kind. Of the caller's
 * request only the path decides anything: the query is built here and the credentials come in
 * through an included file. A failed or too early request becomes a short 502 or 503, for which
 * the front can serve an older cached answer.
 */
export interface GuardSettings {
  socket: string;
  logFile: string;
  upstream: Upstream;
  upstreamCa: string;
  credentialsFile: string;
}

/** The guard's query of a kind: the app's filters and order at the relay's time. */
function guardQuery(kind: RelayKind): string {
  // $relay_time is left for nginx to fill in and goes into the address unescaped, so its value
  // must already be percent-encoded. The filters come first, so each time is followed by an &,
  // which the load test's search relies on.
  return [
    ...filtersOf(kind).map((name) => `${name}=$relay_time`),
    `order_by=${orderOf(kind)}`,
    `limit=${queryLimit}`,
  ].join('&');
}

/** The service's own address, as the guard's locations proxy to it: no credential in it. */
export const guardUpstreamUrl = (kind: RelayKind): string =>
  `https://relay_service${contestPath}?${guardQuery(kind)}`;

/** The least time between two requests of one kind that reach the service. */
export const guardSpacingSeconds = 30;

/** http-level pieces the guard's server uses. */
export function guardHttp(upstream: Upstream): string {
  // Gives lines such as "/upcoming upcoming;". Another path maps to an empty kind, which the
  // spacing zone does not count.
  const kinds = relayKinds.map((kind) => `        /${kind} ${kind};`).join('\n');
  // A spacing of 30 s gives 60 / 30 = 2r/m. nginx takes whole numbers only, so the spacing must
  // divide 60. An empty $relay_guard_expires makes nginx leave the Expires header out.
  return `
    log_format relay_guard '[$time_iso8601] "$request_method $uri" $status '
                           'service=$upstream_status $upstream_response_time time="$relay_time_text"';
    # The guard tells the front how long an answer is fresh; failures are never kept.
    map $upstream_status $relay_guard_expires {
        200 $relay_expires_if_current;
        default "";
    }
    map $uri $relay_guard_kind {
${kinds}
        default "";
    }
    # One request per kind and spacing reaches the service, whatever the clients do.
    limit_req_zone $relay_guard_kind zone=relay_service:1m rate=${60 / guardSpacingSeconds}r/m;
    upstream relay_service {
        server ${upstream.host}:${upstream.port};
        keepalive 4;
    }`;
}

/** The statuses the guard answers in place of the service's own, with its reason. */
const serviceFailures = `
            proxy_intercept_errors on;
            error_page 301 302 303 307 308 400 401 403 404 405 406 409 410 422 500 501 502 503 504 = @service_failed;
            error_page 429 = @service_busy;`;

export function guardServer(settings: GuardSettings): string {
  const { upstream } = settings;
  const locations = relayKinds
    .map(
      (kind) => `
        location = /${kind} {
            proxy_pass ${guardUpstreamUrl(kind)};
        }`,
    )
    .join('');
  // Accept-Encoding is emptied because sub_filter cannot search a compressed body.
  // proxy_next_upstream is off so that one request here is never repeated to the service. The
  // named locations add X-Relay-Time again because a level with its own add_header inherits none.
  return `
    server {
        listen unix:${settings.socket};
        access_log ${settings.logFile} relay_guard;
        default_type application/json;

        limit_req zone=relay_service;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host ${upstream.hostHeader};
        proxy_set_header Accept "application/json";
        proxy_set_header Accept-Encoding "";
        proxy_pass_request_headers off;
        proxy_pass_request_body off;
        # The front sends no body, nor its length: nothing here may wait for one.
        proxy_set_header Content-Length "";
        proxy_set_header Transfer-Encoding "";
        proxy_ssl_verify on;
        proxy_ssl_verify_depth 4;
        proxy_ssl_trusted_certificate ${settings.upstreamCa};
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
        include ${settings.credentialsFile};
${locations}
        location @service_failed {
            add_header X-Relay-Time $relay_time_text always;
            ${jsonError(502, 'The contest service failed.')}
        }
        # The guard's own spacing, or the service's limit: not the client's doing, so no 429
        # (which means the client's own limit). nginx cannot tell when the next slot comes; it
        # comes within the spacing.
        location @service_busy {
            add_header X-Relay-Time $relay_time_text always;
            add_header Retry-After ${guardSpacingSeconds} always;
            ${jsonError(503, 'The contest service is not asked again yet; try again shortly.')}
        }
        location / {
            ${jsonError(404, 'Not found.')}
        }
    }`;
}
