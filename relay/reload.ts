// Loading a new certificate, web build or configuration into the running nginx without a drop:
// each load (a generation) serves copies of its own, so what nginx reads cannot change under
// it and a build and its headers switch in one reload; `nginx -t`, then SIGHUP to nginx's
// master, confirmed by this load's own probe address. What does not load is refused with a
// message, and the old configuration keeps serving.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { type HeadersRule, headersFileName, parseHeadersFile } from '../node/headersFile';

import { checkConfig, waitUntilAnswering } from './nginxRun';
import { RelayOptionError, type RelayOptions } from './options';
import { certificatePairProblem, dnsNamesOf, serialOf } from './watch';

/** What one generation serves: the options with its own copies in place of the operator's. */
export interface Served {
  options: RelayOptions;
  /** The operator's certificate as copied; absent for the run's own. */
  certPem?: string;
  /** The rules of the copied build's `_headers` (none when it has no such file). */
  webRules?: HeadersRule[];
}

/** The copy's own headers: what nginx sends is what this build was made with. */
function readWebRules(web: string): HeadersRule[] {
  const file = join(web, headersFileName);
  if (!existsSync(file)) return [];
  try {
    return parseHeadersFile(readFileSync(file, 'utf8'), file);
  } catch (error) {
    throw new RelayOptionError(`--web: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const generationFiles = (dir: string, number: number) => ({
  certFile: join(dir, 'tls', `cert-${number}.pem`),
  keyFile: join(dir, 'tls', `key-${number}.pem`),
  web: join(dir, 'web', String(number)),
});

/**
 * Copies the operator's certificate, key and web build for generation `number`, after checking
 * that the key is the certificate's and that it is valid now.
 */
export function snapshot(dir: string, options: RelayOptions, number: number): Served {
  const files = generationFiles(dir, number);
  let served: Served = { options };
  if (options.cert) {
    const problem = certificatePairProblem(options.cert, Date.now());
    if (problem) throw new RelayOptionError(problem);
    // Read once: the copy is what was checked, whatever the operator's files do next.
    const certPem = readFileSync(options.cert.certFile);
    const keyPem = readFileSync(options.cert.keyFile);
    writeFileSync(files.certFile, certPem, { mode: 0o600 });
    writeFileSync(files.keyFile, keyPem, { mode: 0o600 });
    const copied = { certFile: files.certFile, keyFile: files.keyFile };
    if (certificatePairProblem(copied, Date.now()) !== undefined) {
      dropGeneration(dir, number);
      throw new RelayOptionError(
        `--cert ${options.cert.certFile} and --key changed while being read; try again.`,
      );
    }
    served = { options: { ...options, cert: copied }, certPem: certPem.toString() };
  }
  if (options.httpPort && !options.serverNames) {
    // Port 80 follows the names of the certificate this load serves, renewals included.
    const serverNames = served.certPem ? dnsNamesOf(served.certPem) : [];
    if (serverNames.length === 0) {
      dropGeneration(dir, number);
      throw new RelayOptionError(
        `--http-port: the certificate ${options.cert?.certFile ?? 'made for the run'} names no ` +
          'DNS host to redirect to; give the names with --server-name NAME.',
      );
    }
    served = { ...served, options: { ...served.options, serverNames } };
  }
  if (options.web) {
    mkdirSync(join(dir, 'web'), { recursive: true, mode: 0o755 });
    // `--web` may be a link re-pointed at each new build (`npm run build:web` makes `dist` one):
    // the build it points to now is copied. Links inside it are copied as links, which nginx
    // refuses to follow, as in the operator's folder.
    cpSync(realpathSync(options.web), files.web, { recursive: true, verbatimSymlinks: true });
    chmodSync(files.web, 0o755);
    // (A refusal drops the copies: the start clears its folder, a reload its generation.)
    const webRules = readWebRules(files.web);
    served = { ...served, options: { ...served.options, web: files.web }, webRules };
  }
  return served;
}

/** A process's children now (nginx's master's: its workers and cache processes). */
function childrenOf(pid: number): Set<number> {
  const children = new Set<number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(parent) === pid && state !== 'Z') children.add(Number(name));
    } catch {
      // Gone while looking.
    }
  }
  return children;
}

/** How often the copies of past loads are looked at, while their workers may still send them. */
const retiredCheckMs = 5000;

function dropGeneration(dir: string, number: number): void {
  const files = generationFiles(dir, number);
  for (const path of [files.certFile, files.keyFile, files.web])
    rmSync(path, { recursive: true, force: true });
}

export interface ReloaderSettings {
  dir: string;
  options: RelayOptions;
  /** nginx's master. */
  nginxPid: number;
  /** The relay's own address, for the probe. */
  url: string;
  exited: Promise<number | null>;
  /** nginx.conf for what a generation serves, answering the probe at /.relay-run/<token>. */
  render(served: Served, probeToken: string): string;
  /** After a load that nginx serves. */
  loaded(served: Served): void;
  log(line: string): void;
}

export interface Reloader {
  /** Loads what the operator's files hold now; false when refused (the old one serves on). */
  reload(why: string): Promise<boolean>;
  /** No load starts after this; resolves once one under way has ended. */
  stop(): Promise<void>;
}

/** The first generation is the start's; later ones come from reloads, one at a time. */
export function createReloader(settings: ReloaderSettings, first: number): Reloader {
  const { dir } = settings;
  const confFile = join(dir, 'nginx.conf');
  let latest = first;
  let serving = first;
  // A past load's copies stay while a worker that served them lives: an old worker finishes
  // its connections (an HTTP/2 one may go on for a while) before it ends.
  let retired: { number: number; workers: Set<number> }[] = [];
  const dropRetired = (): void => {
    const alive = childrenOf(settings.nginxPid);
    retired = retired.filter(({ number, workers }) => {
      if ([...workers].some((pid) => alive.has(pid))) return true;
      dropGeneration(dir, number);
      return false;
    });
  };
  const retiredCheck = setInterval(() => retired.length > 0 && dropRetired(), retiredCheckMs);
  retiredCheck.unref();
  let stopped = false;
  let queue = Promise.resolve(true);

  const refuse = (why: string, problem: string): false => {
    settings.log(
      `relay: refused the reload (${why}); the old configuration keeps serving: ${problem}\n`,
    );
    return false;
  };

  const load = async (why: string): Promise<boolean> => {
    if (stopped) return false;
    // (A pid of 0 would signal the launcher's own process group.)
    if (settings.nginxPid <= 0) return refuse(why, 'nginx is not running.');
    const number = ++latest;
    let served: Served;
    try {
      served = snapshot(dir, settings.options, number);
    } catch (error) {
      dropGeneration(dir, number);
      return refuse(why, error instanceof Error ? error.message : String(error));
    }
    const before = readFileSync(confFile);
    const probeToken = randomBytes(16).toString('hex');
    let workers = new Set<number>();
    const undo = (): void => {
      writeFileSync(confFile, before, { mode: 0o600 });
      dropGeneration(dir, number);
    };
    writeFileSync(confFile, settings.render(served, probeToken), { mode: 0o600 });
    try {
      checkConfig(dir);
      workers = childrenOf(settings.nginxPid);
      process.kill(settings.nginxPid, 'SIGHUP');
      // The new workers answer this load's probe; the old ones do not know it.
      await waitUntilAnswering(`${settings.url}/.relay-run/${probeToken}`, settings.exited, 204);
    } catch (error) {
      undo();
      const message = error instanceof Error ? error.message : String(error);
      return refuse(why, `${message} (see ${dir}/logs/error.log)`);
    }
    settings.loaded(served);
    retired.push({ number: serving, workers });
    serving = number;
    dropRetired();
    const serial = served.certPem ? `; certificate serial ${serialOf(served.certPem)}` : '';
    settings.log(`relay: reloaded (${why})${serial}\n`);
    return true;
  };

  return {
    reload: (why) => (queue = queue.then(() => load(why))),
    stop: async () => {
      stopped = true;
      clearInterval(retiredCheck);
      await queue;
    },
  };
}

/**
 * The operator's signals, answered once the relay serves: SIGUSR1 loads what the files hold
 * now, SIGUSR2 reopens the logs (after a rotation). Only then is the launcher's pid written to
 * DIR/relay.pid, for a service manager's reload and logrotate's postrotate to signal.
 */
export function answerOperatorSignals(relay: {
  dir: string;
  reload(why: string): Promise<boolean>;
  reopenLogs(): void;
}): void {
  process.on('SIGUSR1', () => void relay.reload('SIGUSR1'));
  process.on('SIGUSR2', () => relay.reopenLogs());
  writeFileSync(join(relay.dir, 'relay.pid'), `${process.pid}\n`);
}
