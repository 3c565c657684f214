/** @jest-environment node */
// The guard's log on a real file: no line keeps the key, the file is the launcher's alone, a
// rotation is followed, and a log that cannot be written stops nothing.
import { mkdtempSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { keyReplacement } from './check';
import { periodAt } from './clock';
import { answerLine, openGuardLog } from './log';

const key = '0123456789abcdef0123456789abcdef01234567';
let folder: string;

// A new folder for each test, so no log line or file mode carries over from another.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'quorvel-guard-log-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('the guard log', () => {
  it('replaces the key wherever a line holds it, in a file only its owner reads', () => {
    const file = join(folder, 'guard.log');
    const log = openGuardLog(file, key);
    // The key stands twice, the second time run together with an `x`, so the replacement must
    // cover each occurrence and not depend on a word boundary.
    log.write(`"GET /live" 502 answer="unreadable: Error: ApiKey u:${key} at ${key}x"`);
    log.close();
    const text = readFileSync(file, 'utf8');
    expect(text).not.toContain(key);
    expect(text).toBe(
      `"GET /live" 502 answer="unreadable: Error: ApiKey u:${keyReplacement} at ${keyReplacement}x"\n`,
    );
    // The mask drops the file type bits from `mode`. The 0600 given to `openSync` counts only when
    // the file is created, as it is here.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('writes to the file of its name again after a rotation', () => {
    const file = join(folder, 'guard.log');
    const log = openGuardLog(file, key);
    log.write('before');
    renameSync(file, `${file}.1`);
    // The open descriptor follows the renamed file, so this line still lands in `guard.log.1`;
    // only `reopen` creates a new `guard.log`.
    log.write('rotated');
    log.reopen();
    log.write('after');
    log.close();
    expect(readFileSync(`${file}.1`, 'utf8')).toBe('before\nrotated\n');
    expect(readFileSync(file, 'utf8')).toBe('after\n');
  });

  it('goes on without a file it cannot open', () => {
    // Opening for append creates a file but not its folder, so the open fails and no descriptor is
    // held. Writing and closing then do nothing, and `reopen` just fails quietly again.
    const log = openGuardLog(join(folder, 'missing', 'guard.log'), key);
    expect(() => {
      log.write('lost');
      log.reopen();
      log.close();
    }).not.toThrow();
  });

  it('writes an answer as one line, its time as nginx writes it', () => {
    const period = periodAt(Date.UTC(2026, 11, 20, 14, 35), 60);
    // `ok` needs `as const`, or it widens to boolean and no longer fits the answer's union type.
    // The 123.4 ms become `0.123` seconds, and the note's double quotes become single ones so they
    // cannot end the `answer` field early.
    const reply = {
      status: 200,
      body: Buffer.from('[]'),
      headers: {},
      note: 'a "quoted" note',
      service: { ok: true as const, status: 200, body: Buffer.from('[]'), ms: 123.4 },
      period,
    };
    expect(answerLine(Date.UTC(2026, 11, 20, 14, 35, 1), 'GET /live', reply)).toBe(
      '[2026-12-20T14:35:01+00:00] "GET /live" 200 service=200 0.123 ' +
        `time="${period.asked}" answer="a 'quoted' note"`,
    );
  });
});
