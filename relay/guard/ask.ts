// One request to the contest service, as the guard makes it: the relay's account in a header,
// the service's certificate checked against the CA file, `Accept-Encoding: identity`, an answer
// in another encoding decoded on the way in, a limit on the decoded body and on the whole
// exchange, every stream of it ended once it fails. Only the status and the body's bytes come back; none of the service's headers.
import { Agent, request } from 'node:https';
import { isIP } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import type { Upstream } from '../options';

export interface ServiceSettings {
  upstream: Upstream;
  /** The CA file's text. */
  ca: string;
  /** `ApiKey USER:KEY`. */
  authorization: string;
  maxBodyBytes: number;
  totalMs: number;
}

type Answered =
  | { ok: true; status: number; body: Buffer }
  /** `status` is the service's, when it sent one. */
  | { ok: false; status?: number; why: string; timedOut?: boolean };

export type ServiceAnswer = Answered & { ms: number };

/** The encodings the guard can read; the service is asked for none of them. */
const decoders: Record<string, (() => NodeJS.ReadWriteStream) | undefined> = {
  identity: undefined,
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};

/** A header value fit for the log: short and printable. */
const printable = (text: string): string => JSON.stringify(text.slice(0, 40));

export function serviceAsker(settings: ServiceSettings) {
  const { upstream } = settings;
  const agent = new Agent({ keepAlive: true, maxSockets: 4, minVersion: 'TLSv1.2' });
  const ask = (target: string): Promise<ServiceAnswer> =>
    new Promise((resolve) => {
      const started = performance.now();
      let settled = false;
      // Every stream of the exchange: a failure ends them all, or a decoder goes on decoding
      // what it was fed (a small compressed body can stand for gigabytes).
      const streams: { destroy(): unknown }[] = [];
      const finish = (answer: Answered): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (!answer.ok) for (const stream of streams) stream.destroy();
        resolve({ ...answer, ms: performance.now() - started });
      };
      const outgoing = request({
        hostname: upstream.tlsName,
        port: upstream.port,
        path: target,
        method: 'GET',
        agent,
        ca: settings.ca,
        servername: isIP(upstream.tlsName) ? undefined : upstream.tlsName,
        headers: {
          Host: upstream.hostHeader,
          Accept: 'application/json',
          'Accept-Encoding': 'identity',
          Authorization: settings.authorization,
        },
      });
      streams.push(outgoing);
      const timer = setTimeout(
        () =>
          finish({
            ok: false,
            why: `no whole answer within ${settings.totalMs} ms`,
            timedOut: true,
          }),
        settings.totalMs,
      );
      outgoing.on('error', (error: NodeJS.ErrnoException) =>
        finish({ ok: false, why: `could not be asked (${error.code ?? error.message})` }),
      );
      outgoing.on('response', (response) => {
        if (settled) return void response.destroy();
        streams.push(response);
        const status = response.statusCode ?? 0;
        response.on('aborted', () => finish({ ok: false, status, why: 'a body broken off' }));
        response.on('error', () => finish({ ok: false, status, why: 'a body broken off' }));
        if (status !== 200) return finish({ ok: false, status, why: `answered ${status}` });
        const encoding = (response.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
        if (!(encoding in decoders))
          return finish({
            ok: false,
            status,
            why: `an encoding it cannot read: ${printable(encoding)}`,
          });
        const decoder = decoders[encoding]?.();
        if (decoder) streams.push(decoder as unknown as Readable);
        const body: Readable = decoder ? (response.pipe(decoder) as unknown as Readable) : response;
        const declared = response.headers['content-length'];
        const chunks: Buffer[] = [];
        let size = 0;
        body.on('data', (chunk: Buffer) => {
          if (settled) return;
          size += chunk.length;
          if (size <= settings.maxBodyBytes) return void chunks.push(chunk);
          const length = declared === undefined ? '' : `, ${declared} bytes as sent`;
          finish({
            ok: false,
            status,
            why: `a body over ${settings.maxBodyBytes} bytes (${size} read${length})`,
          });
        });
        body.on('error', () =>
          finish({ ok: false, status, why: `a body it cannot decode (${encoding})` }),
        );
        body.on('end', () => finish({ ok: true, status, body: Buffer.concat(chunks) }));
      });
      outgoing.end();
    });
  return { ask, close: () => agent.destroy() };
}
