// The launcher refuses what it cannot run, naming the option or variable, before it writes
// anything; no message repeats the key.
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { blockedFor, isRoot } from '../nginxRun';
import { parseRelayArgs, readRelayCredentials } from '../options';
import { exitOf, filesHolding, freePort, relayKey, relayUser, spawnRelay, tsx } from './testing';

/**
 * The smallest valid upstream. Rows that spread it add one flaw or leave one thing out, so the
 * refusal is about the option under test and not about a missing --upstream.
 */
const upstream = ['--upstream', 'https://contests.test'];
/**
 * A valid port 80 setup. With it in place, a bad --acme-dir, or a bad second --server-name after
 * this good one, is what gets refused, not a missing companion option.
 */
const named = ['--http-port', '80', '--server-name', 'relay.test'];

describe('the command line', () => {
  it('reads a full one', () => {
    const options = parseRelayArgs([
      ...['--upstream', 'https://127.0.0.1:8443', '--port', '9443', '--period', '5'],
      ...['--trusted-proxy', '10.0.0.0/8', '--trusted-proxy', '2001:db8::/32'],
      ...['--rate', '20', '--burst', '0', '--listen', '::'],
      ...['--http-port', '80', '--acme-dir', '/tmp'],
      ...['--server-name', 'Relay.Example.org.', '--server-name', '*.relay.example.org'],
    ]);
    // Values come back normalised: `Relay.Example.org.` loses its capitals and trailing dot, and
    // `::` gains the brackets of an IPv6 host. A burst of 0 is accepted, while the table below
    // refuses a rate of 0. Only the fields listed here are compared.
    expect(options).toMatchObject({
      upstream: { host: '127.0.0.1', port: 8443, hostHeader: '127.0.0.1:8443' },
      port: 9443,
      listen: '[::]',
      period: 5,
      rate: 20,
      burst: 0,
      trustedProxies: ['10.0.0.0/8', '2001:db8::/32'],
      httpPort: 80,
      acmeDir: '/tmp',
      serverNames: ['relay.example.org', '*.relay.example.org'],
    });
    // The origin listener for edges: loopback or a private address only.
    expect(
      ['127.0.0.1', '10.1.2.3', '172.20.0.1', '192.168.1.1', '::1', 'fd00::5'].map(
        (address) =>
          parseRelayArgs([
            ...[...upstream, '--port', '1', '--origin-port', '8080', '--origin-listen', address],
          ]).origin?.listen,
      ),
    ).toEqual(['127.0.0.1', '10.1.2.3', '172.20.0.1', '192.168.1.1', '[::1]', '[fd00::5]']);
    // Without --origin-listen the origin listener stays on loopback, so --origin-port alone opens
    // nothing to other machines.
    expect(parseRelayArgs([...upstream, '--port', '1', '--origin-port', '8080']).origin).toEqual({
      listen: '127.0.0.1',
      port: 8080,
    });
    // With no port in the URL the upstream port is 443 and the Host header carries the bare name;
    // the 8443 case above keeps its port in the header.
    expect(parseRelayArgs([...upstream, '--port', '1'])).toMatchObject({
      upstream: { port: 443, hostHeader: 'contests.test', tlsName: 'contests.test' },
      rate: 10,
      burst: 30,
      period: 60,
    });
  });

  // Each row holds the arguments and a piece of text the error must contain. Several differ from
  // an accepted line by one value: a prefix of 33 exceeds IPv4's 32 bits, and --http-port 9443
  // repeats --port.
  it.each([
    [['--port', '9443'], '--upstream'],
    [['--upstream', 'http://contests.test', '--port', '9443'], '--upstream'],
    [['--upstream', 'https://u:p@contests.test', '--port', '9443'], '--upstream'],
    [['--upstream', 'https://contests.test/api', '--port', '9443'], '--upstream'],
    [[...upstream], '--port'],
    [[...upstream, '--port', '70000'], '--port'],
    [[...upstream, '--port', '9443', '--period', '7'], '--period'],
    [[...upstream, '--port', '9443', '--rate', '0'], '--rate'],
    [[...upstream, '--port', '9443', '--burst', '-1'], '--burst'],
    [[...upstream, '--port', '9443', '--trusted-proxy', '10.0.0.0/33'], '--trusted-proxy'],
    [[...upstream, '--port', '9443', '--trusted-proxy', 'cdn.test'], '--trusted-proxy'],
    [[...upstream, '--port', '9443', '--cert', 'relay.crt'], '--cert'],
    [[...upstream, '--port', '9443', '--upstream-ca', '/no/such/ca.pem'], '--upstream-ca'],
    [[...upstream, '--port', '9443', '--web', '/no/such/dir'], '--web'],
    [[...upstream, '--port', '9443', '--listen', 'anywhere'], '--listen'],
    [[...upstream, '--port', '9443', '--colour'], 'colour'],
    [[...upstream, '--port', '9443', '--http-port', '9443'], '--http-port'],
    [[...upstream, '--port', '9443', '--origin-port', '9443'], '--origin-port'],
    [[...upstream, '--port', '9443', '--origin-listen', '10.0.0.2'], '--origin-listen'],
    [
      [...upstream, '--port', '9443', '--origin-port', '8080', '--origin-listen', '0.0.0.0'],
      '--origin-listen',
    ],
    [
      [...upstream, '--port', '9443', '--origin-port', '8080', '--origin-listen', '192.0.2.1'],
      '--origin-listen',
    ],
    [
      [...upstream, '--port', '9443', '--origin-port', '8080', '--origin-listen', '::'],
      '--origin-listen',
    ],
    [[...upstream, '--port', '9443', '--http-port', '0'], '--http-port'],
    [[...upstream, '--port', '9443', '--acme-dir', '/tmp'], '--acme-dir'],
    [[...upstream, '--port', '9443', ...named, '--acme-dir', '/no/such'], '--acme-dir'],
    // Port 80 without a name of the relay's own would redirect anywhere.
    [[...upstream, '--port', '9443', '--http-port', '80'], '--server-name NAME'],
    [[...upstream, '--port', '9443', '--server-name', 'relay.test'], '--server-name'],
    [[...upstream, '--port', '9443', '--http-port', '80', '--server-name', 'a@b'], '--server-name'],
    [[...upstream, '--port', '9443', ...named, '--server-name', 'a b;'], '--server-name'],
  ])('refuses %j, naming %s', (args, named) => {
    // A string given to toThrow is matched as a substring of the message, so the row with
    // `--server-name NAME` asks for more than the option's mere mention. `named` here is the row's
    // text, hiding the constant above.
    expect(() => parseRelayArgs(args)).toThrow(named);
  });
});

