// The launcher's part in push: the state folder and the sender's account checked before
// anything starts, then the sender started, watched and restarted, fed each period's upcoming
// answer from the relay's own front. As root the sender runs as its own user, which may not be
// in the workers' group (that group reaches the guard's socket); the state folder is that
// user's, with the workers' group let through to the sender's socket only.
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { relayFetcher } from '../feeds/schedule';
import { RelayOptionError } from '../options';
import type { WorkerAccount } from '../nginxRun';
import type { PushOptions } from './options';
import { pushKeysFromEnv } from './options';
import { type SenderAccount, superviseSender } from './process';
import { askUpcomingEachPeriod } from './upcoming';

const fail = (message: string): never => {
  throw new RelayOptionError(message);
};

function accountOf(name: string, worker: WorkerAccount): SenderAccount {
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === name);
  if (!entry) return fail(`--push-user ${name}: there is no such user.`);
  const uid = Number(entry[2]);
  const gid = Number(entry[3]);
  if (uid === 0) fail(`--push-user ${name}: the sender never runs as root.`);
  if (uid === worker.uid) fail(`--push-user ${name}: nginx's workers run as that user.`);
  const workersGroup = readFileSync('/etc/group', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => Number(fields[2]) === worker.gid);
  const members = workersGroup?.[3]?.split(',') ?? [];
  if (gid === worker.gid || members.includes(name))
    fail(
      `--push-user ${name}: that user is in the workers' group, which reaches the guard's ` +
        'socket; give the sender a user outside it.',
    );
  return { uid, gid };
}

export interface PreparedPush {
  options: PushOptions;
  account?: SenderAccount;
  keys?: { publicKey: string; privateKey: string };
  testCa?: string;
}

/** Checks what can be checked before the relay starts, and makes the state folder. */
export function preparePush(options: PushOptions, worker: WorkerAccount | undefined): PreparedPush {
  const keys = pushKeysFromEnv(process.env, fail);
  if (worker && options.user === undefined)
    fail('--push: as root, give the sender a user of its own with --push-user NAME.');
  if (!worker && options.user !== undefined)
    fail(`--push-user ${options.user}: only root can run the sender as another user.`);
  const account = worker && options.user ? accountOf(options.user, worker) : undefined;
  if (!existsSync(options.state)) mkdirSync(options.state, { recursive: true, mode: 0o700 });
  if (account && worker) {
    // The sender's own; nginx's workers pass through to its socket and read nothing.
    chownSync(options.state, account.uid, worker.gid);
    chmodSync(options.state, 0o710);
  } else {
    chmodSync(options.state, 0o700);
  }
  const testCa = options.testCa === undefined ? undefined : readFileSync(options.testCa, 'utf8');
  return { options, account, keys, testCa };
}

export interface PushRun {
  relayUrl: string;
  certificates: () => readonly string[];
  runToken: string;
  period: number;
  logFile: string;
  now: () => number;
  log: (line: string) => void;
}

export function startPush(prepared: PreparedPush, run: PushRun) {
  const { options } = prepared;
  const supervisor = superviseSender({
    start: {
      state: options.state,
      socket: pushSocketPath(options.state),
      contact: options.contact,
      keys: prepared.keys,
      extraServices: options.extraServices,
      testService: options.testService,
      testCa: prepared.testCa,
      caps: options.caps,
    },
    account: prepared.account,
    logFile: run.logFile,
    now: run.now,
    log: run.log,
  });
  const asking = askUpcomingEachPeriod({
    fetchFromRelay: relayFetcher(run.relayUrl, run.certificates, run.runToken, 'push'),
    period: run.period,
    now: run.now,
    onAnswer: (body, askedAt) => supervisor.upcoming(body, askedAt),
    log: run.log,
  });
  return {
    reopenLog: () => supervisor.reopenLog(),
    stop: async () => {
      asking.stop();
      await supervisor.stop();
    },
  };
}

export const pushSocketPath = (state: string): string => join(state, 'push.sock');
