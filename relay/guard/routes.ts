// Which answer a request on the guard's socket gets, from its method, path and headers alone:
// the health body, a kind's contests, or a refusal.
import { type RelayKind, relayKinds } from '../queryShapes';

export type Route =
  | { health: true }
  | { kind: RelayKind }
  | { refused: { status: number; message: string; headers: Record<string, string> } };

export interface GuardRequest {
  method?: string;
  url?: string;
  /** `X-Relay-Body-Length`: the front's word on the body its client sent. */
  bodyLength?: string | string[];
}

const refused = (status: number, message: string, headers: Record<string, string> = {}): Route => ({
  refused: { status, message, headers },
});

export function routeOf({ method, url, bodyLength }: GuardRequest): Route {
  const path = (url ?? '').split('?')[0];
  if (path === '/health') {
    if (method !== 'GET' && method !== 'HEAD')
      return refused(405, 'GET or HEAD only.', { Allow: 'GET, HEAD' });
    return { health: true };
  }
  const kind = relayKinds.find((known) => path === `/${known}`);
  if (!kind || method !== 'GET') return refused(404, 'Not found.');
  if (bodyLength !== undefined && bodyLength !== '' && bodyLength !== '0')
    return refused(400, 'A query carries no body.');
  return { kind };
}