describe('the credentials', () => {
  // Each row is passed in as the whole environment, so variables set on the machine running the
  // tests play no part. The upper-case key shows that letter case counts.
  it.each([
    [{ RELAY_API_KEY: relayKey }, 'RELAY_API_USERNAME'],
    [{ RELAY_API_USERNAME: 'a b', RELAY_API_KEY: relayKey }, 'RELAY_API_USERNAME'],
    [{ RELAY_API_USERNAME: relayUser }, 'RELAY_API_KEY'],
    [{ RELAY_API_USERNAME: relayUser, RELAY_API_KEY: relayKey.toUpperCase() }, 'RELAY_API_KEY'],
  ])('refuses %j, naming %s and never the key', (env, named) => {
    // Stays empty if nothing is thrown, which makes the check for the variable's name fail.
    let message = '';
    try {
      readRelayCredentials(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(named);
    // Lower-cased first, or an echo of the upper-case key in the last row would slip past the
    // comparison.
    expect(message.toLowerCase()).not.toContain(relayKey);
  });
});

describe('the launcher', () => {
  // CI runs as root, where nginx's workers drop to nobody; the other way is tried here, as
  // nobody, who must be able to reach the launcher in the checkout. A checkout in a folder only
  // root may enter (a fresh `mktemp -d`) cannot be tried that way.
  const blocked = isRoot() ? blockedFor(tsx, { uid: 65534, gid: 65534 }) : [];
  // The runner reports only a skipped test, so the paths that blocked it are printed here.
  if (blocked.length > 0)
    console.warn(`Skipping the ordinary-user run: nobody cannot reach ${blocked.join(', ')}`);
  (blocked.length > 0 ? it.skip : it)('starts and stops as an ordinary user', async () => {
    const temporary = mkdtempSync(join(tmpdir(), 'relay-user-'));
    // mkdtemp makes a folder only its owner may enter. When root made it, the launcher running as
    // 65534 could not create its directory inside without this.
    chmodSync(temporary, 0o777);
    // Root's supplementary groups are dropped too, so no access is left over from them. Without
    // root the launcher is started directly, already as an ordinary user.
    const runner = isRoot() ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];
    const child = spawnRelay(
      ['--upstream', 'https://127.0.0.1:9', '--port', String(await freePort())],
      { TMPDIR: temporary, RELAY_API_USERNAME: relayUser, RELAY_API_KEY: relayKey },
      runner,
    );
    let output = '';
    // Output may arrive split anywhere, so the whole text so far is searched for a line starting
    // with `spki=`, the sign that the launcher is up.
    const started = new Promise<void>((done) =>
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (/^spki=/m.test(output)) done();
      }),
    );
    // A launcher that ends early also settles the race, so the test fails at the checks below
    // instead of waiting for its timeout.
    await Promise.race([started, exitOf(child)]);
    const dir = /^dir=(.+)$/m.exec(output)?.[1] ?? '';
    // The key stays in the launcher: no file holds it.
    expect(filesHolding(dir, relayKey)).toEqual([]);
    // The directory's owner shows that the launcher really ran as 65534 and not as root.
    if (isRoot()) expect(statSync(dir).uid).toBe(65534);
    child.kill('SIGTERM');
    // The launcher has to handle SIGTERM and exit by itself: a process killed by the signal would
    // have no exit code of 0.
    expect(await exitOf(child)).toBe(0);
    // Stopping clears the relay's directory of everything but its logs.
    expect(readdirSync(dir)).toEqual(['logs']);
    rmSync(temporary, { recursive: true, force: true });
  });

  it.each([
    [['--upstream', 'https://contests.test', '--port', '9443', '--period', '7'], {}, '--period'],
    [
      ['--upstream', 'https://contests.test', '--port', '9443'],
      { RELAY_API_KEY: '' },
      'RELAY_API_KEY',
    ],
  ])('stops at once on %j, writing nothing', async (args, env, named) => {
    // A temporary folder of its own, where a relay's directory would go.
    const temporary = mkdtempSync(join(tmpdir(), 'relay-refused-'));
    // The row's variables are spread last, so the second row's RELAY_API_KEY replaces the one set
    // here. In the first row the key is one character longer than `relayKey`, and an echo of it
    // would still contain `relayKey`.
    const child = spawnRelay(args, {
      TMPDIR: temporary,
      RELAY_API_USERNAME: relayUser,
      RELAY_API_KEY: `${relayKey}0`,
      ...env,
    });
    let output = '';
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Exit code 2 marks a refusal, as opposed to the 0 of an ordinary stop.
    expect(await exitOf(child)).toBe(2);
    expect(output).toContain(named);
    expect(output).not.toContain(relayKey);
    // Only names with the relay's own prefix count, so other temporary files left in the folder do
    // not fail the test.
    expect(readdirSync(temporary).filter((name) => name.startsWith('quorvel-relay-'))).toEqual([]);
    rmSync(temporary, { recursive: true, force: true });
  });
});
