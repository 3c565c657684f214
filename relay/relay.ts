// Starts the relay: a directory of its own (fresh under the temporary folder, or --dir) with
// the configuration and a certificate when none is given; the guard, in this process, on its
// socket there (the credentials never leave this process); `nginx -t`; nginx in the
// foreground; reloads (relay/reload.ts) on a signal or a changed certificate or build; and a
// stop that ends nginx gracefully and leaves only the logs behind.
import { randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCertificate, spkiHashOf } from '../node/certificate';
import { relayConfig, relayPaths } from './nginxConfig';
import { startGuard } from './guard/server';
import {
  blockedFor,
  checkConfig,
  prepareDir,
  runNginx,
  sharedWorkerUser,
  waitUntilAnswering,
  type WorkerAccount,
  workerAccount,
} from './nginxRun';
import { type RelayCredentials, RelayOptionError, type RelayOptions } from './options';
import { checkUpstream } from './upstreamCheck';
import { startFeedSchedule } from './feeds/schedule';
import { preparePush, startPush } from './push/launch';
import { createReloader, type Served, snapshot } from './reload';
import { certificatePairProblem, watchOperatorFiles } from './watch';

export interface Relay {
  /** e.g. https://127.0.0.1:8443 */
  url: string;
  dir: string;
  spkiHash: string;
  /** Resolves when nginx has gone, whoever stopped it. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
  /** Loads what the certificate, key and web build hold now; false when refused. */
  reload(why: string): Promise<boolean>;
  /** After a rotation: every process that writes a log reopens it. */
  reopenLogs(): void;
}

/**
 * As root, the workers serve the web build as their user: every folder on its path must let
 * that user through, and the build itself must be readable by it.
 */
function checkWorkersCanRead(web: string, worker: WorkerAccount | undefined): void {
  if (!worker) return;
  const blocked = blockedFor(join(web, 'index.html'), worker);
  if (blocked.length > 0)
    throw new RelayOptionError(
      `--web: as root, nginx's workers run as ${worker.user.split(' ')[0]} and cannot read ` +
        `${blocked.join(', ')} (let that user through the folders and read the files).`,
    );
}

/** The workers' account; as root without --user, the shared nobody, with a warning. */
function chooseWorkers(options: RelayOptions, onOutput: (text: string) => void) {
  const worker = workerAccount(options.user);
  if (!worker && options.user !== undefined)
    throw new RelayOptionError(
      `--user ${options.user}: only root can run nginx's workers as another user.`,
    );
  if (worker && options.user === undefined)
    onOutput(
      `relay: warning: nginx's workers run as ${sharedWorkerUser}, whom other programs share: ` +
        `any of them could ask the guard with the relay's account and change the cached answers. ` +
        'Give the relay a user of its own with --user NAME (see relay/README.md).\n',
    );
  return worker;
}

/** certbot writes the challenges as root, 0755 and 0644: the workers must read them. */
function checkWorkersCanReach(acmeDir: string, worker: WorkerAccount | undefined): void {
  const blocked = worker ? blockedFor(join(acmeDir, '.well-known'), worker) : [];
  if (blocked.length > 0)
    throw new RelayOptionError(`--acme-dir: nginx's workers cannot reach ${blocked.join(', ')}.`);
}

/** Loud, once per change: a wrong account otherwise shows only as failed answers. */
function accountLine(refused: boolean, status: number): string {
  return refused
    ? `relay: !!! THE CONTEST SERVICE REFUSED THE RELAY'S ACCOUNT (${status}): check ` +
        "RELAY_API_USERNAME and RELAY_API_KEY in the launcher's environment; until then the relay " +
        'serves its last answers (see relay/README.md, "The health address").\n'
    : `relay: the contest service takes the relay's account again (${status}).\n`;
}

function probeHost(listen: string): string {
  if (listen === '0.0.0.0') return '127.0.0.1';
  if (listen === '[::]') return '[::1]';
  return listen;
}

/** A clear error for a port another program holds, before nginx tries it five times. */
async function checkPortFree(listen: string, port: number): Promise<void> {
  const server = createServer();
  const host = listen.replace(/^\[|\]$/g, '');
  const taken = await new Promise<boolean>((done) => {
    server.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'EADDRINUSE'));
    server.listen({ host, port, exclusive: true }, () => server.close(() => done(false)));
  });
  if (taken) throw portTaken(listen, port);
}

const portTaken = (listen: string, port: number): RelayOptionError =>
  new RelayOptionError(`--port ${port}: ${listen}:${port} is already taken by another program.`);

/**
 * The relay's directory: the one asked for (made when missing), or a fresh temporary one.
 * Everything but the logs is made fresh at each start.
 */
