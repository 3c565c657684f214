// Running Debian's nginx from a directory of our own: found on PATH or in /usr/sbin, checked
// with `nginx -t`, run in the foreground with an environment that carries nothing but the
// zone and the search path, stopped gracefully.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { dirname, join } from 'node:path';

import { findExecutable } from '../node/executables';
import { RelayOptionError } from './options';

export function findNginx(): string | undefined {
  return findExecutable(['nginx'], ['/usr/sbin', '/usr/local/sbin']);
}

export function requireNginx(): string {
  const nginx = findNginx();
  if (!nginx)
    throw new Error('nginx not found on PATH or in /usr/sbin (Debian: apt-get install -y nginx).');
  return nginx;
}

export const isRoot = (): boolean => process.getuid?.() === 0;

export interface WorkerAccount {
  /** As nginx's `user` directive takes it: user and group. */
  user: string;
  uid: number;
  gid: number;
}

/** The default workers' user as root, shared with other programs: see `--user`. */
export const sharedWorkerUser = 'nobody';

/**
 * What keeps `account` from reading `file`: every folder above it must let it through, and the
 * file itself (where it exists) must be readable by it. Owner, group (its main one) and
 * others, as the system checks them.
 */
export function blockedFor(file: string, account: { uid: number; gid: number }): string[] {
  const allows = (path: string, bit: number): boolean => {
    const { mode, uid, gid } = statSync(path);
    if (uid === account.uid) return (mode & (bit << 6)) !== 0;
    if (gid === account.gid) return (mode & (bit << 3)) !== 0;
    return (mode & bit) !== 0;
  };
  const blocked: string[] = [];
  for (let dir = dirname(file); ; dir = dirname(dir)) {
    if (!allows(dir, 0o1)) blocked.push(dir);
    if (dirname(dir) === dir) break;
  }
  if (existsSync(file) && !allows(file, 0o4)) blocked.push(file);
  return blocked;
}

/**
 * As root, nginx's workers drop to `name` (nobody unless told) and its main group; an
 * ordinary user's stay its own. Undefined for an ordinary user.
 */
export function workerAccount(name = sharedWorkerUser): WorkerAccount | undefined {
  if (!isRoot()) return undefined;
  const passwd = readFileSync('/etc/passwd', 'utf8').split('\n');
  const entry = passwd.find((line) => line.startsWith(`${name}:`))?.split(':');
  if (!entry) throw new RelayOptionError(`--user ${name}: there is no such user.`);
  const uid = Number(entry[2]);
  if (uid === 0) throw new RelayOptionError(`--user ${name}: the workers never run as root.`);
  const group = readFileSync('/etc/group', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[2] === entry[3]);
  return { user: group ? `${name} ${group[0]}` : name, uid, gid: Number(entry[3]) };
}

/**
 * The directory layout nginx expects before it starts, closed to other users. As root, the
 * workers' group may pass through the directory (to the cache and temporary files nginx makes
 * the workers' own, and to the guard's socket, which is the launcher's with the workers'
 * group). Certificates stay the master's; the workers' group passes into the logs' folder,
 * where the workers reopen their files after a rotation.
 */
export function prepareDir(dir: string, worker: WorkerAccount | undefined): void {
  if (worker) {
    chownSync(dir, 0, worker.gid);
    chmodSync(dir, 0o710);
  } else {
    chmodSync(dir, 0o700);
  }
  mkdirSync(join(dir, 'logs'), { recursive: true, mode: 0o700 });
  // After a rotation the workers reopen their logs themselves: they must pass through.
  if (worker) chownSync(join(dir, 'logs'), 0, worker.gid);
  chmodSync(join(dir, 'logs'), worker ? 0o710 : 0o700);
  mkdirSync(join(dir, 'tmp'), { mode: 0o700 });
  mkdirSync(join(dir, 'tls'), { mode: 0o700 });
  mkdirSync(join(dir, 'guard'), { mode: 0o700 });
  // The calendar feeds: the launcher writes them, the workers read them (through their group).
  mkdirSync(join(dir, 'feeds'));
  chmodSync(join(dir, 'feeds'), worker ? 0o750 : 0o700);
  if (worker) {
    chownSync(join(dir, 'tmp'), worker.uid, worker.gid);
    chownSync(join(dir, 'guard'), 0, worker.gid);
    chmodSync(join(dir, 'guard'), 0o710);
    chownSync(join(dir, 'feeds'), 0, worker.gid);
  }
}

