/** @jest-environment node */
// The guard's answers on a moved clock, with the service a function: one ask per kind and
// period however many requests come, asks spaced, and each failure its own status.
import { type Asked, guardSpacingSeconds, periodAnswers } from './answers';
import type { ServiceAnswer } from './ask';
import { periodAt } from './clock';

/**
 * Shorter than the guard's 30-second spacing, so a new period can begin while a kind may not be
 * asked again yet; the spacing test depends on that gap.
 */
const periodSeconds = 10;
/**
 * Falls on a whole ten seconds, so it is itself the start of a period, as the check on the held
 * period expects.
 */
const start = Date.UTC(2026, 11, 21, 10, 30);
const accepted = (text: string): Asked => ({
  body: Buffer.from(text),
  service: { ok: true, status: 200, body: Buffer.from(text), ms: 5 },
});

/** The answers with a clock at `clock.now` and a service whose answers the test gives. */
function setUp(service: (call: number) => Promise<Asked>) {
  const clock = { now: start };
  const asked: string[] = [];
  const answers = periodAnswers({
    period: periodSeconds,
    now: () => clock.now,
    ask: (kind, period) => {
      // Recorded before the service is called, so `asked.length` numbers the calls from 1.
      asked.push(`${kind} ${period.asked}`);
      return service(asked.length);
    },
  });
  return { clock, asked, answers };
}

describe('the answers of a period', () => {
  it('ask once for every request of the period, those waiting and those after', async () => {
    // The service is called synchronously inside `answers.answer`, so this holds the real resolver
    // by the time it is used below.
    let answer: (asked: Asked) => void = () => undefined;
    const { asked, answers } = setUp(() => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: neither can settle before the service answers, and the second must find the
    // first's ask still under way to share it.
    const waiting = [answers.answer('live'), answers.answer('live')];
    answer(accepted('[1]'));
    const replies = [...(await Promise.all(waiting)), await answers.answer('live')];
    expect(asked).toEqual([`live ${periodAt(start, periodSeconds).asked}`]);
    expect(replies.map((r) => [r.status, r.body.toString(), r.note])).toEqual([
      [200, '[1]', 'asked'],
      [200, '[1]', 'asked'],
      [200, '[1]', 'kept'],
    ]);
    expect(replies[2].headers).toMatchObject({
      'X-Relay-Time': periodAt(start, periodSeconds).asked,
      Expires: periodAt(start, periodSeconds).expires,
    });
    expect(answers.heldPeriod('live')?.start).toBe(start);
    expect(answers.heldPeriod('upcoming')).toBeUndefined();
  });

  it('space the asks of a kind, giving the earlier answer or a 503 in between', async () => {
    const { clock, asked, answers } = setUp((call) =>
      Promise.resolve(call === 1 ? accepted('[1]') : accepted('[2]')),
    );
    await answers.answer('live');
    // A new period, but only 10 of the 30 seconds have passed since the ask, so the held answer is
    // given.
    clock.now = start + periodSeconds * 1000;
    const between = await answers.answer('live');
    expect([between.status, between.body.toString(), between.note]).toEqual([
      200,
      '[1]',
      'kept from an earlier period',
    ]);
    expect(between.headers.Expires).toBeUndefined();
    // Another kind has a spacing of its own.
    expect((await answers.answer('upcoming')).note).toBe('asked');
    // Exactly 30 seconds after the first ask: the guard refuses only while less has passed, so
    // this one goes through.
    clock.now = start + guardSpacingSeconds * 1000;
    expect((await answers.answer('live')).body.toString()).toBe('[2]');
    // Two for live and one for upcoming; the reply in between cost none.
    expect(asked).toHaveLength(3);
  });

  it('hold an answer that comes after its period without Expires', async () => {
    const { clock, answers } = setUp(() => {
      // Moves the clock while the ask is under way, 10 ms past the period's end, so the guard
      // finds another period when the answer arrives and marks it as not current.
      clock.now = start + periodSeconds * 1000 + 10;
      return Promise.resolve(accepted('[1]'));
    });
    const late = await answers.answer('live');
    expect(late.status).toBe(200);
    expect(late.headers.Expires).toBeUndefined();
    expect(late.headers['X-Relay-Time']).toBe(periodAt(start, periodSeconds).asked);
  });
});

function failure(status?: number, timedOut = false): ServiceAnswer {
  return { ok: false, status, why: `status ${status}`, timedOut, ms: 3 };
}

describe('a failed ask', () => {
  // A timeout carries no status, so its flag alone leads to 504. A rejected ask has neither and
  // falls through to 502.
  it.each<[string, () => Promise<Asked>, number, Record<string, string>]>([
    ['busy (429)', () => Promise.resolve({ failed: failure(429) }), 503, { 'Retry-After': '30' }],
    ['too slow', () => Promise.resolve({ failed: failure(undefined, true) }), 504, {}],
    ['failing (500)', () => Promise.resolve({ failed: failure(500) }), 502, {}],
    ['throwing', () => Promise.reject(new Error('bad')), 502, {}],
  ])('%s gives %i with a JSON error and the period asked', async (_, ask, status, headers) => {
    const { answers } = setUp(ask);
    const reply = await answers.answer('live');
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body.toString())).toEqual({ error: expect.any(String) });
    expect(reply.headers).toEqual({
      'X-Relay-Time': periodAt(start, periodSeconds).asked,
      ...headers,
    });
    // Nothing failed is held: until the spacing allows another ask, a 503 says when to try.
    expect(answers.heldPeriod('live')).toBeUndefined();
    // The time of the ask is noted before its outcome is known, so a failure uses up the spacing
    // too. The clock has not moved, and no older answer is held to give instead.
    const next = await answers.answer('live');
    expect([next.status, next.note, next.headers['Retry-After']]).toEqual([503, 'spaced', '30']);
  });
});
