// The guard: an HTTP server on a Unix socket in the relay's folder, run by the launcher, the one
// place that holds the credentials and asks the service. At most 2 requests a minute per kind,
// each at the relay's own time; an answer is passed on only once checked, and with headers of
// the guard's own alone. The answer of the current period is kept, so a front request that
// went away (a client that hung up) does not cost the next one its slot.
import { chmodSync, chownSync, closeSync, openSync, writeSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';

import { contestQueryTarget, queryShapes } from '../../src/contests/query';
import type { Upstream } from '../options';
import { type RelayKind, relayKinds } from '../queryShapes';
import { answerType, checkAnswer, keyReplacement } from './check';
import { type Period, periodAt, staleSeconds } from './clock';
import { type ServiceAnswer, serviceAsker } from './ask';

/** The least time between two requests of one kind that reach the service. */
export const guardSpacingSeconds = 30;
/** Far above a real answer (about 22 KB for 100 contests), far below what would hurt. */
export const maxAnswerBytes = 1 << 20;
/** The whole exchange with the service, connection to last byte. */
export const serviceTotalMs = 15_000;

/** Every contest answer: no answer can ever run as a page, or be framed. */
export const answerPolicy = "default-src 'none'; frame-ancestors 'none'";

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

/** What the service last did with the relay's account: a 401 or 403 refuses it, a 200 takes it. */
export type AccountState = 'unknown' | 'accepted' | 'refused';

/** The service's last answer to one kind, in words of the guard's own (it is shown to anyone). */
type ServiceOutcome = 'accepted' | 'account refused' | 'busy' | 'timed out' | 'failed';

export interface KindHealth {
  /** Seconds since the start of the period of the answer the guard holds; null for none. */
  age: number | null;
  /** The service's last answer to this kind; null before the first. */
  service: { outcome: ServiceOutcome; status: number | null; secondsAgo: number } | null;
}

/** GET /healthz's body: while the guard answers it, the relay answers (maybe from old answers). */
export interface Health {
  status: 'ok';
  account: AccountState;
  kinds: Record<RelayKind, KindHealth>;
}

const refusesAccount = (status: number | undefined): boolean => status === 401 || status === 403;

function outcomeOf(service: ServiceAnswer, accepted: boolean): ServiceOutcome {
  if (accepted) return 'accepted';
  const status = service.ok ? 200 : service.status;
  if (refusesAccount(status)) return 'account refused';
  if (status === 429) return 'busy';
  if (!service.ok && service.timedOut) return 'timed out';
  return 'failed';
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

interface Held {
  period: Period;
  body: Buffer;
  /** Whether it came while its period lasted (else the front holds it for a second only). */
  current: boolean;
}

interface KindState {
  askedAt?: number;
  last?: { outcome: ServiceOutcome; status: number | null; at: number };
  asking?: { period: Period; answer: Promise<Outcome> };
  held?: Held;
}

type Outcome = { held: Held; service: ServiceAnswer } | { failed: ServiceAnswer; period: Period };

/** What the guard answers the front, and what its log says of it. */
interface GuardReply {
  status: number;
  body: Buffer;
  /** Besides the type and length, every header the answer carries. */
  headers: Record<string, string>;
  /** What became of the request, for the log: `asked`, `kept`, why it failed… */
  note: string;
  /** The service's answer, when it was asked. */
  service?: ServiceAnswer;
  /** The period whose instant was asked for. */
  period: Period;
}

const errorBody = (message: string): Buffer => Buffer.from(JSON.stringify({ error: message }));

/** `[2026-12-20T14:35:00+00:00]`, as nginx's $time_iso8601 writes it. */
const logTime = (ms: number): string => `${new Date(ms).toISOString().slice(0, 19)}+00:00`;

export async function startGuard(settings: GuardSettings): Promise<Guard> {
  const { apiKey, username } = settings.credentials;
  const asker = serviceAsker({
    upstream: settings.upstream,
    ca: settings.ca,
    authorization: `ApiKey ${username}:${apiKey}`,
    maxBodyBytes: maxAnswerBytes,
    totalMs: serviceTotalMs,
  });
  const states = new Map<RelayKind, KindState>(relayKinds.map((kind) => [kind, {}]));

  // A log that cannot be opened or written does not stop the answers.
  const openLog = (): number | undefined => {
    try {
      return openSync(settings.logFile, 'a', 0o600);
    } catch {
      return undefined;
    }
  };
  const closeLog = (): void => {
    if (logFd !== undefined) closeSync(logFd);
    logFd = undefined;
  };
  let logFd = openLog();
  const log = (line: string): void => {
    try {
      if (logFd !== undefined) writeSync(logFd, `${line.split(apiKey).join(keyReplacement)}\n`);
    } catch {
      // As above.
    }
  };

  let account: AccountState = 'unknown';
  const noteService = (kind: RelayKind, service: ServiceAnswer, accepted: boolean): void => {
    const status = service.ok ? service.status : (service.status ?? null);
    const state = states.get(kind) as KindState;
    state.last = { outcome: outcomeOf(service, accepted), status, at: settings.now() };
    if (status === null) return;
    const next = refusesAccount(status) ? 'refused' : status === 200 ? 'accepted' : account;
    if ((next === 'refused') !== (account === 'refused'))
      settings.onAccountChange?.(next === 'refused', status);
    account = next;
  };

  const health = (): Health => {
    const now = settings.now();
    const seconds = (ms: number): number => Math.max(0, Math.round(ms / 1000));
    const kinds = Object.fromEntries(
      relayKinds.map((kind) => {
        const { held, last } = states.get(kind) as KindState;
        return [
          kind,
          {
            age: held ? seconds(now - held.period.start) : null,
            service: last
              ? { outcome: last.outcome, status: last.status, secondsAgo: seconds(now - last.at) }
              : null,
          },
        ];
      }),
    ) as Record<RelayKind, KindHealth>;
    return { status: 'ok', account, kinds };
  };

  const ask = (kind: RelayKind, period: Period): Promise<Outcome> => {
    const { filter, orderBy } = queryShapes[kind];
    return asker
      .ask(contestQueryTarget(filter, period.asked, orderBy))
      .then((service): Outcome => {
        const checked = service.ok ? checkAnswer(service.body, apiKey) : undefined;
        noteService(kind, service, checked?.ok === true);
        if (!service.ok) return { failed: service, period };
        if (!checked?.ok)
          return { failed: { ...service, ok: false, why: checked?.why ?? '' }, period };
        const current = periodAt(settings.now(), settings.period).start === period.start;
        return { held: { period, body: checked.body, current }, service };
      })
      .catch((error: unknown) => ({
        failed: { ok: false as const, why: `unreadable: ${String(error)}`, ms: 0 },
        period,
      }));
  };

  const answer = async (kind: RelayKind): Promise<GuardReply> => {
    const state = states.get(kind) as KindState;
    const now = settings.now();
    const period = periodAt(now, settings.period);
    const fromHeld = (held: Held, note: string) => {
      const expires = held.current && held.period.start === period.start;
      const stale = staleSeconds(held.period, settings.period, settings.now(), expires);
      return {
        status: 200,
        body: held.body,
        headers: {
          'Content-Security-Policy': answerPolicy,
          'X-Relay-Time': held.period.asked,
          // For the front alone, which sends its own.
          'Cache-Control': `stale-while-revalidate=${stale}`,
          ...(expires ? { Expires: held.period.expires } : {}),
        },
        note,
        period: held.period,
      };
    };
    if (state.held?.period.start === period.start) return fromHeld(state.held, 'kept');
    let asking = state.asking?.period.start === period.start ? state.asking : undefined;
    if (!asking) {
      if (state.askedAt !== undefined && now - state.askedAt < guardSpacingSeconds * 1000) {
        // Better an older answer than none when the front holds nothing (it was never stored).
        if (state.held) return fromHeld(state.held, 'kept from an earlier period');
        return {
          status: 503,
          body: errorBody('The contest service is not asked again yet; try again shortly.'),
          headers: { 'Retry-After': String(guardSpacingSeconds), 'X-Relay-Time': period.asked },
          note: 'spaced',
          period,
        };
      }
      state.askedAt = now;
      const started = { period, answer: ask(kind, period) };
      state.asking = started;
      asking = started;
      void started.answer.then((outcome) => {
        if ('held' in outcome) state.held = outcome.held;
        if (state.asking === started) state.asking = undefined;
      });
    }
    const outcome = await asking.answer;
    if ('held' in outcome) return { ...fromHeld(outcome.held, 'asked'), service: outcome.service };
    const { failed } = outcome;
    const base = { headers: { 'X-Relay-Time': period.asked }, service: failed, period };
    const why = failed.ok ? '' : failed.why;
    if (failed.status === 429)
      return {
        ...base,
        status: 503,
        headers: { ...base.headers, 'Retry-After': String(guardSpacingSeconds) },
        body: errorBody('The contest service is busy; try again shortly.'),
        note: why,
      };
    if (!failed.ok && failed.timedOut)
      return {
        ...base,
        status: 504,
        body: errorBody('The contest service did not answer in time.'),
        note: why,
      };
    return { ...base, status: 502, body: errorBody('The contest service failed.'), note: why };
  };

  /** `GET` for the front's requests, `START` for the launcher's own. */
  const answerLogged = (kind: RelayKind, method: string): Promise<GuardReply> =>
    answer(kind).then(
      (result) => {
        const { service } = result;
        const seconds = service ? (service.ms / 1000).toFixed(3) : '-';
        const serviceStatus = service?.status ?? '-';
        log(
          `[${logTime(settings.now())}] "${method} /${kind}" ${result.status} ` +
            `service=${serviceStatus} ${seconds} time="${result.period.asked}" ` +
            `answer="${result.note.replace(/"/g, "'")}"`,
        );
        return result;
      },
      (error: unknown) => {
        log(`[${logTime(settings.now())}] "${method} /${kind}" 500 ${String(error)}`);
        throw error;
      },
    );

  const server = createServer((req, res: ServerResponse) => {
    const path = (req.url ?? '').split('?')[0];
    const kind = relayKinds.find((known) => path === `/${known}`);
    const reply = (status: number, body: Buffer, headers: Record<string, string>): void => {
      if (res.destroyed) return;
      res.writeHead(status, {
        'Content-Type': answerType,
        'Content-Length': String(body.length),
        ...headers,
      });
      res.end(body);
    };
    if (path === '/health') {
      if (req.method !== 'GET' && req.method !== 'HEAD')
        return reply(405, errorBody('GET or HEAD only.'), { Allow: 'GET, HEAD' });
      return reply(200, Buffer.from(JSON.stringify(health())), {
        'Content-Security-Policy': answerPolicy,
      });
    }
    if (!kind || req.method !== 'GET') return reply(404, errorBody('Not found.'), {});
    const bodyLength = req.headers['x-relay-body-length'];
    if (bodyLength !== undefined && bodyLength !== '' && bodyLength !== '0')
      return reply(400, errorBody('A query carries no body.'), {});
    // The guard answers whether or not the front still waits: the answer is kept either way.
    void answerLogged(kind, 'GET').then(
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
    reopenLog: () => {
      closeLog();
      logFd = openLog();
    },
    close: () =>
      new Promise<void>((resolve) => {
        asker.close();
        server.close(() => {
          closeLog();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
