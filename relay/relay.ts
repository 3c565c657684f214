// Starts the relay: a directory of its own (fresh under the temporary folder, or --dir) with
// the configuration, a certificate when none is given, the credentials in one 0600 file;
// `nginx -t`; nginx in the foreground; the credentials file deleted as soon as nginx has read
// it and answers; reloads (relay/reload.ts) on a signal or a changed certificate or build; and
// a stop that ends nginx gracefully and leaves only the logs behind.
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

import { makeCertificate, spkiHashOf } from '../tools/contest-service/certificate';
import { relayConfig, relayPaths } from './nginxConfig';
import {
  blockedForOthers,
  checkConfig,
  isRoot,
  prepareDir,
  runNginx,
  waitUntilAnswering,
  workerUser,
} from './nginxRun';
import { type RelayCredentials, RelayOptionError, type RelayOptions } from './options';
import { checkUpstream } from './upstreamCheck';
import { startFeedSchedule } from './feeds/schedule';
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
 * As root, the workers serve the web build as nobody: every folder on its path must let
 * others through, and the build itself must be readable by them.
 */
function checkWorkersCanRead(web: string): void {
  if (!isRoot()) return;
  const blocked = blockedForOthers(join(web, 'index.html'));
  if (blocked.length > 0)
    throw new RelayOptionError(
      `--web: as root, nginx's workers run as nobody and cannot read ${blocked.join(', ')} ` +
        '(chmod o+rx the folders, o+r the files).',
    );
}

/** certbot writes the challenges as root, 0755 and 0644; as root the workers read them as nobody. */
function checkWorkersCanReach(acmeDir: string): void {
  const blocked = isRoot() ? blockedForOthers(join(acmeDir, '.well-known')) : [];
  if (blocked.length > 0)
    throw new RelayOptionError(`--acme-dir: nginx's workers cannot reach ${blocked.join(', ')}.`);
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
function openDir(asked: string | undefined): string {
  const dir = asked ?? mkdtempSync(join(tmpdir(), 'quorvel-relay-'));
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pidFile = join(dir, 'nginx.pid');
  if (existsSync(pidFile)) {
    const pid = Number(readFileSync(pidFile, 'utf8').trim());
    if (pid > 0 && isAlive(pid))
      throw new RelayOptionError(`--dir ${dir}: another relay's nginx (pid ${pid}) runs there.`);
  }
  clearDir(dir);
  prepareDir(dir);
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
  if (options.web) checkWorkersCanRead(options.web);
  await checkPortFree(options.listen, options.port);
  if (options.httpPort) await checkPortFree(options.listen, options.httpPort);
  if (options.acmeDir) checkWorkersCanReach(options.acmeDir);
  const certificateProblem = options.cert && certificatePairProblem(options.cert, Date.now());
  if (certificateProblem) throw new RelayOptionError(certificateProblem);
  const upstreamWarning = await checkUpstream(options);
  if (upstreamWarning) onOutput(`relay: warning: ${upstreamWarning}\n`);
  const dir = openDir(options.dir);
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
  const base = { dir, workerUser: workerUser() };
  const config = relayConfig(served.options, paths, credentials, base, runToken);
  writeFileSync(join(dir, 'nginx.conf'), config.main, { mode: 0o600 });
  writeFileSync(paths.credentialsFile, config.credentials, { mode: 0o600 });
  const forget = (): void => rmSync(paths.credentialsFile, { force: true });
  const tidy = (): void => clearDir(dir);

  try {
    checkConfig(dir);
  } catch (error) {
    forget();
    throw error;
  }
  const errorLog = join(dir, 'logs', 'error.log');
  // The logs are appended run after run: this run's part starts here.
  const logStart = existsSync(errorLog) ? statSync(errorLog).size : 0;
  const nginx = runNginx(dir, onOutput);
  // If the launcher itself ends first (an uncaught error), nginx does not outlive it; the
  // watcher covers an end without an exit handler.
  const orphaned = (): void => {
    nginx.child.kill('SIGQUIT');
    forget();
  };
  process.once('exit', orphaned);
  const exited = nginx.exited.then((code) => {
    process.off('exit', orphaned);
    forget();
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
  // nginx has read the key into memory; from now on no file holds it.
  forget();
  const feeds = options.feeds
    ? startFeedSchedule({
        dir: paths.feedsDir,
        relayUrl: url,
        certPem,
        runToken,
        period: options.period,
        now: Date.now,
        log: onOutput,
      })
    : { stop: async () => undefined };
  const reloader = createReloader(
    {
      dir,
      options,
      nginxPid: nginx.child.pid ?? 0,
      url,
      exited,
      render: (next, probeToken) =>
        relayConfig(
          next.options,
          relayPaths(dir, next.options),
          credentials,
          base,
          runToken,
          probeToken,
        ).main,
      // The key is in no file after the start: a reloaded guard asks without it.
      beforeLoad: () => writeFileSync(paths.credentialsFile, '# No credentials after a reload.\n'),
      afterLoad: forget,
      log: onOutput,
    },
    1,
  );
  const watching = watchOperatorFiles(options, (why) => void reloader.reload(why), onOutput);
  const quiet = async (): Promise<void> => {
    watching.stop();
    await reloader.stop();
    await feeds.stop();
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
    // nginx's master reopens its logs and has its workers do the same (SIGUSR1 reloads nothing).
    reopenLogs: () => nginx.child.kill('SIGUSR1'),
  };
}
