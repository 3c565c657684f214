// Reminders by Web Push: /push/ goes to the push sender's socket (relay/push/), limited per
// client in a zone of its own, so subscribers never use up the contest queries' budget. Nothing
// of the client's goes on but the method, the path, the body and its type: no address, no agent.
// Neither log records a /push/ request, so none ties an address to a subscription.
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

const pushErrors: [status: number, message: string, retryAfter?: number][] = [
  [413, 'The body is over 16384 bytes.'],
  [429, 'Too many requests; try again shortly.', 1],
  [503, 'Reminders by push are not available right now; try again shortly.', 60],
];

export function pushHttp(settings: PushFrontSettings): string {
  return `
    limit_req_zone $relay_client_net zone=relay_push_clients:10m rate=${pushRate};
    upstream relay_push {
        server unix:${settings.socket};
        keepalive 8;
        keepalive_timeout 30s;
    }`;
}

const unlogged = `
            access_log off;
            error_log /dev/null;`;

export function pushLocations(settings: PushFrontSettings): string {
  const errors = pushErrors.map(
    ([status, message, retryAfter]) => `
        location @push_${status} {${unlogged}
            types { }
            default_type application/json;${settings.ownAnswerHeaders}${
              retryAfter ? addHeaders([['Retry-After', String(retryAfter)]]) : ''
            }
            add_header Cache-Control "no-store" always;
            ${jsonError(status, message)}
        }`,
  );
  return `
        location ^~ ${pushPath} {${unlogged}
            limit_req zone=relay_push_clients burst=${pushBurst} nodelay;
            client_max_body_size 16k;
            # nginx's own refusals, JSON with CORS like the sender's.
            error_page 413 @push_413;
            error_page 429 @push_429;
            error_page 502 504 =503 @push_503;
            proxy_pass http://relay_push;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host relay-push;
            proxy_pass_request_headers off;
            proxy_set_header Content-Type $content_type;
            proxy_connect_timeout 2s;
            proxy_read_timeout 15s;
        }${errors.join('')}`;
}
