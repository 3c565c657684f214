/** @jest-environment node */
// What each request on the guard's socket is routed to.
import { type GuardRequest, routeOf } from './routes';

describe('the guard routes', () => {
  // Each row pairs a request with its whole route. A query string does not affect the match, but a
  // trailing slash does. A body length of `0` or an empty one counts as no body, while `12` is
  // refused with 400. A POST gets 405 with `Allow` on `/health` but a plain 404 on `/live`, and a
  // request without a `url` is a 404 too.
  it.each<[GuardRequest, ReturnType<typeof routeOf>]>([
    [{ method: 'GET', url: '/live' }, { kind: 'live' }],
    [{ method: 'GET', url: '/upcoming?x=1', bodyLength: '0' }, { kind: 'upcoming' }],
    [{ method: 'GET', url: '/completed', bodyLength: '' }, { kind: 'completed' }],
    [{ method: 'HEAD', url: '/health' }, { health: true }],
    [{ method: 'GET', url: '/health?full' }, { health: true }],
    [
      { method: 'POST', url: '/health' },
      { refused: { status: 405, message: 'GET or HEAD only.', headers: { Allow: 'GET, HEAD' } } },
    ],
    [
      { method: 'POST', url: '/live' },
      { refused: { status: 404, message: 'Not found.', headers: {} } },
    ],
    [
      { method: 'GET', url: '/live/' },
      { refused: { status: 404, message: 'Not found.', headers: {} } },
    ],
    [{ method: 'GET', url: '/' }, { refused: { status: 404, message: 'Not found.', headers: {} } }],
    [{ method: 'GET' }, { refused: { status: 404, message: 'Not found.', headers: {} } }],
    [
      { method: 'GET', url: '/live', bodyLength: '12' },
      { refused: { status: 400, message: 'A query carries no body.', headers: {} } },
    ],
  ])('%o goes to %o', (request, route) => {
    expect(routeOf(request)).toEqual(route);
  });
});
