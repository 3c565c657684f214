// `npm run relay -- --upstream https://HOST[:PORT] --port N [...]`, with RELAY_API_USERNAME and
// RELAY_API_KEY in the environment. Prints relay=, dir= (and spki= for a certificate of its
// own) once nginx answers; Ctrl-C or SIGTERM stops nginx gracefully and deletes the key.
import { parseRelayArgs, readRelayCredentials, RelayOptionError } from './options';
import { startRelay } from './relay';

async function main(): Promise<number> {
  let options;
  let credentials;
  try {
    options = parseRelayArgs(process.argv.slice(2));
    credentials = readRelayCredentials(process.env);
  } catch (error) {
    if (!(error instanceof RelayOptionError)) throw error;
    console.error(`relay: ${error.message}`);
    return 2;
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
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  console.log(`relay=${relay.url}`);
  console.log(`dir=${relay.dir}`);
  if (!options.cert) console.log(`spki=${relay.spkiHash}`);
  const code = await relay.exited;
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
