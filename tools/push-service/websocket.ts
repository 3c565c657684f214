// The push service's second face: the WebSocket protocol Firefox's push client speaks
// (`dom.push.serverURL`), so a real browser can subscribe to the local push service. A client
// says hello (and gets its user-agent id), registers channels (and gets each one's endpoint on
// the HTTPS face), gets each message posted there as a `notification` it acknowledges, and
// pings. A message not acknowledged is sent again at the client's next hello (one for a client
// away when it came, only when its TTL is above 0). Plain ws:// on
// loopback: the test profile allows it with `dom.push.testing.allowInsecureServerURL`.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface BrowserChannel {
  uaid: string;
  channelID: string;
  /** The application server key the page subscribed with: the VAPID key posts must carry. */
  key?: string;
}

export interface Notification {
  channelID: string;
  version: string;
  data: string;
  headers: { encoding: string };
}

export interface WebSocketFace {
  url: string;
  /** The channel an endpoint id names, when a browser registered it. */
  channel(id: string): BrowserChannel | undefined;
  /** Sends a posted message to its browser, or keeps it until the browser comes back. */
  deliver(channel: BrowserChannel, data: Buffer, ttl: number): void;
  /** Messages not yet acknowledged (sent again at the client's next hello). */
  unacknowledged(): number;
  close(): Promise<void>;
}

const magic = '258EAFA5-E914-47DA-95CA-C5AB0DC85B11';

/** One unmasked text frame, as a server sends it. */
function textFrame(text: string): Buffer {
  const body = Buffer.from(text);
  const head =
    body.length < 126
      ? Buffer.from([0x81, body.length])
      : body.length < 65_536
        ? Buffer.from([0x81, 126, body.length >> 8, body.length & 255])
        : Buffer.concat([Buffer.from([0x81, 127]), Buffer.alloc(4), uint32(body.length)]);
  return Buffer.concat([head, body]);
}

const uint32 = (n: number): Buffer => {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(n);
  return bytes;
};

/** Reads whole frames from `buffer`: their opcodes and unmasked payloads, and what is left. */
export function readFrames(buffer: Buffer): {
  frames: { opcode: number; payload: Buffer }[];
  rest: Buffer;
} {
  const frames: { opcode: number; payload: Buffer }[] = [];
  let at = 0;
  for (;;) {
    if (buffer.length - at < 2) break;
    const opcode = buffer[at] & 0x0f;
    const masked = (buffer[at + 1] & 0x80) !== 0;
    let length = buffer[at + 1] & 0x7f;
    let offset = at + 2;
    if (length === 126) {
      if (buffer.length < offset + 2) break;
      length = buffer.readUInt16BE(offset);
      offset += 2;
    } else if (length === 127) {
      if (buffer.length < offset + 8) break;
      length = Number(buffer.readBigUInt64BE(offset));
      offset += 8;
    }
    const mask = masked ? buffer.subarray(offset, offset + 4) : undefined;
    if (masked) offset += 4;
    if (buffer.length < offset + length) break;
    const payload = Buffer.from(buffer.subarray(offset, offset + length));
    if (mask) for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i % 4];
    frames.push({ opcode, payload });
    at = offset + length;
  }
  return { frames, rest: buffer.subarray(at) };
}

