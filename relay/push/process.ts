// The launcher's side of the push sender: its process started (as root, under the sender's own
// user), fed the launcher's clock and each upcoming answer, its output appended to its own log,
// and started again whenever it ends until the relay stops.
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, type WriteStream } from 'node:fs';
import { join } from 'node:path';

import type { SenderMessage, SenderStart } from './main';

export interface SenderAccount {
  uid: number;
  gid: number;
}

const senderEntry = join(__dirname, 'main.ts');

/** The sender's process, with nothing of the launcher's environment (no credential above all). */
export function spawnSenderProcess(account?: SenderAccount): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', senderEntry], {
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    // The app's types make NODE_ENV a must in every environment; the sender has no use for it.
    env: {
      TZ: 'UTC',
      PATH: process.env.PATH ?? '/usr/bin',
    } as Partial<NodeJS.ProcessEnv> as NodeJS.ProcessEnv,
    // The checkout, where tsx is found.
    cwd: join(__dirname, '..', '..'),
    ...(account ? { uid: account.uid, gid: account.gid, groups: [] } : {}),
  });
}

export interface SupervisorSettings {
  start: Omit<SenderStart, 'type' | 'now'>;
  account?: SenderAccount;
  logFile: string;
  now: () => number;
  log: (line: string) => void;
}

export interface SenderSupervisor {
  /** Passes an upcoming answer on (and again to every later process). */
  upcoming(body: string, askedAt: number): void;
  reopenLog(): void;
  stop(): Promise<void>;
}

const restartMs = [1000, 2000, 5000, 10_000, 30_000];

export function superviseSender(settings: SupervisorSettings): SenderSupervisor {
  let logStream: WriteStream = createWriteStream(settings.logFile, { flags: 'a', mode: 0o640 });
  let child: ChildProcess | undefined;
  let latest: SenderMessage | undefined;
  let stopping = false;
  let failures = 0;
  let restart: NodeJS.Timeout | undefined;
  let exited: Promise<void> = Promise.resolve();
  const send = (message: SenderMessage) => {
    if (child?.connected) child.send(message);
  };
  const ticks = setInterval(() => send({ type: 'tick', now: settings.now() }), 1000);
  ticks.unref();

  const begin = (): void => {
    const current = spawnSenderProcess(settings.account);
    child = current;
    const startedAt = Date.now();
    current.stdout?.on('data', (chunk: Buffer) => logStream.write(chunk));
    current.stderr?.on('data', (chunk: Buffer) => logStream.write(chunk));
    current.on('message', (message: { type?: string }) => {
      if (message.type === 'ready' && latest) send(latest);
    });
    exited = new Promise((resolve) =>
      current.once('exit', (code, signal) => {
        resolve();
        if (stopping) return;
        // A sender that ran a while failed afresh: start again soon.
        if (Date.now() - startedAt > 60_000) failures = 0;
        const wait = restartMs[Math.min(failures, restartMs.length - 1)];
        failures += 1;
        settings.log(
          `relay: the push sender ended (${signal ?? code}); starting it again in ${wait / 1000} s ` +
            `(see ${settings.logFile}).\n`,
        );
        restart = setTimeout(begin, wait);
      }),
    );
    current.on('error', () => undefined);
    current.send({ type: 'start', ...settings.start, now: settings.now() });
  };
  begin();

  return {
    upcoming(body, askedAt) {
      latest = { type: 'upcoming', body, askedAt };
      send(latest);
    },
    reopenLog() {
      const old = logStream;
      logStream = createWriteStream(settings.logFile, { flags: 'a', mode: 0o640 });
      old.end();
    },
    async stop() {
      stopping = true;
      clearInterval(ticks);
      clearTimeout(restart);
      // The sender ends when its channel closes; one that does not is killed.
      if (child?.connected) child.disconnect();
      const killer = setTimeout(() => child?.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
      logStream.end();
    },
  };
}
