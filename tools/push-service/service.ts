// A push service for tests, on loopback over HTTPS: it takes RFC 8030 posts, checks each one's
// VAPID token (ES256, its audience, an expiry within 24 hours), decrypts the aes128gcm body with
// the keys of the subscription it made, and records what came. It answers as told (201, or 404,
// 410, 429, 500), and can hold a post until the test lets it go. Notifications are counted as a
// browser shows them: one per tag, a later one replacing the earlier. Its second face speaks
// Firefox's WebSocket protocol (./websocket.ts), so a real browser can subscribe to it.
import {
  createECDH,
  createDecipheriv,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';

import { makeCertificate } from '../../node/certificate';
import { startWebSocketFace, type WebSocketFace } from './websocket';

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface Received {
  endpoint: string;
  status: number;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  /** The decrypted payload, parsed; empty for a browser's channel, which only it can read. */
  payload: Record<string, unknown>;
  /** The VAPID token's subject (the sender's contact). */
  subject: string;
}

export interface PushService {
  origin: string;
  ca: string;
  /** Firefox's face: `dom.push.serverURL`. */
  websocket: WebSocketFace;
  subscribe(): TestSubscription;
  /** The next posts (to any endpoint) get these statuses, in order; then 201 again. */
  answerNext(...statuses: number[]): void;
  /** Holds the next post unanswered; resolves when it has come, with a function to answer it. */
  holdNext(): Promise<() => void>;
  /** Every post, in order; the refused ones too, and those held (status 0 until answered). */
  received: Received[];
  /** Posts answered 201 whose payload carried a tag: the last per tag, as a browser shows them. */
  shown(): Map<string, Received>;
  /** Posts that failed the checks, with why. */
  rejected: string[];
  connections: () => number;
  close(): Promise<void>;
}

/** A subscription's private side, as the browser holds it. */
export interface Kept {
  ecdh: ReturnType<typeof createECDH>;
  publicKey: Buffer;
  auth: Buffer;
}

const hmac = (key: Buffer, data: Buffer): Buffer => createHmac('sha256', key).update(data).digest();

/** RFC 8291 / RFC 8188, one record. */
export function decrypt(body: Buffer, kept: Kept): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = kept.ecdh.computeSecret(senderKey);
  const prkKey = hmac(kept.auth, secret);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    kept.publicKey,
    senderKey,
    Buffer.from([1]),
  ]);
  const ikm = hmac(prkKey, keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const plain = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end);
}

/** Checks `Authorization: vapid t=JWT, k=KEY`; returns the subject and key, or throws saying why. */
function checkVapid(
  header: string | undefined,
  origin: string,
  nowMs: number,
): { subject: string; key: string } {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [head, claims, signature] = match[1].split('.');
  const point = Buffer.from(match[2], 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header64.alg !== 'ES256') throw new Error('the token is not ES256');
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!signed) throw new Error('the token signature is wrong');
  const body = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== origin) throw new Error(`the audience is ${body.aud}, not ${origin}`);
  const nowSeconds = nowMs / 1000;
  if (typeof body.exp !== 'number' || body.exp <= nowSeconds || body.exp > nowSeconds + 86_400)
    throw new Error('the token expires in the past or more than 24 hours ahead');
  if (typeof body.sub !== 'string' || !/^(mailto:|https:)/.test(body.sub))
    throw new Error('the token has no contact');
  return { subject: body.sub, key: match[2] };
}

export async function startPushService(): Promise<PushService> {
  const { keyPem, certPem } = await makeCertificate();
  const subscriptions = new Map<string, Kept>();
  const statuses: number[] = [];
  const holds: ((release: () => void) => void)[] = [];
  const received: Received[] = [];
  const rejected: string[] = [];
  let connections = 0;
  let origin = '';
  let face: WebSocketFace | undefined;

  const server: Server = createServer({ key: keyPem, cert: certPem }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const finish = (status: number) => {
        response.writeHead(status, { 'Content-Length': 0 });
        response.end();
      };
      const id = /^\/push\/([a-f0-9]+)$/.exec(request.url ?? '')?.[1];
      const kept = id === undefined ? undefined : subscriptions.get(id);
      const browser = id === undefined ? undefined : face?.channel(id);
      if (request.method !== 'POST' || !(kept || browser)) return finish(404);
      let entry: Received;
      try {
        const { subject, key } = checkVapid(request.headers.authorization, origin, Date.now());
        // Firefox sends the page's key padded; the token's comes unpadded.
        const sameKey = (a: string) =>
          Buffer.from(a, 'base64url').equals(Buffer.from(key, 'base64url'));
        if (browser?.key !== undefined && !sameKey(browser.key))
          throw new Error('the token is not signed with the key the page subscribed with');
        if (request.headers['content-encoding'] !== 'aes128gcm')
          throw new Error('the body is not aes128gcm');
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
        // A browser's channel: only the browser holds the keys to read it.
        const payload = kept
          ? JSON.parse(decrypt(Buffer.concat(chunks), kept).toString('utf8'))
          : {};
        entry = {
          endpoint: `${origin}${request.url}`,
          status: 0,
          ttl,
          urgency: request.headers.urgency as string | undefined,
          topic: request.headers.topic as string | undefined,
          payload,
          subject,
        };
      } catch (error) {
        rejected.push((error as Error).message);
        return finish(400);
      }
      received.push(entry);
      const answer = () => {
        entry.status = statuses.shift() ?? 201;
        if (browser && entry.status === 201)
          face?.deliver(browser, Buffer.concat(chunks), entry.ttl);
        finish(entry.status);
      };
      const hold = holds.shift();
      if (hold) hold(answer);
      else answer();
    });
  });
  server.on('secureConnection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  face = await startWebSocketFace(origin);

  const websocket = face;
  return {
    origin,
    ca: certPem,
    websocket,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      const publicKey = ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(12).toString('hex');
      subscriptions.set(id, { ecdh, publicKey, auth });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: publicKey.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answerNext: (...next) => void statuses.push(...next),
    holdNext: () => new Promise((resolve) => holds.push(resolve)),
    received,
    shown() {
      const byTag = new Map<string, Received>();
      for (const entry of received)
        if (entry.status === 201 && typeof entry.payload.tag === 'string')
          byTag.set(entry.payload.tag, entry);
      return byTag;
    },
    rejected,
    connections: () => connections,
    close: async () => {
      await websocket.close();
      await new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
