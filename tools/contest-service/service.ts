// Local stand-in of the contest service, over HTTPS on the loopback address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeCertificate } from './certificate';
import { answerContestQuery, contestPath } from './contestQuery';
import { defaultSeed, makeContests } from './contests';
import { decodeFaults, type Fault, type Faults } from './faults';

export type { Fault, Faults, QueryKind } from './faults';

export interface ContestServiceOptions {
  /** 0 or absent: any free port. */
  port?: number;
  username: string;
  apiKey: string;
  /** The instant the made-up contests are placed around; read once, at start. */
  now?: () => Date;
  faults?: Faults;
  seed?: number;
}

export interface ContestService {
  /** e.g. https://127.0.0.1:43210 */
  url: string;
  /** e.g. 127.0.0.1:43210, the form the app's service-host setting takes */
  host: string;
  port: number;
  spkiHash: string;
  certPem: string;
  /** Replaces every fault switch. */
  setFaults(faults: Faults): void;
  /** Clears the faults and the request log. */
  reset(): void;
  /** The raw query strings of the contest requests received, in order. */
  requests(): string[];
  close(): Promise<void>;
}

const corsHeaders = { 'Access-Control-Allow-Origin': '*' };
const jsonType = 'application/json; charset=utf-8';
const maxControlBody = 1 << 20;

function sendJSON(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...corsHeaders, 'Content-Type': jsonType });
  res.end(JSON.stringify(body));
}

function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { ...corsHeaders, ...headers });
  res.end();
}

function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '600',
  };
  if (req.headers['access-control-request-private-network'] === 'true')
    headers['Access-Control-Allow-Private-Network'] = 'true';
  sendEmpty(res, 204, headers);
}

function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxControlBody) chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(size <= maxControlBody ? Buffer.concat(chunks).toString('utf8') : undefined),
    );
    req.on('error', () => resolve(undefined));
  });
}

function parseJSON(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export async function startContestService(options: ContestServiceOptions): Promise<ContestService> {
  const certificate = await makeCertificate();
  const contests = makeContests((options.now ?? (() => new Date()))(), options.seed ?? defaultSeed);
  const credentials = { username: options.username, apiKey: options.apiKey };
  let faults: Faults = options.faults ?? {};
  let received: string[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const sendFaulty = (res: ServerResponse, status: number, body: unknown, fault: Fault): void => {
    if (fault.hang) return;
    const send = (): void => {
      if (res.destroyed) return;
      const charset = fault.charset === undefined ? 'utf-8' : fault.charset;
      const contentType =
        charset === null ? 'application/json' : `application/json; charset=${charset}`;
      res.writeHead(fault.status ?? status, { ...corsHeaders, 'Content-Type': contentType });
      res.end(fault.body ? Buffer.from(fault.body) : JSON.stringify(body));
    };
    if (!fault.delayMs) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, fault.delayMs);
    timers.add(timer);
  };

  const answerContests = (res: ServerResponse, rawQuery: string): void => {
    received.push(rawQuery);
    const answer = answerContestQuery(contests, rawQuery, credentials);
    const fault = answer.kind && faults[answer.kind];
    if (!fault) return sendJSON(res, answer.status, answer.body);
    sendFaulty(res, answer.status, answer.body, fault);
  };

  const answerControl = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> => {
    if (!isLoopback(req))
      return sendJSON(res, 403, { error: 'Control requests come from loopback only.' });
    if (req.method === 'GET' && path === '/__control/requests') return sendJSON(res, 200, received);
    if (req.method === 'POST' && path === '/__control/reset') {
      service.reset();
      return sendEmpty(res, 204);
    }
    if (req.method !== 'POST' || path !== '/__control/faults')
      return sendJSON(res, 404, { error: 'Not found.' });
    const text = await readBody(req);
    const json = text === undefined ? { ok: false as const } : parseJSON(text);
    if (!json.ok) return sendJSON(res, 400, { error: 'Expected a JSON body.' });
    const decoded = decodeFaults(json.value);
    if (!decoded.ok) return sendJSON(res, 400, { error: decoded.error });
    faults = decoded.value;
    sendEmpty(res, 204);
  };

  const server = createServer(
    { key: certificate.keyPem, cert: certificate.certPem },
    (req, res) => {
      const target = req.url ?? '/';
      const questionMark = target.indexOf('?');
      const path = questionMark < 0 ? target : target.slice(0, questionMark);
      const rawQuery = questionMark < 0 ? '' : target.slice(questionMark + 1);
      if (path.startsWith('/__control/')) return void answerControl(req, res, path);
      if (path !== contestPath) return sendJSON(res, 404, { error: 'Not found.' });
      if (req.method === 'OPTIONS') return sendPreflight(req, res);
      if (req.method !== 'GET') return sendJSON(res, 404, { error: 'Not found.' });
      answerContests(res, rawQuery);
    },
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  const service: ContestService = {
    url: `https://127.0.0.1:${port}`,
    host: `127.0.0.1:${port}`,
    port,
    spkiHash: certificate.spkiHash,
    certPem: certificate.certPem,
    setFaults: (next) => {
      faults = next;
    },
    reset: () => {
      faults = {};
      received = [];
    },
    requests: () => [...received],
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearTimeout);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return service;
}
