// npx tsx tools/contest-service/cli.ts --port 0 --username demo --api-key <40 hex>
//   [--faults '{"live":{"status":500}}'] [--now 2026-03-01T12:00:00Z] [--cert-out cert.pem]
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

import { stopWithLauncher } from '../dev/launcher';
import { contestPath } from './contestQuery';
import { decodeFaults, type Faults } from './faults';
import { startContestService } from './service';

const usage =
  'Usage: npx tsx tools/contest-service/cli.ts --username NAME --api-key <40 hex> [--port N]\n' +
  "  [--faults '<faults JSON>'] [--now ISO-INSTANT] [--cert-out FILE]\n" +
  '  Prints url=https://127.0.0.1:<port> and spki=<hash>; see tools/contest-service/README.md.';

/** A bad command line: the reason and the usage, exit 2, no stack trace. */
function quit(message: string): never {
  // Goes to stderr, so a script reading `url=` and `spki=` from stdout never meets an error text
  // there.
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

/**
 * parseArgs is strict by default: an unknown option, a missing value or a stray positional
 * argument throws, and ends here as a usage error with exit 2.
 */
function readArgs() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string', default: '0' },
        username: { type: 'string' },
        'api-key': { type: 'string' },
        faults: { type: 'string' },
        now: { type: 'string' },
        'cert-out': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }).values;
  } catch (error) {
    return quit(error instanceof Error ? error.message : String(error));
  }
}

/**
 * Without the option there are no faults. Text that parses as JSON can still be refused by the
 * decoder, whose reason is then shown.
 */
function readFaults(text: string | undefined): Faults {
  if (text === undefined) return {};
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    quit('--faults: expected JSON.');
  }
  const decoded = decodeFaults(json);
  if (!decoded.ok) quit(`--faults: ${decoded.error}`);
  return decoded.value;
}

/**
 * The clock stands still: each call returns the same instant, however long the service runs.
 * Without the option the result is undefined.
 */
function readNow(text: string | undefined): (() => Date) | undefined {
  if (text === undefined) return undefined;
  const fixed = new Date(text);
  // An unreadable date doesn't throw; it gives a Date whose time is NaN.
  if (Number.isNaN(fixed.getTime())) quit('--now: expected an ISO 8601 instant.');
  return () => fixed;
}

async function main(): Promise<void> {
  const values = readArgs();
  // Comes before the checks below, so `--help` works without the required options.
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  // Text such as `abc` becomes NaN and fails the integer test, as 80.5 does; 70000 fails the
  // range.
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) quit('--port: expected 0 to 65535.');
  if (!values.username) quit('--username is required.');
  // The key itself is never echoed, not even when it is malformed.
  if (!/^[0-9a-f]{40}$/.test(values['api-key'] ?? ''))
    quit('--api-key: expected 40 lowercase hexadecimal characters.');

  // `readNow` and `readFaults` run while this argument is built, so a bad value quits before the
  // service starts.
  const service = await startContestService({
    port,
    username: values.username,
    apiKey: values['api-key'] ?? '',
    now: readNow(values.now),
    faults: readFaults(values.faults),
  });
  // Written before the address is printed, so a launcher that waits for the `url=` line finds the
  // certificate in place.
  if (values['cert-out']) writeFileSync(values['cert-out'], service.certPem);
  console.log(`Contest service at ${service.url}${contestPath}`);
  console.log(`url=${service.url}`);
  console.log(`spki=${service.spkiHash}`);

  // The process exits only once the service has closed; both signals and the launcher's end share
  // this path.
  const stop = (): void => void service.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  stopWithLauncher(stop);
}

void main();
