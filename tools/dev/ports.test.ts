// The demo's port options: what a user may type, and a port someone else holds.
import { createServer, type Server } from 'node:net';

import { confirmFree, parsePort, UsageError } from './ports';

// An absent option stays undefined rather than becoming a default; 1 and 65535 are the two ends of
// the accepted range.
it.each([
  [undefined, undefined],
  ['1', 1],
  ['8080', 8080],
  ['65535', 65535],
])('takes %j as %j', (text, port) => {
  expect(parsePort(text, '--port')).toBe(port);
});

// The digits-only pattern runs before the range check. Without it, '' would convert to 0 and '
// 8080' to 8080; '0' and '65536' pass the pattern and fail on range.
it.each([
  ['', /takes a port number/],
  ['80a', /takes a port number/],
  ['-1', /takes a port number/],
  ['8080.5', /takes a port number/],
  [' 8080', /takes a port number/],
  ['0', /out of range/],
  ['65536', /out of range/],
  ['99999999999', /out of range/],
])('refuses %j, naming the flag', (text, why) => {
  const parse = () => parsePort(text, '--service-port');
  expect(parse).toThrow(UsageError);
  expect(parse).toThrow(why);
  expect(parse).toThrow(/^--service-port /);
});

describe('a chosen port', () => {
  let holder: Server;
  let held: number;
  beforeEach(async () => {
    holder = createServer();
    // Port 0 lets the system pick a free one. The wait matters because address() is null until the
    // server listens.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    held = (holder.address() as { port: number }).port;
  });
  // When a test has already freed the port, close still calls back, with an error that is ignored
  // here, so the hook finishes either way.
  afterEach(() => new Promise<void>((done) => holder.close(() => done())));

  it('held by another listener is refused as taken', async () => {
    await expect(confirmFree(held, '--port')).rejects.toThrow(
      new UsageError(`--port ${held}: the port is taken by another program on 127.0.0.1.`),
    );
  });

  it('once free again is taken, and none chosen needs no check', async () => {
    await new Promise<void>((done) => holder.close(() => done()));
    holder = createServer();
    await expect(confirmFree(held, '--port')).resolves.toBeUndefined();
    await expect(confirmFree(undefined, '--port')).resolves.toBeUndefined();
  });
});