// Nothing of the launcher's environment (the key above all) reaches nginx's. (The app's types
// make NODE_ENV a must in every environment; nginx has no use for it.)
const nginxEnv = (): NodeJS.ProcessEnv =>
  ({
    TZ: 'UTC',
    PATH: process.env.PATH ?? '/usr/bin',
  }) as Partial<NodeJS.ProcessEnv> as NodeJS.ProcessEnv;

const nginxArgs = (dir: string): string[] => [
  '-p',
  dir,
  '-c',
  join(dir, 'nginx.conf'),
  '-e',
  join(dir, 'logs', 'error.log'),
];

/** `nginx -t`; throws with nginx's own report when the configuration is refused. */
export function checkConfig(dir: string): void {
  const result = spawnSync(requireNginx(), ['-t', '-q', ...nginxArgs(dir)], {
    env: nginxEnv(),
    encoding: 'utf8',
  });
  if (result.status !== 0)
    throw new Error(`nginx refused the configuration in ${dir}:\n${result.stderr}`);
}

export interface NginxProcess {
  child: ChildProcess;
  /** Resolves with nginx's exit code once it has gone, whoever ended it. */
  exited: Promise<number | null>;
  /** Graceful stop (SIGQUIT), then harder after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

/**
 * A small process that stops nginx gracefully when the launcher goes, however it goes
 * (SIGKILL included): it reads a pipe from the launcher, which the system closes when the
 * launcher ends. Detached like nginx, so a Ctrl-C or a closed terminal does not reach it.
 */
function watchFor(pid: number): ChildProcess {
  const watcher = spawn(
    'sh',
    ['-c', 'while read -r _; do :; done; kill -QUIT "$0" 2>/dev/null', String(pid)],
    { stdio: ['pipe', 'ignore', 'ignore'], detached: true, env: nginxEnv() },
  );
  watcher.on('error', () => undefined);
  return watcher;
}

/**
 * nginx in the foreground, in a process group of its own: a Ctrl-C would reach it as a fast
 * stop and a closed terminal's SIGHUP as a reload, so signals reach the launcher only, which
 * then stops nginx gracefully; and a watcher stops it when the launcher ends without doing so.
 */
export function runNginx(dir: string, onOutput: (text: string) => void): NginxProcess {
  const child = spawn(requireNginx(), nginxArgs(dir), {
    env: nginxEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const watcher = child.pid === undefined ? undefined : watchFor(child.pid);
  child.stdout?.on('data', (chunk: Buffer) => onOutput(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => onOutput(chunk.toString()));
  const exited = new Promise<number | null>((done) => {
    child.once('exit', (code) => done(code));
    child.once('error', () => done(null));
  });
  // Once nginx has gone its id may come back to another process: the watcher goes first.
  void exited.then(() => watcher?.kill('SIGKILL'));
  const stop = async (graceMs = 10_000): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const signal = (name: NodeJS.Signals): void => {
      try {
        child.kill(name);
      } catch {
        // Already gone.
      }
    };
    signal('SIGQUIT');
    const late = setTimeout(() => signal('SIGKILL'), graceMs);
    await exited;
    clearTimeout(late);
  };
  return { child, exited, stop };
}

const startTimeoutMs = 20_000;

/** One request, answered or not; with `status`, only an answer of that status counts. */
function answers(url: string, status?: number): Promise<boolean> {
  return new Promise((resolve) => {
    const outgoing = request(
      url,
      { method: 'OPTIONS', rejectUnauthorized: false, timeout: 1000 },
      (response) => {
        response.resume();
        resolve(status === undefined || response.statusCode === status);
      },
    );
    outgoing.on('error', () => resolve(false));
    outgoing.on('timeout', () => outgoing.destroy());
    outgoing.end();
  });
}

/**
 * Polls `url` until nginx answers it (with `status`, when given: another server on the port
 * answers something else), or gives up when nginx ends or time runs out.
 */
export async function waitUntilAnswering(
  url: string,
  exited: Promise<number | null>,
  status?: number,
): Promise<void> {
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + startTimeoutMs;
  while (Date.now() < deadline && !gone) {
    if (await answers(url, status)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(
    gone ? 'nginx stopped while starting.' : `nginx did not answer within ${startTimeoutMs} ms.`,
  );
}
