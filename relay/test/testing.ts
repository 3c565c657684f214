// What the relay's tests share: the launcher run as a user runs it, a stand-in to ask, plain
// HTTPS requests that keep every byte of the answer, and a search for the key on disk.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Agent, request } from 'node:https';
import { connect } from 'node:tls';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type ContestService, startContestService } from '../../tools/contest-service/service';
import { isRoot } from '../nginxRun';

export const relayUser = 'relay-account';
// Made up for the tests; only their stand-in knows it.
export const relayKey = 'c0ffee'.repeat(6) + 'beef';
export const zeroKey = '0'.repeat(40);

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/**
 * A fresh folder under the system's temporary one that nginx's workers can read when the tests
 * run as root (they run as nobody): the checkout itself may sit in a folder only root can enter.
 */
export function othersReadableDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  chmodSync(dir, 0o755);
  return dir;
}

/** A stand-in that knows the relay's account, and its certificate as a CA file. */
export async function startUpstream(): Promise<{ service: ContestService; caFile: string }> {
  const service = await startContestService({ port: 0, username: relayUser, apiKey: relayKey });
  const caDir = mkdtempSync(join(tmpdir(), 'relay-upstream-'));
  const caFile = join(caDir, 'ca.pem');
  writeFileSync(caFile, service.certPem);
  // Its CA file goes with it.
  const close = service.close;
  service.close = () => close().finally(() => rmSync(caDir, { recursive: true, force: true }));
  return { service, caFile };
}

export interface RelayRun {
  url: string;
  dir: string;
  port: number;
  /** The relay's certificate, for clients that check it. */
  certPem: string;
  /** Everything the launcher printed so far, both streams. */
  printed(): string;
  /** nginx's master, from its pid file. */
  nginxPid: number;
  child: ChildProcess;
  /**
   * SIGTERM, as a service manager would, and the exit code. The folder (a fresh one the helper
   * made, unless the test gave --dir) goes after `beforeRemoval` has read what it needs.
   */
  stop(beforeRemoval?: (dir: string) => void): Promise<number | null>;
}

/** The launcher is run through the checkout's tsx, so whoever runs it must reach that. */
export const tsx = resolve(__dirname, '../../node_modules/.bin/tsx');
const cli = resolve(__dirname, '../entry.ts');

/**
 * The launcher's own process, with the credentials in its environment only; `runner` goes
 * before it (to run it as another user).
 */
