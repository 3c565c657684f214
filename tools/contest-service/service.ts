// Local stand-in of the contest service, over HTTPS on the loopback address.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeCertificate } from '../../node/certificate';
import { answerContestQuery, contestPath } from './contestQuery';
import { defaultSeed, makeContests } from './contests';
import { decodeFaults, type Fault, type Faults, type QueryKind } from './faults';

export type { Fault, Faults, QueryKind } from './faults';

export interface ContestServiceOptions {
  /** 0 or absent: any free port. */
  port?: number;
  username: string;
  apiKey: string;
  /** The instant the made-up contests are placed around; read once, at start. */
  now?: () => Date;
  /**
   * In force from the first request until setFaults, reset or a control request replaces them;
   * absent means no faults.
   */
  faults?: Faults;
  seed?: number;
}

export interface ContestService {
  /** e.g. https://127.0.0.1:43210 */
  url: string;
  /** e.g. 127.0.0.1:43210, the form the app's service-host setting takes */
  host: string;
  /**
   * The port actually bound, so a real number even when the options asked for 0 or none.
   */
  port: number;
  /**
   * The demo hands this to Chromium's flags, so that the browser accepts the certificate of this
   * run.
   */
  spkiHash: string;
  certPem: string;
  /** Replaces every fault switch. */
  setFaults(faults: Faults): void;
  /** Clears the faults and the request log. */
  reset(): void;
  /** The raw query strings of the contest requests received, in order. */
  requests(): string[];
  /** The same requests with what became of them: a request counter and its details. */
  received(): ReceivedQuery[];
  /**
   * Resolves once the server has closed; requests still waiting, hanging or streaming are cut off.
   */
  close(): Promise<void>;
}

/**
 * One entry is logged as a request arrives, before it is answered, so a request that hangs still
 * shows up here.
 */
export interface ReceivedQuery {
  rawQuery: string;
  /**
   * Absent when the query could not be given a kind; no fault applies to such a request.
   */
  kind?: QueryKind;
  /** The account it was answered for; absent when the credentials were refused. */
  username?: string;
  /** The status sent, a fault's included; absent while it hangs or waits. */
  status?: number;
  /** Wall clock, milliseconds. */
  atMs: number;
}

const corsHeaders = { 'Access-Control-Allow-Origin': '*' };
const jsonType = 'application/json; charset=utf-8';
/**
 * 1,048,576 bytes; a control body of exactly that size is still read.
 */
const maxControlBody = 1 << 20;
/** An endless body's filler and pace: about 2.6 MB/s, a slow body that never ends. */
const endlessFiller = Buffer.alloc(64 * 1024, ' ');
const endlessEveryMs = 25;

/** Control answers carry no CORS header, so no page can read them. */
function sendJSON(res: ServerResponse, status: number, body: unknown, cors = true): void {
  res.writeHead(status, { ...(cors ? corsHeaders : {}), 'Content-Type': jsonType });
  res.end(JSON.stringify(body));
}

function sendEmpty(
  res: ServerResponse,
  status: number,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, headers);
  res.end();
}

/**
 * The requested header names are echoed because the "*" wildcard does not cover Authorization,
 * which contest queries are checked by. Preflights are answered before the log is touched, so
 * requests() never lists them.
 */
function sendPreflight(req: IncomingMessage, res: ServerResponse): void {
  const headers: Record<string, string> = {
    'Access-Control-Allow-Methods': 'GET, OPTIONS',
    'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
    'Access-Control-Max-Age': '600',
  };
  if (req.headers['access-control-request-private-network'] === 'true')
    headers['Access-Control-Allow-Private-Network'] = 'true';
  sendEmpty(res, 204, { ...corsHeaders, ...headers });
}

/**
 * An IPv4 peer may be reported in IPv6-mapped form, such as ::ffff:127.0.0.1. With no address
 * known, the answer is false.
 */
function isLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? '';
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Resolves with undefined for a body over the limit or a failed read, and never rejects, which
 * matters because the server does not await the control handler.
 */
function readBody(req: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit chunks are dropped but still consumed, so memory stays bounded and "end"
      // still arrives.
      if (size <= maxControlBody) chunks.push(chunk);
    });
    // The chunks are joined before decoding, so a UTF-8 character split across two of them
    // survives.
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

/**
 * The contests are made once per start, and reset does not remake them. The faults, the log and
 * the timers live in this closure, shared by the HTTP handlers and the returned object.
 */
