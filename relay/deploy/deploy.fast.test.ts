// The service manager's files: the systemd unit as systemd itself reads it (with this machine's
// node in place of /usr/bin/node), starting the entry the `relay` script starts.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { findExecutable } from '../../node/executables';

const unitFile = resolve(__dirname, 'quorvel-relay.service');
const unit = readFileSync(unitFile, 'utf8');
/**
 * Looked up once at load: a falsy result makes the verify test below a skip with a printed
 * warning, not a failure.
 */
const systemdAnalyze = findExecutable(['systemd-analyze'], ['/usr/bin', '/bin']);

describe('the systemd unit', () => {
  if (!systemdAnalyze)
    console.warn(
      '!!! SKIPPED: no systemd-analyze on this machine; the unit is not verified (Debian: apt-get install -y systemd).',
    );
  (systemdAnalyze ? it : it.skip)('is one systemd accepts, without a warning', () => {
    const dir = mkdtempSync(join(tmpdir(), 'relay-unit-'));
    try {
      // The copy keeps the `.service` ending because systemd takes a unit's type from its file
      // name.
      const copy = join(dir, 'quorvel-relay.service');
      // Verifying also checks that the ExecStart program exists, and node may live elsewhere here;
      // only the path changes, so the arguments are verified as written.
      writeFileSync(
        copy,
        unit.replace('ExecStart=/usr/bin/node ', `ExecStart=${process.execPath} `),
      );
      const result = spawnSync(systemdAnalyze ?? '', ['verify', copy], { encoding: 'utf8' });
      // Both checks are needed, since systemd can warn on stderr and still exit 0; stderr goes
      // first so a failure shows its message.
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('starts the entry the relay script starts, with node itself', () => {
    const script = JSON.parse(readFileSync(resolve(__dirname, '../../package.json'), 'utf8'))
      .scripts.relay as string;
    // Takes the script's last word: `tsx relay/entry.ts` gives `relay/entry.ts`.
    const entry = /tsx (\S+)$/.exec(script)?.[1] ?? '';
    expect(existsSync(resolve(__dirname, '../..', entry))).toBe(true);
    // The `m` flag lets `^` match at any line of the unit.
    expect(unit).toMatch(new RegExp(`^ExecStart=/usr/bin/node --import tsx ${entry} `, 'm'));
  });
});
