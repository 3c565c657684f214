// The guard's answers to the front, a period at a time. An answer of the current period is kept
// and given again, so a front request that went away (a client that hung up) does not cost the
// next one its slot; a miss asks the service once for every request of its period; a kind is
// asked at most once in `guardSpacingSeconds`, and in between an earlier answer (or a 503) is
// given. A failed ask becomes a short JSON error of the guard's own.
import type { RelayKind } from '../queryShapes';
import type { ServiceAnswer } from './ask';
import { type Period, periodAt, staleSeconds } from './clock';

/** The least time between two requests of one kind that reach the service. */
export const guardSpacingSeconds = 30;

/** Every contest answer: no answer can ever run as a page, or be framed. */
export const answerPolicy = "default-src 'none'; frame-ancestors 'none'";

/** What one ask of the service gave: a body the guard checked and accepted, or why not. */
export type Asked = { body: Buffer; service: ServiceAnswer } | { failed: ServiceAnswer };

/** What the guard answers the front, and what its log says of it. */
export interface GuardReply {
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

export interface AnswerSettings {
  /** The period's length in seconds. */
  period: number;
  now: () => number;
  /** Asks the service for `kind` at `period`'s instant; never rejects. */
  ask: (kind: RelayKind, period: Period) => Promise<Asked>;
}

export interface PeriodAnswers {
  answer(kind: RelayKind): Promise<GuardReply>;
  /** The period of the answer held for `kind`, if any. */
  heldPeriod(kind: RelayKind): Period | undefined;
}

export const errorBody = (message: string): Buffer =>
  Buffer.from(JSON.stringify({ error: message }));

interface Held {
  period: Period;
  body: Buffer;
  /** Whether it came while its period lasted (else the front holds it for a second only). */
  current: boolean;
}

type Outcome = { held: Held; service: ServiceAnswer } | { failed: ServiceAnswer; period: Period };

interface KindState {
  askedAt?: number;
  asking?: { period: Period; answer: Promise<Outcome> };
  held?: Held;
}

/** The reply for a failed ask: the service busy, too slow, or failing in any other way. */
function failureReply(failed: ServiceAnswer, period: Period): GuardReply {
  const base = { headers: { 'X-Relay-Time': period.asked }, service: failed, period };
  const note = failed.ok ? '' : failed.why;
  if (failed.status === 429)
    return {
      ...base,
      status: 503,
      headers: { ...base.headers, 'Retry-After': String(guardSpacingSeconds) },
      body: errorBody('The contest service is busy; try again shortly.'),
      note,
    };
  if (!failed.ok && failed.timedOut)
    return {
      ...base,
      status: 504,
      body: errorBody('The contest service did not answer in time.'),
      note,
    };
  return { ...base, status: 502, body: errorBody('The contest service failed.'), note };
}

export function periodAnswers(settings: AnswerSettings): PeriodAnswers {
  const states = new Map<RelayKind, KindState>();
  const stateOf = (kind: RelayKind): KindState => {
    const known = states.get(kind);
    if (known) return known;
    const state: KindState = {};
    states.set(kind, state);
    return state;
  };

  const ask = (kind: RelayKind, period: Period): Promise<Outcome> =>
    settings
      .ask(kind, period)
      .then((asked): Outcome => {
        if ('failed' in asked) return { failed: asked.failed, period };
        const current = periodAt(settings.now(), settings.period).start === period.start;
        return { held: { period, body: asked.body, current }, service: asked.service };
      })
      .catch((error: unknown) => ({
        failed: { ok: false as const, why: `unreadable: ${String(error)}`, ms: 0 },
        period,
      }));

  const answer = async (kind: RelayKind): Promise<GuardReply> => {
    const state = stateOf(kind);
    const now = settings.now();
    const period = periodAt(now, settings.period);
    const fromHeld = (held: Held, note: string): GuardReply => {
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
    return failureReply(outcome.failed, period);
  };

  return { answer, heldPeriod: (kind) => states.get(kind)?.held?.period };
}
