/** @jest-environment node */
// What the guard passes on of a service's answer: the bytes as they came with the key
// replaced, only when the app's reader accepts them, and never the key in any form.
import { checkAnswer } from './check';

/**
 * Forty characters with a `5` at index 9, which is the one the percent cases swap for `%35`. It
 * has letters as well, so the capitals cases really differ from it.
 */
const key = 'abcde12345'.repeat(4);
/**
 * `fields` lands after the `resource` object, so it must begin with a comma. Callers also cut this
 * text by position: `slice(1)` drops the opening brace, and `slice(13, -2)` drops `{"objects": [`
 * and `]}` to leave the bare record.
 */
const contest = (fields: string) =>
  `{"objects": [{"id": 1, "start": "2026-12-20T10:00:00", "end": "2026-12-20T12:00:00", "resource": {"name": "a.org"}${fields}}]}`;

describe('an answer the guard checks', () => {
  it('passes on its bytes exactly, ids, spacing and escapes as they came, the key replaced', () => {
    const body = contest(`, "id": 123456789012345678901, "event": "Round \\u00e9 ${key}"`);
    const checked = checkAnswer(Buffer.from(`\n  ${body}  `), key);
    expect(checked).toEqual({
      ok: true,
      body: Buffer.from(`\n  ${body.replace(key, '[key removed]')}  `),
    });
  });

  // Each row is a name, a body and a part of the expected reason. Only the key's exact bytes are
  // replaced, so other spellings must be refused. The bare key in `duration` is replaced first,
  // and `[key removed]` outside quotes is not JSON.
  it.each([
    [
      'the key written with escapes',
      contest(`, "event": "${key.replace('5', '\\u0035')}"`),
      'the key',
    ],
    [
      'the key behind a repeated name, which the reader drops',
      `{"meta": {"echo": "${key.replace('1', '\\u0031')}", "echo": "none"}, ${contest('').slice(1)}`,
      'the key',
    ],
    [
      'the key in capitals',
      contest(`, "event": "${key.slice(0, 3)}${key.slice(3).toUpperCase()}"`),
      'the key',
    ],
    [
      'the key partly percent-encoded',
      contest(`, "href": "?k=${key.slice(0, 9)}%35${key.slice(10)}"`),
      'the key',
    ],
    [
      'the key percent-encoded inside escapes',
      contest(`, "href": "${key.slice(0, 9)}\\u0025\\u0033\\u0035${key.slice(10)}"`),
      'the key',
    ],
    ['the key as a name', `{"${key.toUpperCase()}": 1, ${contest('').slice(1)}`, 'the key'],
    ['a byte-order mark', `\ufeff${contest('')}`, 'byte-order mark'],
    ['the key inside a number', contest(`, "duration": ${key}`), 'answer is not JSON'],
    ['an array of no records', '{"objects": [1]}', 'contest 0: must be an object'],
    ['no objects', '{"meta": {}}', '"objects" is missing'],
    ['HTML', '<html><script>x()</script></html>', 'answer is not JSON'],
  ])('refuses %s', (_, body, why) => {
    const checked = checkAnswer(Buffer.from(body), key);
    expect(checked.ok).toBe(false);
    expect(checked.ok ? '' : checked.why).toContain(why);
  });

  it('reads a 1 MB answer in one pass', () => {
    // Every event holds an escape and a percent sign, so each takes both the `JSON.parse` and the
    // percent-decoding path.
    const many = `{"objects": [${Array.from({ length: 4000 }, (_, id) =>
      contest(`, "id": ${id}, "event": "R\\u00e9und 50%25 ${'x'.repeat(200)}"`).slice(13, -2),
    ).join(', ')}]}`;
    expect(many.length).toBeGreaterThan(1 << 20);
    const started = performance.now();
    expect(checkAnswer(Buffer.from(many), key).ok).toBe(true);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('refuses a body that is not UTF-8, and never names the key in its reason', () => {
    expect(checkAnswer(Buffer.from([0x7b, 0xff, 0x7d]), key)).toEqual({
      ok: false,
      why: 'a body that is not UTF-8',
    });
    // The key is replaced before the reader sees this start, so a reason quoting the value can
    // only quote the replacement.
    const badStart = checkAnswer(Buffer.from(contest('').replace('2026-12-20T10:00:00', key)), key);
    expect(JSON.stringify(badStart)).not.toContain(key);
  });
});