export function spawnRelay(
  args: string[],
  env: Record<string, string | undefined>,
  runner: string[] = [],
): ChildProcess {
  const [command, ...rest] = [...runner, tsx, cli, ...args];
  return spawn(command, rest, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

const certFileOf = (args: string[]): string | undefined => {
  const at = args.indexOf('--cert');
  return at < 0 ? undefined : args[at + 1];
};

/**
 * The launcher, with a folder of its own for each run: a stop keeps `logs/`, so one left to
 * the launcher's default would stay in the temporary folder. As root the workers run as
 * nobody, named, as an operator without a user of the relay's own would.
 */
export async function startRelayRun(args: string[], chosenPort?: number): Promise<RelayRun> {
  const port = chosenPort ?? (await freePort());
  const env = { RELAY_API_USERNAME: relayUser, RELAY_API_KEY: relayKey };
  const ownDir = args.includes('--dir') ? undefined : mkdtempSync(join(tmpdir(), 'relay-run-'));
  const extra = [
    ...(ownDir === undefined ? [] : ['--dir', ownDir]),
    ...(isRoot() && !args.includes('--user') ? ['--user', 'nobody'] : []),
  ];
  const child = spawnRelay(['--port', String(port), ...extra, ...args], env);
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = exitOf(child);
  const started = await Promise.race([
    new Promise<boolean>((done) => {
      const look = (): void => {
        if (/^dir=/m.test(output)) done(true);
      };
      child.stdout?.on('data', look);
    }),
    exited.then(() => false),
  ]);
  const remove = (): void => {
    if (ownDir !== undefined) rmSync(ownDir, { recursive: true, force: true });
  };
  if (!started) {
    remove();
    throw new Error(`the relay did not start:\n${output}`);
  }
  const dir = /^dir=(.+)$/m.exec(output)?.[1] ?? '';
  const url = /^relay=(.+)$/m.exec(output)?.[1] ?? '';
  return {
    url,
    dir,
    port,
    // The run's own; with --cert, the operator's.
    certPem: readFileSync(certFileOf(args) ?? join(dir, 'tls', 'relay.crt'), 'utf8'),
    nginxPid: Number(readFileSync(join(dir, 'nginx.pid'), 'utf8')),
    child,
    printed: () => output,
    stop: async (beforeRemoval) => {
      child.kill('SIGTERM');
      const code = await exited;
      beforeRemoval?.(dir);
      remove();
      return code;
    },
  };
}

/** A stand-in and a relay in front of it, started with `args` besides the upstream's. */
export async function startRelayOnUpstream(
  args: string[],
  port?: number,
): Promise<{ service: ContestService; relay: RelayRun }> {
  const { service, caFile } = await startUpstream();
  try {
    const relay = await startRelayRun(
      ['--upstream', service.url, '--upstream-ca', caFile, ...args],
      port,
    );
    return { service, relay };
  } catch (error) {
    // The caller never learns of the stand-in; left open, it would keep Jest from ending.
    await service.close();
    throw error;
  }
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  ms: number;
}

export interface Ask {
  method?: string;
  headers?: Record<string, string>;
  agent?: Agent;
  ca?: string;
  body?: string;
}

export function ask(url: string, { method = 'GET', headers = {}, agent, ca, body }: Ask = {}) {
  const started = performance.now();
  return new Promise<Reply>((resolve, reject) => {
    const outgoing = request(url, { method, headers, agent, ca }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
          ms: performance.now() - started,
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Bytes as they are, over TLS to the relay's port, and what came back until the relay closed
 * the connection (or `waitMs` passed): for requests no HTTP client would send.
 */
export function rawRequest(port: number, bytes: string | Buffer, waitMs = 5000) {
  const started = performance.now();
  return new Promise<{ text: string; ms: number }>((resolve) => {
    let text = '';
    const socket = connect(
      { host: '127.0.0.1', port, rejectUnauthorized: false, ALPNProtocols: ['http/1.1'] },
      () => socket.write(bytes),
    );
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ text, ms: performance.now() - started });
    };
    const timer = setTimeout(done, waitMs);
    socket.on('data', (chunk: Buffer) => {
      text += chunk.toString('latin1');
      // One whole answer is enough: its length is known.
      const [head, body = ''] = text.split('\r\n\r\n');
      const length = /\r\ncontent-length: (\d+)/i.exec(head)?.[1];
      if (length !== undefined && Buffer.byteLength(body, 'latin1') >= Number(length)) done();
    });
    socket.on('close', done);
    socket.on('error', done);
  });
}

/** A raw answer's status, headers (lower-case names) and body. */
export function parseAnswer(text: string) {
  const [head, ...rest] = text.split('\r\n\r\n');
  const [statusLine, ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const at = line.indexOf(':');
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  return { status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') };
}

/** Whether a process of this id is still running (a zombie nobody has reaped is not). */
export function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Resolves once `holds()` is true, looking every 100 ms; fails after `limitMs`. */
export async function until(
  what: string,
  holds: () => boolean | Promise<boolean>,
  limitMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await holds())) {
    if (Date.now() > deadline) throw new Error(`${what}: not after ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Resolves once `pid` has gone; fails after `limitMs`. */
export function untilGone(pid: number, limitMs = 15_000): Promise<void> {
  return until(`process ${pid} gone`, () => !isRunning(pid), limitMs);
}

/** Every file under `dir`, with its mode. */
export function filesUnder(dir: string): { path: string; mode: number }[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile())
    .map((path) => ({ path, mode: statSync(path).mode & 0o777 }));
}

/** The files under `dir` whose bytes hold `secret`. */
export function filesHolding(dir: string, secret: string): string[] {
  return filesUnder(dir)
    .filter(({ path }) => readFileSync(path).includes(secret))
    .map(({ path }) => path);
}
