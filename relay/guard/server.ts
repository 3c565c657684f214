// The guard: an HTTP server on a Unix socket in the relay's folder, run by the launcher, the one
// place that holds the credentials and asks the service. At most 2 requests a minute per kind,
// each at the relay's own time; an answer is passed on only once checked, and with headers of
// the guard's own alone. Its jobs are modules of their own: the answers a period at a time
// (answers.ts), the health body (health.ts), the log (log.ts) and the routing (routes.ts).
import { chmodSync, chownSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';

import { contestQueryTarget, queryShapes } from '../../src/contests/query';
import type { Upstream } from '../options';
import { type RelayKind, relayKinds } from '../queryShapes';
import { answerPolicy, type Asked, errorBody, type GuardReply, periodAnswers } from './answers';
import { serviceAsker } from './ask';
import { answerType, checkAnswer } from './check';
import { healthBook } from './health';
import { answerLine, failureLine, openGuardLog } from './log';
import { routeOf } from './routes';

/** Far above a real answer (about 22 KB for 100 contests), far below what would hurt. */
export const maxAnswerBytes = 1 << 20;
/** The whole exchange with the service, connection to last byte. */
export const serviceTotalMs = 15_000;

export interface GuardSettings {
  socket: string;
  logFile: string;
  upstream: Upstream;
  /** The CA file's text. */
  ca: string;
  credentials: { username: string; apiKey: string };
  period: number;
  now: () => number;
  /** As root: the workers' group, which alone may use the socket. */
  workersGid?: number;
  /** The service refused the relay's account (401, 403), or took it again after that. */
  onAccountChange?: (refused: boolean, status: number) => void;
}

export interface Guard {
  /**
   * One kind asked for now, as the front would ask (the spacing counts it): a refused account
   * shows, and is told of, before any client comes. Resolves once answered and logged.
   */
  askAtStart(): Promise<void>;
  /** After a rotation: the log is opened again by its name. */
  reopenLog(): void;
  close(): Promise<void>;
}

export async function startGuard(settings: GuardSettings): Promise<Guard> {
  const { apiKey, username } = settings.credentials;
  const asker = serviceAsker({
    upstream: settings.upstream,
    ca: settings.ca,
    authorization: `ApiKey ${username}:${apiKey}`,
    maxBodyBytes: maxAnswerBytes,
    totalMs: serviceTotalMs,
  });
  const log = openGuardLog(settings.logFile, apiKey);
  const book = healthBook(settings.now, settings.onAccountChange);

  const askService = async (kind: RelayKind, period: { asked: string }): Promise<Asked> => {
    const { filter, orderBy } = queryShapes[kind];
    const service = await asker.ask(contestQueryTarget(filter, period.asked, orderBy));
    const checked = service.ok ? checkAnswer(service.body, apiKey) : undefined;
    book.noteService(kind, service, checked?.ok === true);
    if (!service.ok) return { failed: service };
    if (!checked?.ok) return { failed: { ...service, ok: false, why: checked?.why ?? '' } };
    return { body: checked.body, service };
  };
  const answers = periodAnswers({ period: settings.period, now: settings.now, ask: askService });

  const answerLogged = (kind: RelayKind, method: string): Promise<GuardReply> => {
    const request = `${method} /${kind}`;
    return answers.answer(kind).then(
      (reply) => {
        log.write(answerLine(settings.now(), request, reply));
        return reply;
      },
      (error: unknown) => {
        log.write(failureLine(settings.now(), request, error));
        throw error;
      },
    );
  };

  const server = createServer((req, res: ServerResponse) => {
    const reply = (status: number, body: Buffer, headers: Record<string, string>): void => {
      if (res.destroyed) return;
      res.writeHead(status, {
        'Content-Type': answerType,
        'Content-Length': String(body.length),
        ...headers,
      });
      res.end(body);
    };
    const route = routeOf({
      method: req.method,
      url: req.url,
      bodyLength: req.headers['x-relay-body-length'],
    });
    if ('refused' in route) {
      const { status, message, headers } = route.refused;
      return reply(status, errorBody(message), headers);
    }
    if ('health' in route) {
      const body = Buffer.from(JSON.stringify(book.health(answers.heldPeriod)));
      return reply(200, body, { 'Content-Security-Policy': answerPolicy });
    }
    // The guard answers whether or not the front still waits: the answer is kept either way.
    void answerLogged(route.kind, 'GET').then(
      (result) => reply(result.status, result.body, result.headers),
      () => reply(500, errorBody('The relay failed.'), {}),
    );
  });
  // Longer than the front keeps an idle connection, so the front never reuses a closing one.
  server.keepAliveTimeout = 65_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.socket, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Only the workers' group (and the launcher's own user) may ask with the relay's account.
  if (settings.workersGid !== undefined) chownSync(settings.socket, 0, settings.workersGid);
  chmodSync(settings.socket, 0o660);
  return {
    askAtStart: () =>
      answerLogged(relayKinds[0], 'START').then(
        () => undefined,
        () => undefined,
      ),
    reopenLog: () => log.reopen(),
    close: () =>
      new Promise<void>((resolve) => {
        asker.close();
        server.close(() => {
          log.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