export async function startWebSocketFace(endpointBase: string): Promise<WebSocketFace> {
  const channels = new Map<string, BrowserChannel>();
  const sockets = new Map<string, Socket>();
  // Per client, every message not acknowledged yet: sent again at its next hello.
  const pending = new Map<string, Map<string, Notification>>();
  const pendingOf = (uaid: string) => {
    const kept = pending.get(uaid) ?? new Map<string, Notification>();
    pending.set(uaid, kept);
    return kept;
  };

  const send = (socket: Socket, message: object) =>
    socket.write(textFrame(JSON.stringify(message)));
  const push = (uaid: string, notification: Notification): boolean => {
    const socket = sockets.get(uaid);
    if (!socket || socket.destroyed) return false;
    send(socket, { messageType: 'notification', ...notification });
    return true;
  };

  const answer = (socket: Socket, uaidOf: () => string | undefined, text: string): void => {
    const message = JSON.parse(text) as Record<string, unknown>;
    const uaid = uaidOf();
    switch (message.messageType) {
      case undefined:
        // A ping.
        socket.write(textFrame('{}'));
        return;
      case 'hello': {
        const given = typeof message.uaid === 'string' && message.uaid !== '' ? message.uaid : '';
        const id = given || randomBytes(16).toString('hex');
        (socket as Socket & { uaid?: string }).uaid = id;
        sockets.set(id, socket);
        send(socket, {
          messageType: 'hello',
          uaid: id,
          status: 200,
          use_webpush: true,
          broadcasts: {},
        });
        for (const notification of pendingOf(id).values()) push(id, notification);
        return;
      }
      case 'register': {
        if (!uaid) return void socket.destroy();
        const channelID = String(message.channelID ?? randomUUID());
        const id = randomBytes(12).toString('hex');
        channels.set(id, {
          uaid,
          channelID,
          key: typeof message.key === 'string' ? message.key : undefined,
        });
        send(socket, {
          messageType: 'register',
          channelID,
          status: 200,
          pushEndpoint: `${endpointBase}/push/${id}`,
        });
        return;
      }
      case 'unregister': {
        for (const [id, channel] of channels)
          if (channel.uaid === uaid && channel.channelID === message.channelID) channels.delete(id);
        send(socket, { messageType: 'unregister', channelID: message.channelID, status: 200 });
        return;
      }
      case 'ack':
        for (const update of (message.updates as { version?: string }[] | undefined) ?? [])
          if (uaid && update.version) pendingOf(uaid).delete(update.version);
        return;
      default:
        // Broadcast subscriptions and the like: nothing to say.
        return;
    }
  };

  const server: Server = createServer((_, response) => {
    response.writeHead(426);
    response.end();
  });
  const open = new Set<Socket>();
  server.on('upgrade', (request, socket: Socket) => {
    open.add(socket);
    const key = request.headers['sec-websocket-key'];
    if (typeof key !== 'string') return void socket.destroy();
    const accept = createHash('sha1').update(`${key}${magic}`).digest('base64');
    const protocol = request.headers['sec-websocket-protocol'];
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Accept: ${accept}\r\n` +
        (protocol ? `Sec-WebSocket-Protocol: ${String(protocol).split(',')[0].trim()}\r\n` : '') +
        '\r\n',
    );
    let buffer: Buffer = Buffer.alloc(0);
    const uaidOf = () => (socket as Socket & { uaid?: string }).uaid;
    socket.on('data', (chunk: Buffer) => {
      const { frames, rest } = readFrames(Buffer.concat([buffer, chunk]));
      buffer = rest;
      for (const { opcode, payload } of frames) {
        if (opcode === 8) return void socket.end(Buffer.from([0x88, 0]));
        if (opcode === 9)
          socket.write(Buffer.concat([Buffer.from([0x8a, payload.length]), payload]));
        if (opcode === 1) {
          try {
            answer(socket, uaidOf, payload.toString('utf8'));
          } catch {
            socket.destroy();
          }
        }
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(socket);
      const uaid = uaidOf();
      if (uaid && sockets.get(uaid) === socket) sockets.delete(uaid);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  return {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    channel: (id) => channels.get(id),
    deliver(channel, data, ttl) {
      const notification: Notification = {
        channelID: channel.channelID,
        version: randomBytes(12).toString('hex'),
        data: data.toString('base64url'),
        headers: { encoding: 'aes128gcm' },
      };
      const sent = push(channel.uaid, notification);
      if (sent || ttl > 0) pendingOf(channel.uaid).set(notification.version, notification);
    },
    unacknowledged: () => [...pending.values()].reduce((sum, kept) => sum + kept.size, 0),
    close: () =>
      new Promise((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