function openDir(asked: string | undefined, worker: WorkerAccount | undefined): string {
  const dir = asked ?? mkdtempSync(join(tmpdir(), 'quorvel-relay-'));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pidFile = join(dir, 'nginx.pid');
  if (existsSync(pidFile)) {
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    if (pid > 0 && isAlive(pid))
      throw new RelayOptionError(`--dir ${dir}: another relay's nginx (pid ${pid}) runs there.`);
  }
  clearDir(dir);
  prepareDir(dir, worker);
  return dir;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Everything of a run but its logs. */
function clearDir(dir: string): void {
  for (const name of readdirSync(dir))
    if (name !== 'logs') rmSync(join(dir, name), { recursive: true, force: true });
}

export async function startRelay(
  options: RelayOptions,
  credentials: RelayCredentials,
  onOutput: (text: string) => void = (text) => process.stderr.write(text),
): Promise<Relay> {
  const worker = chooseWorkers(options, onOutput);
  if (options.web) checkWorkersCanRead(options.web, worker);
  await checkPortFree(options.listen, options.port);
  if (options.httpPort) await checkPortFree(options.listen, options.httpPort);
  if (options.origin) await checkPortFree(options.origin.listen, options.origin.port);
  if (options.acmeDir) checkWorkersCanReach(options.acmeDir, worker);
  const push = options.push && preparePush(options.push, worker);
  const certificateProblem = options.cert && certificatePairProblem(options.cert, Date.now());
  if (certificateProblem) throw new RelayOptionError(certificateProblem);
  const upstreamWarning = await checkUpstream(options);
  if (upstreamWarning) onOutput(`relay: warning: ${upstreamWarning}\n`);
  const dir = openDir(options.dir, worker);
  let served: Served;
  try {
    served = snapshot(dir, options, 1);
  } catch (error) {
    clearDir(dir);
    throw error;
  }
  const paths = relayPaths(dir, served.options);
  let spkiHash: string;
  let certPem: string;
  if (served.certPem) {
    certPem = served.certPem;
    spkiHash = spkiHashOf(certPem);
  } else {
    const certificate = await makeCertificate();
    writeFileSync(paths.certFile, certificate.certPem, { mode: 0o600 });
    writeFileSync(paths.keyFile, certificate.keyPem, { mode: 0o600 });
    ({ certPem, spkiHash } = certificate);
  }
  // Only this run's nginx answers this address: another server on the port does not.
  const runToken = randomBytes(16).toString('hex');
  const base = { dir, workerUser: worker?.user };
  const config = relayConfig(served.options, paths, base, runToken, { webRules: served.webRules });
  writeFileSync(join(dir, 'nginx.conf'), config, { mode: 0o600 });
  const tidy = (): void => clearDir(dir);

  checkConfig(dir);
  const guard = await startGuard({
    socket: paths.guardSocket,
    logFile: paths.guardLog,
    upstream: options.upstream,
    ca: readFileSync(paths.upstreamCa, 'utf8'),
    credentials,
    period: options.period,
    now: Date.now,
    workersGid: worker?.gid,
    onAccountChange: (refused, status) => onOutput(accountLine(refused, status)),
  });
  // A wrong account shows, loudly and in /healthz, before the first user's request.
  void guard.askAtStart();
  const errorLog = join(dir, 'logs', 'error.log');
  // The logs are appended run after run: this run's part starts here.
  const logStart = existsSync(errorLog) ? statSync(errorLog).size : 0;
  const nginx = runNginx(dir, onOutput);
  // If the launcher itself ends first (an uncaught error), nginx does not outlive it; the
  // watcher covers an end without an exit handler.
  const orphaned = (): void => {
    nginx.child.kill('SIGQUIT');
  };
  process.once('exit', orphaned);
  const exited = nginx.exited.then(async (code) => {
    process.off('exit', orphaned);
    await guard.close();
    return code;
  });
  const url = `https://${probeHost(options.listen)}:${options.port}`;
  try {
    await waitUntilAnswering(`${url}/.relay-run/${runToken}`, exited, 204);
  } catch (error) {
    await nginx.stop(1000);
    await exited;
    const log = existsSync(errorLog) ? readFileSync(errorLog).subarray(logStart).toString() : '';
    tidy();
    if (/bind\(\) to \S+ failed \(98: Address already in use\)/.test(log))
      throw portTaken(options.listen, options.port);
    throw error;
  }
  // The certificates nginx may serve now: during a reload the old workers still send the old one.
  let serving = [certPem];
  const feeds = options.feeds
    ? startFeedSchedule({
        dir: paths.feedsDir,
        relayUrl: url,
        certificates: () => serving,
        runToken,
        period: options.period,
        now: Date.now,
        log: onOutput,
      })
    : { stop: async () => undefined };
  const pushing = push
    ? startPush(push, {
        relayUrl: url,
        certificates: () => serving,
        runToken,
        period: options.period,
        logFile: join(dir, 'logs', 'push.log'),
        now: Date.now,
        log: onOutput,
      })
    : undefined;
  const reloader = createReloader(
    {
      dir,
      options,
      nginxPid: nginx.child.pid ?? 0,
      url,
      exited,
      render: (next, probeToken) =>
        relayConfig(next.options, relayPaths(dir, next.options), base, runToken, {
          probeToken,
          webRules: next.webRules,
        }),
      loaded: (next) => {
        if (next.certPem) serving = [serving[serving.length - 1], next.certPem];
      },
      log: onOutput,
    },
    1,
  );
  const watching = watchOperatorFiles(options, (why) => void reloader.reload(why), onOutput);
  const quiet = async (): Promise<void> => {
    watching.stop();
    await reloader.stop();
    await feeds.stop();
    await pushing?.stop();
  };
  return {
    url,
    dir,
    spkiHash,
    // However nginx ends, the feeds stop before the folder is tidied.
    exited: exited.then(async (code) => {
      await quiet();
      tidy();
      return code;
    }),
    stop: async () => {
      await quiet();
      await nginx.stop();
      await exited;
      tidy();
    },
    reload: reloader.reload,
    // nginx's master reopens its logs and has its workers do the same (SIGUSR1 reloads nothing);
    // the guard's log is opened afresh by the launcher.
    reopenLogs: () => {
      nginx.child.kill('SIGUSR1');
      guard.reopenLog();
      pushing?.reopenLog();
    },
  };
}