export async function startContestService(options: ContestServiceOptions): Promise<ContestService> {
  const certificate = await makeCertificate();
  const contests = makeContests((options.now ?? (() => new Date()))(), options.seed ?? defaultSeed);
  const credentials = { username: options.username, apiKey: options.apiKey };
  let faults: Faults = options.faults ?? {};
  let received: ReceivedQuery[] = [];
  const timers = new Set<NodeJS.Timeout>();

  const sendFaulty = (
    res: ServerResponse,
    status: number,
    body: unknown,
    fault: Fault,
    entry: ReceivedQuery,
  ): void => {
    // The entry is already logged and keeps no status; the response stays open until the client
    // leaves or close() cuts the connection.
    if (fault.hang) return;
    const send = (): void => {
      // The client may have gone during the delay; the entry then keeps no status, as nothing was
      // sent.
      if (res.destroyed) return;
      entry.status = fault.status ?? status;
      // Undefined and null differ here: absent gives utf-8, null drops the parameter. The label
      // never re-encodes the body: "utf-16" without a body of its own still sends the JSON as
      // UTF-8 bytes.
      const charset = fault.charset === undefined ? 'utf-8' : fault.charset;
      const contentType =
        charset === null ? 'application/json' : `application/json; charset=${charset}`;
      res.writeHead(fault.status ?? status, {
        ...corsHeaders,
        'Content-Type': contentType,
        ...fault.headers,
      });
      const bytes = fault.body ? Buffer.from(fault.body) : Buffer.from(JSON.stringify(body));
      if (!fault.endless) return void res.end(bytes);
      res.write(bytes);
      // Each tick first checks for a closed response, so the filler stops by itself within about
      // 25 ms of the client leaving.
      const timer = setInterval(() => {
        if (res.destroyed) {
          clearInterval(timer);
          timers.delete(timer);
        } else res.write(endlessFiller);
      }, endlessEveryMs);
      timers.add(timer);
    };
    // A delay of 0 or none sends at once, within the same call.
    if (!fault.delayMs) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, fault.delayMs);
    // Held so that close() can cancel a waiting answer; the timer removes itself when it fires.
    timers.add(timer);
  };

  const answerContests = (req: IncomingMessage, res: ServerResponse, rawQuery: string): void => {
    const answer = answerContestQuery(contests, rawQuery, credentials, req.headers.authorization);
    const entry: ReceivedQuery = {
      rawQuery,
      kind: answer.kind,
      username: answer.username,
      atMs: Date.now(),
    };
    received.push(entry);
    // The fault is picked on arrival: a request already waiting keeps its own, even if the
    // switches are replaced meanwhile.
    const fault = answer.kind && faults[answer.kind];
    if (fault) return sendFaulty(res, answer.status, answer.body, fault, entry);
    entry.status = answer.status;
    sendJSON(res, answer.status, answer.body);
  };

  /**
   * Loopback only, and never for a page: no CORS header, no preflight, no Origin, and a JSON
   * content type, which a page can only send after a preflight these endpoints never answer.
   */
  const answerControl = async (
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
  ): Promise<void> => {
    const refuse = (status: number, error: string): void => sendJSON(res, status, { error }, false);
    if (!isLoopback(req)) return refuse(403, 'Control requests come from loopback only.');
    if (req.headers.origin !== undefined)
      return refuse(403, 'Control requests never come from a web page.');
    if (req.method === 'GET' && path === '/__control/requests')
      return sendJSON(
        res,
        200,
        received.map((entry) => entry.rawQuery),
        false,
      );
    const isPost = req.method === 'POST';
    if (!isPost || (path !== '/__control/reset' && path !== '/__control/faults'))
      return refuse(404, 'Not found.');
    // Parameters and case are ignored: "Application/JSON; charset=utf-8" becomes
    // "application/json". A reset needs the type too, though its body is not read.
    const contentType = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (contentType !== 'application/json')
      return refuse(415, 'Control requests are sent as application/json.');
    if (path === '/__control/reset') {
      service.reset();
      return sendEmpty(res, 204);
    }
    const text = await readBody(req);
    const json = text === undefined ? { ok: false as const } : parseJSON(text);
    if (!json.ok) return refuse(400, 'Expected a JSON body.');
    const decoded = decodeFaults(json.value);
    if (!decoded.ok) return refuse(400, decoded.error);
    // Reached only when the whole body decoded, so a refused request leaves the old faults in
    // force. A kind left out is cleared: {} switches every fault off but keeps the log.
    faults = decoded.value;
    sendEmpty(res, 204);
  };

  const server = createServer(
    { key: certificate.keyPem, cert: certificate.certPem },
    (req, res) => {
      const target = req.url ?? '/';
      // Split at the first question mark only: "/a?x=1?2" gives the raw query "x=1?2", logged
      // undecoded.
      const questionMark = target.indexOf('?');
      const path = questionMark < 0 ? target : target.slice(0, questionMark);
      const rawQuery = questionMark < 0 ? '' : target.slice(questionMark + 1);
      if (path.startsWith('/__control/')) return void answerControl(req, res, path);
      if (path !== contestPath) return sendJSON(res, 404, { error: 'Not found.' });
      if (req.method === 'OPTIONS') return sendPreflight(req, res);
      if (req.method !== 'GET') return sendJSON(res, 404, { error: 'Not found.' });
      answerContests(req, res, rawQuery);
    },
  );

  // Startup fails if the port cannot be bound, for example when it is taken. The reject handler is
  // removed once listening, and only then does address() give the port.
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
      // A new array, not an emptied one: an answer still delayed writes its status to its old
      // entry, which is no longer in the log.
      received = [];
    },
    requests: () => received.map((entry) => entry.rawQuery),
    // Copies, so callers cannot alter the log; a status set later shows only in a fresh call.
    received: () => received.map((entry) => ({ ...entry })),
    close: () =>
      new Promise<void>((resolve) => {
        timers.forEach(clearTimeout);
        timers.forEach(clearInterval);
        timers.clear();
        server.close(() => resolve());
        // server.close() waits for open connections, so without this a hanging or endless answer
        // would keep the promise from resolving.
        server.closeAllConnections();
      }),
  };
  return service;
}
