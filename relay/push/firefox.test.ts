// The local push service's Firefox face: a client speaking Firefox's WebSocket push protocol
// registers a channel with the relay's key, and the sender's message posted to its endpoint
// comes to it as a notification it can decrypt; one posted while it is away comes at its next
// hello.
import { createECDH, createHash, randomBytes, randomUUID } from 'node:crypto';
import { connect, type Socket } from 'node:net';

import { decrypt, type PushService, startPushService } from '../../tools/push-service/service';
import { readFrames } from '../../tools/push-service/websocket';
import { endpointPolicy } from './policy';
import { pushDeliverer } from './sender';
import { newVapidKeys } from './webPush';

/**
 * Each test gets a service of its own, so the rejected list and the unacknowledged count start
 * afresh.
 */
let service: PushService;
beforeEach(async () => {
  service = await startPushService();
});
afterEach(() => service.close());

/** A masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  const body = Buffer.from(text);
  const mask = randomBytes(4);
  const masked = Buffer.from(body.map((byte, i) => byte ^ mask[i % 4]));
  // Clients must set the mask bit, 0x80, beside the length. Up to 125 bytes the length fits in
  // that byte; above that, 126 announces two length bytes, high first: 300 bytes gives 254, 1, 44.
  // Two bytes hold at most 65,535, so longer texts do not fit this helper.
  const length =
    body.length < 126 ? [0x80 | body.length] : [0x80 | 126, body.length >> 8, body.length & 255];
  return Buffer.concat([Buffer.from([0x81, ...length]), mask, masked]);
}

/** A push client on the face: JSON messages out, each message in as it comes. */
async function pushClient(url: string) {
  const { hostname, port } = new URL(url);
  const socket: Socket = connect(Number(port), hostname);
  const key = randomBytes(16).toString('base64');
  const messages: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  // TCP may split or join messages anywhere, so bytes are gathered here until a whole response
  // head or frame is present.
  let buffer: Buffer = Buffer.alloc(0);
  let upgraded = false;
  await new Promise<void>((resolve, reject) => {
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        // A failed expect inside a socket handler would not reach the awaiting test by itself, so
        // it is caught and turned into a rejection of the connection promise.
        try {
          const head = buffer.subarray(0, end).toString();
          expect(head).toMatch(/^HTTP\/1.1 101 /);
          expect(head).toMatch(/\r\nSec-WebSocket-Protocol: push-notification(\r\n|$)/);
          // RFC 6455's answer to the key sent, which a browser checks.
          const accept = createHash('sha1')
            .update(`${key}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
            .digest('base64');
          expect(head).toContain(`\r\nSec-WebSocket-Accept: ${accept}\r\n`);
        } catch (error) {
          socket.destroy();
          return reject(error);
        }
        // Bytes after the blank line already belong to the WebSocket stream. They stay in the
        // buffer, and the code goes on to read frames from them in the same pass.
        buffer = buffer.subarray(end + 4);
        upgraded = true;
        resolve();
      }
      // Only whole frames come out; the start of an unfinished one stays in the buffer for the
      // next chunk.
      const { frames, rest } = readFrames(buffer);
      buffer = rest;
      for (const frame of frames) messages.push(JSON.parse(frame.payload.toString()));
      // Every waiter is woken, whatever arrived, and each looks for its own type again. Taking the
      // list empty first lets a waiter that finds nothing queue itself anew.
      for (const wake of waiters.splice(0)) wake();
    });
    socket.write(
      `GET / HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${key}\r\nSec-WebSocket-Version: 13\r\n` +
        'Sec-WebSocket-Protocol: push-notification\r\n\r\n',
    );
  });
  // Takes the oldest message of the type and leaves the others queued, so a notification that
  // arrives before the hello answer is not lost. It has no time limit of its own: a message that
  // never comes ends in the test's timeout.
  const next = async (type: string) => {
    for (;;) {
      const at = messages.findIndex((m) => m.messageType === type);
      if (at >= 0) return messages.splice(at, 1)[0];
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  return {
    send: (message: object) => socket.write(clientFrame(JSON.stringify(message))),
    next,
    close: () => socket.destroy(),
  };
}

test('a browser registers, gets the message it can read, and one sent while it was away', async () => {
  const vapid = { subject: 'mailto:relay@example.org', ...newVapidKeys() };
  let client = await pushClient(service.websocket.url);
  client.send({ messageType: 'hello', uaid: '', use_webpush: true, broadcasts: {} });
  // The uaid the service answers with is kept, because sending it again in a later hello is how
  // this client is known as the same browser.
  const { uaid } = await client.next('hello');
  const channelID = randomUUID();
  // Registering with the public key ties the channel to it, which the refusal at the end of the
  // test depends on.
  client.send({ messageType: 'register', channelID, key: vapid.publicKey });
  const registered = await client.next('register');
  expect(registered).toMatchObject({ status: 200, channelID });

  // The browser's own keys, which the push service never sees.
  const ecdh = createECDH('prime256v1');
  const publicKey = ecdh.generateKeys();
  const auth = randomBytes(16);
  // The real sender code is used, with a policy that admits the local service by its origin and
  // certificate.
  const deliver = pushDeliverer(
    endpointPolicy({ extraServices: [], testService: service.origin, testCa: service.ca }),
    vapid,
  );
  const reminder = (contest: string) => ({
    endpoint: registered.pushEndpoint as string,
    p256dh: publicKey.toString('base64url'),
    auth: auth.toString('base64url'),
    contest,
    lead: 5,
    start: Date.now() + 300_000,
    title: `Round ${contest}`,
    resource: 'codeforces.com',
  });
  // The notification carries the encrypted body as base64url text. Decrypting needs the private
  // half, held in ecdh, along with the public key and the auth secret that the sender was given.
  const read = (notification: Record<string, unknown>) =>
    JSON.parse(
      decrypt(Buffer.from(notification.data as string, 'base64url'), {
        ecdh,
        publicKey,
        auth,
      }).toString(),
    );

  expect(await deliver(reminder('1'), Date.now())).toMatchObject({ status: 201 });
  const first = await client.next('notification');
  expect(first).toMatchObject({ channelID, headers: { encoding: 'aes128gcm' } });
  expect(read(first)).toMatchObject({ key: '1', tag: 'quorvel-reminder:1' });
  // The version from the notification names which message is acknowledged.
  client.send({ messageType: 'ack', updates: [{ channelID, version: first.version, code: 100 }] });
  // An acknowledgement gets no answer to wait for, so the count is polled: 100 tries of 10 ms,
  // about a second. The expect after the loop fails if it never reached zero.
  for (let tries = 0; service.websocket.unacknowledged() > 0 && tries < 100; tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  expect(service.websocket.unacknowledged()).toBe(0);

  client.close();
  // The service takes the message with 201 though no client is connected, and holds it for the
  // next hello.
  expect(await deliver(reminder('2'), Date.now())).toMatchObject({ status: 201 });
  client = await pushClient(service.websocket.url);
  client.send({ messageType: 'hello', uaid, use_webpush: true, broadcasts: {} });
  expect(await client.next('hello')).toMatchObject({ uaid });
  expect(read(await client.next('notification'))).toMatchObject({ key: '2' });
  // The second message was delivered but not acknowledged, so one is still outstanding.
  expect(service.websocket.unacknowledged()).toBe(1);
  client.close();

  // A message signed with another key than the page subscribed with is refused.
  const stranger = pushDeliverer(
    endpointPolicy({ extraServices: [], testService: service.origin, testCa: service.ca }),
    { ...vapid, ...newVapidKeys() },
  );
  // The endpoint and browser keys are the same as before; only the signing pair differs, so the
  // 400 can come from nothing else in the reminder's addressing.
  expect(await stranger(reminder('3'), Date.now())).toMatchObject({ status: 400 });
  // The list holds this single reason, which also shows that the two earlier messages were not
  // rejected.
  expect(service.rejected).toEqual([
    'the token is not signed with the key the page subscribed with',
  ]);
});
