// `npm run relay -- --upstream https://HOST[:PORT] --port N [...]`, with RELAY_API_USERNAME and
// RELAY_API_KEY in the environment; loaded by relay/entry.ts. Prints relay=, dir= (and spki=
// for a certificate of its own) once nginx answers. SIGTERM, SIGINT or SIGHUP, or the end of
// the process that started it, stops nginx gracefully; only the logs stay behind. SIGUSR1
// reloads, SIGUSR2 reopens the logs.
import {
  HelpAsked,
  parseRelayArgs,
  readRelayCredentials,
  RelayOptionError,
  usage,
} from './options';
import { startRelay } from './relay';
import { answerOperatorSignals } from './reload';

const refuse = (message: string): number => {
  console.error(`relay: ${message}\nUsage: ${usage}`);
  return 2;
};

/** tsx (what `npm run relay` runs) passes no SIGHUP on, and dies of it: its child goes too. */
function onParentGone(then: () => void): void {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) then();
  }, 250);
  timer.unref();
}

// A closed terminal takes the launcher's output with it; a write there must not end the
// launcher before it has stopped nginx and tidied its folder.
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

async function main(): Promise<number> {
  let options;
  let credentials;
  try {
    options = parseRelayArgs(process.argv.slice(2));
    credentials = readRelayCredentials(process.env);
  } catch (error) {
    if (error instanceof HelpAsked) {
      console.log(`Usage: ${usage}`);
      return 0;
    }
    if (!(error instanceof RelayOptionError)) throw error;
    return refuse(error.message);
  }
  let relay;
  try {
    relay = await startRelay(options, credentials);
  } catch (error) {
    if (!(error instanceof RelayOptionError)) throw error;
    console.error(`relay: ${error.message}`);
    return 2;
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    console.log('relay: stopping');
    void relay.stop();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  onParentGone(stop);
  answerOperatorSignals(relay);
  console.log(`relay=${relay.url}`);
  console.log(`dir=${relay.dir}`);
  if (!options.cert) console.log(`spki=${relay.spkiHash}`);
  const code = await relay.exited;
  console.log(`relay: stopped; logs in ${relay.dir}/logs`);
  if (stopping) return 0;
  console.error(`relay: nginx ended by itself (exit ${code}); see ${relay.dir}/logs/error.log`);
  return 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`relay: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
