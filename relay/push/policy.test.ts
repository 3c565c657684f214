// Where the sender may send: every refused endpoint is refused before any connection is made.
import { createServer as createHttpsServer } from 'node:https';
import { type AddressInfo, createServer, type Server } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { makeCertificate } from '../../node/certificate';
import { startPushService } from '../../tools/push-service/service';
import {
  type Connector,
  EndpointRefused,
  type EndpointPolicy,
  endpointPolicy,
  type Resolver,
} from './policy';
import { pushDeliverer } from './sender';
import type { DueReminder } from './store';
import { newVapidKeys } from './webPush';

/**
 * Throws a plain Error, not an EndpointRefused, so a send that got as far as connecting would fail
 * the refusal tests on the error's class as well as open nothing.
 */
const neverConnect: Connector = () => {
  throw new Error('no connection may be made');
};

/**
 * One key pair, made when the file loads and shared by all the sends below.
 */
const vapid = { subject: 'mailto:relay@example.org', ...newVapidKeys() };

/** A reminder due now to `endpoint`, with keys a browser would send. */
async function reminderTo(endpoint: string): Promise<DueReminder> {
  // The local service is started only to give a subscription's keys. It is closed before the
  // reminder is returned, and the endpoint under test takes the place of the service's own.
  const service = await startPushService();
  const { keys } = service.subscribe();
  await service.close();
  return {
    endpoint,
    ...keys,
    contest: '1',
    lead: 5,
    start: Date.now() + 300_000,
    title: 'Round 1',
    resource: 'codeforces.com',
  };
}

/** Sends one message to `endpoint` the way the sender does. */
const sendTo = async (policy: EndpointPolicy, endpoint: string) =>
  pushDeliverer(policy, vapid)(await reminderTo(endpoint), Date.now());

describe('an endpoint that is not a push service is refused as written', () => {
  // The resolver rejects with a plain Error, so a row that slipped past the written check would
  // not end in EndpointRefused.
  const policy = endpointPolicy({
    extraServices: [],
    resolve: () => Promise.reject(new Error('nothing may be resolved')),
    connect: neverConnect,
  });
  // The rows aim at different rules. A known host with more labels after it must not match, and
  // the bare push.apple.com fails because the listed entry is the suffix .push.apple.com, which
  // needs something before its dot. The URL parser drops a default port, so 8443 stays in the port
  // field while 443 would leave it empty.
  test.each([
    ['http://fcm.googleapis.com/fcm/send/x', 'must be https'],
    ['https://fcm.googleapis.com:8443/fcm/send/x', 'port 443'],
    ['https://push.example.org/x', 'not a known push service'],
    ['https://fcm.googleapis.com.example.org/x', 'not a known push service'],
    ['https://push.apple.com/x', 'not a known push service'],
    ['https://127.0.0.1/x', 'not a known push service'],
    ['https://[::1]/x', 'not a known push service'],
    ['https://user:pw@fcm.googleapis.com/x', 'no user or password'],
    ['not a url', 'not a URL'],
  ])('%s', async (endpoint, why) => {
    // The check alone gives the reason; the full send then shows that the sender runs this check
    // and passes its refusal on.
    expect(() => policy.check(endpoint)).toThrow(why);
    await expect(sendTo(policy, endpoint)).rejects.toThrow(EndpointRefused);
  });

  test("the browsers' services and the operator's additions are taken", () => {
    // No resolver or connector is given, as the check works on the text of the URL alone.
    const extended = endpointPolicy({ extraServices: ['push.example.net'] });
    for (const endpoint of [
      'https://fcm.googleapis.com/fcm/send/abc',
      'https://updates.push.services.mozilla.com/wpush/v2/abc',
      'https://web.push.apple.com/abc',
      'https://wns2-db5p.notify.windows.com/w/?token=abc',
      'https://push.example.net/abc',
    ])
      expect(extended.check(endpoint).href).toBe(endpoint);
  });
});

