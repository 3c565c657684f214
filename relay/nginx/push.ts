// Reminders by Web Push: /push/ goes to the push sender's socket (relay/push/), limited per
// client in a zone of its own, so subscribers never use up the contest queries' budget. Nothing
// of the client's goes on but the method, the path, the body and its type: no address, no agent.
import { addHeaders, jsonError } from './base';

export const pushPath = '/push/';

export interface PushFrontSettings {
  socket: string;
  /** What nginx answers itself carries: CORS and the answer policy. */
  ownAnswerHeaders: string;
}

/** Changes a second per client, and the burst above it: an app start sends one. */
const pushRate = '1r/s';
const pushBurst = 20;

export function pushHttp(settings: PushFrontSettings): string {
  return `
    limit_req_zone $relay_client_net zone=relay_push_clients:10m rate=${pushRate};
    upstream relay_push {
        server unix:${settings.socket};
        keepalive 8;
        keepalive_timeout 30s;
    }`;
}

export function pushLocations(settings: PushFrontSettings): string {
  return `
        location ^~ ${pushPath} {
            limit_req zone=relay_push_clients burst=${pushBurst} nodelay;
            client_max_body_size 16k;
            # Neither log may tie a client's address to a subscription (the sender's own log
            # and the launcher's lines say when the sender fails).
            access_log off;
            error_log /dev/null;
            # nginx's own refusals as the rest of the front's, JSON with CORS.
            error_page 413 /.relay-error/413;
            error_page 429 /.relay-error/429;
            error_page 502 504 =503 @push_down;
            proxy_pass http://relay_push;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host relay-push;
            proxy_pass_request_headers off;
            proxy_set_header Content-Type $content_type;
            proxy_connect_timeout 2s;
            proxy_read_timeout 15s;
            proxy_intercept_errors off;
        }
        location @push_down {
            access_log off;
            error_log /dev/null;
            types { }
            default_type application/json;${settings.ownAnswerHeaders}${addHeaders([['Retry-After', '60']])}
            add_header Cache-Control "no-store" always;
            ${jsonError(503, 'Reminders by push are not available right now; try again shortly.')}
        }`;
}
