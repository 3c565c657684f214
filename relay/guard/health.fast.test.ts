/** @jest-environment node */
// The health body from the service's answers: each kind's last outcome in the guard's words,
// and the account refused by a 401 or 403 and taken again only by a 200.
import type { ServiceAnswer } from './ask';
import { periodAt } from './clock';
import { healthBook } from './health';

/**
 * On a whole minute (month 11 is December), so it is also the start of a 60-second period.
 */
const start = Date.UTC(2026, 11, 21, 10, 30);
const ok = (status: number): ServiceAnswer => ({
  ok: true,
  status,
  body: Buffer.from('[]'),
  ms: 1,
});
/**
 * Without a `status` this stands for an exchange in which the service sent none.
 */
const failed = (status?: number, timedOut = false): ServiceAnswer => ({
  ok: false,
  status,
  why: 'no',
  timedOut,
  ms: 1,
});

describe('the health body', () => {
  // Columns are the name, the service's answer, whether the guard accepted its body, the outcome
  // and the status shown. A 200 whose body was refused counts as `failed`, and a missing status is
  // shown as null.
  it.each<[string, ServiceAnswer, boolean, string, number | null]>([
    ['an answer the guard accepted', ok(200), true, 'accepted', 200],
    ['an answer the guard refused', ok(200), false, 'failed', 200],
    ['401', failed(401), false, 'account refused', 401],
    ['403', failed(403), false, 'account refused', 403],
    ['429', failed(429), false, 'busy', 429],
    ['no answer in time', failed(undefined, true), false, 'timed out', null],
    ['500', failed(500), false, 'failed', 500],
  ])('names %s', (_, service, accepted, outcome, status) => {
    // The clock stands still, so `secondsAgo` is 0, and no period is held, so `age` is null.
    const book = healthBook(() => start);
    book.noteService('live', service, accepted);
    expect(book.health(() => undefined).kinds.live).toEqual({
      age: null,
      service: { outcome, status, secondsAgo: 0 },
    });
  });

  it('gives the age of the answer held and of the last answer, in seconds', () => {
    // The answer is noted at 65.4 s and the body read at 68.0 s. The held period starts at 60 s,
    // giving an age of 8, while the 2.6 s since the answer round to 3.
    const clock = { now: start + 65_400 };
    const book = healthBook(() => clock.now);
    book.noteService('upcoming', ok(200), true);
    clock.now += 2_600;
    const period = periodAt(start + 60_000, 60);
    expect(book.health((kind) => (kind === 'upcoming' ? period : undefined)).kinds).toEqual({
      live: { age: null, service: null },
      upcoming: { age: 8, service: { outcome: 'accepted', status: 200, secondsAgo: 3 } },
      completed: { age: null, service: null },
    });
  });

  it('tells of the account refused, and taken again, once each', () => {
    const changes: [boolean, number][] = [];
    const book = healthBook(
      () => start,
      (refused, status) => changes.push([refused, status]),
    );
    const account = () => book.health(() => undefined).account;
    expect(account()).toBe('unknown');
    // The steps run in order on one book, each state resting on those before it. A 502 leaves the
    // account as it was, and an answer without a status returns before the account is looked at.
    const steps: [ServiceAnswer, string][] = [
      [failed(500), 'unknown'],
      [failed(401), 'refused'],
      [failed(403), 'refused'],
      // Neither a failure nor a lost connection says the account is taken again.
      [failed(502), 'refused'],
      [failed(undefined, true), 'refused'],
      [ok(200), 'accepted'],
      [ok(200), 'accepted'],
    ];
    for (const [service, state] of steps) {
      book.noteService('live', service, service.ok);
      expect(account()).toBe(state);
    }
    // The callback fires only when the account goes into or out of `refused`, so the 403 after the
    // 401 and the second 200 add nothing.
    expect(changes).toEqual([
      [true, 401],
      [false, 200],
    ]);
  });

  // Going from `unknown` to `accepted` is no change to the callback, which compares only whether
  // each state is `refused`.
  it('tells nothing of an account taken from the first answer', () => {
    const changes: boolean[] = [];
    const book = healthBook(
      () => start,
      (refused) => changes.push(refused),
    );
    book.noteService('live', ok(200), true);
    expect(book.health(() => undefined).account).toBe('accepted');
    expect(changes).toEqual([]);
  });
});