describe('a push service host resolving to an address not on the internet', () => {
  test.each([
    '10.1.2.3',
    '172.16.0.1',
    '192.168.1.1',
    '100.64.0.1',
    '169.254.169.254',
    '0.0.0.0',
    '192.0.2.1',
    '198.18.0.1',
    '224.0.0.1',
    '240.0.0.1',
    '255.255.255.255',
    'fc00::1',
    'fe80::1',
    'ff02::1',
    '2001:db8::1',
    '::ffff:10.0.0.1',
    '::ffff:a00:1',
    '::',
  ])('%s is refused, the connector never called', async (address) => {
    // Wrapped in a mock so that the test can also assert that it was not called.
    const connect = jest.fn(neverConnect);
    // The first address is public and the second is the one under test. A policy that looked only
    // at the address it would connect to, the first, would let this through.
    const resolve: Resolver = async () => [
      { address: '142.250.1.1', family: 4 },
      { address, family: address.includes(':') ? 6 : 4 },
    ];
    const policy = endpointPolicy({ extraServices: [], resolve, connect });
    await expect(sendTo(policy, 'https://fcm.googleapis.com/fcm/send/abc')).rejects.toThrow(
      /loopback, private, link-local or reserved|IPv4-mapped/,
    );
    expect(connect).not.toHaveBeenCalled();
  });

  test('the address actually connected to is checked too', async () => {
    const destroy = jest.fn();
    const connect: Connector = async () =>
      ({ remoteAddress: '10.0.0.7', destroy }) as unknown as TLSSocket;
    const policy = endpointPolicy({
      extraServices: [],
      resolve: async () => [{ address: '142.250.1.1', family: 4 }],
      connect,
    });
    await expect(sendTo(policy, 'https://fcm.googleapis.com/fcm/send/abc')).rejects.toThrow(
      'connected to 10.0.0.7',
    );
    // A refused socket has to be closed by the policy, since the caller gets an error and no
    // handle to it.
    expect(destroy).toHaveBeenCalled();
  });
});

/** A listener that counts the connections it gets. */
async function countingListener(host: string, port: number) {
  let count = 0;
  const server: Server = createServer((socket) => {
    count += 1;
    // Dropped at once, so that no open socket keeps the server from closing later.
    socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    // Without this a failed bind, such as a port already taken, would leave the promise pending.
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    count: () => count,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('a name resolving to 127.0.0.1 or ::1 is refused without a connection', async () => {
  // Port 443 is needed because an endpoint on another port is refused before its name is resolved.
  const listeners = await Promise.all([
    countingListener('127.0.0.1', 443),
    countingListener('::1', 443),
  ]);
  try {
    // The operator listed the name; what it resolves to still decides.
    const policy = endpointPolicy({ extraServices: ['localhost'] });
    // Either address may be reported, as the system decides which one localhost gives first.
    await expect(sendTo(policy, 'https://localhost/push/abc')).rejects.toThrow(
      /(127\.0\.0\.1|::1) is a loopback/,
    );
    expect(listeners.map((l) => l.count())).toEqual([0, 0]);
  } finally {
    await Promise.all(listeners.map((l) => l.close()));
  }
});

test('a redirect is not followed', async () => {
  // Port 0 lets the system pick a free port. The listener counts bare TCP connections, so even a
  // failed TLS handshake would show.
  const elsewhere = await countingListener('127.0.0.1', 0);
  const { keyPem, certPem } = await makeCertificate();
  const redirecting = createHttpsServer({ key: keyPem, cert: certPem }, (request, response) => {
    request.resume();
    response.writeHead(307, { Location: `https://127.0.0.1:${elsewhere.port}/push/abc` });
    response.end();
  });
  await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(redirecting.address() as AddressInfo).port}`;
  try {
    // Naming the origin as the test service lifts the port and loopback rules for it, and its own
    // certificate is given as the one to verify against.
    const policy = endpointPolicy({ extraServices: [], testService: origin, testCa: certPem });
    // The 307 comes back as the send's result instead of an error.
    expect(await sendTo(policy, `${origin}/push/abc`)).toMatchObject({ status: 307 });
    expect(elsewhere.count()).toBe(0);
  } finally {
    // A connection still open would otherwise hold up the close below.
    redirecting.closeAllConnections();
    await new Promise<void>((resolve) => redirecting.close(() => resolve()));
    await elsewhere.close();
  }
});

test('the test service is taken only at its own origin', () => {
  // Another port is another origin, so 9444 falls through to the ordinary rules and is refused for
  // not being on 443.
  const policy = endpointPolicy({ extraServices: [], testService: 'https://127.0.0.1:9443' });
  expect(policy.check('https://127.0.0.1:9443/push/abc').port).toBe('9443');
  expect(() => policy.check('https://127.0.0.1:9444/push/abc')).toThrow(EndpointRefused);
});
