// The README's Production steps, run in their order in a scratch root, each command as written
// but for the substitutions below: a step that needs what a later one makes fails here. The
// commands that would change the machine or reach the network are stand-ins on PATH that ask
// this test, which records them, starts the unit as systemd would (the launcher its child, as
// systemd's is, from this checkout) and plays certbot against the relay's port 80 on loopback.
import { type ChildProcess, spawn } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, request as plainRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { connect as connectTls } from 'node:tls';

import { newBuildFolder, swapIn } from '../../tools/build/swapIn';
import { isRoot } from '../nginxRun';
import { exitOf, freePort, othersReadableDir, relayKey, relayUser, until } from '../test/testing';
import { serialOf } from '../watch';

const repo = resolve(__dirname, '../..');
const readme = readFileSync(join(repo, 'relay/README.md'), 'utf8');
const host = 'relay.example.org';

/** The commands of the first Production step's code blocks, continued lines joined. */
function writtenSteps(text: string): string[] {
  const start = text.indexOf('1. **The steps, in order.**');
  const part = text.slice(start, text.indexOf('2. **Port 80.**', start));
  return [...part.matchAll(/^ *```sh\n([\s\S]*?)^ *```$/gm)].flatMap(([, block]) =>
    block
      .split('\n')
      .map((line) => line.trim())
      .join('\n')
      .replace(/\\\n/g, ' ')
      .split('\n')
      .filter((line) => line !== ''),
  );
}

let root: string;
let ports: { https: number; http: number };

/**
 * Everything the test changes in what the steps, the unit and the hook say: the system's
 * folders under the scratch root; free ports on loopback; a service that is not there (the
 * launcher only warns); this machine's node; the test's account; as root, the workers as
 * nobody (the user the steps make is only recorded), and no --user for an ordinary user.
 */
function substitute(text: string): string {
  const changes: [RegExp, string][] = [
    [/(?<![\w.$-])\/(etc|var\/lib|opt)\//g, `${root}/$1/`],
    [/--listen 0\.0\.0\.0/g, '--listen 127.0.0.1'],
    [/--port 443\b/g, `--port ${ports.https}`],
    [/--http-port 80\b/g, `--http-port ${ports.http}`],
    [/https:\/\/contests\.example\.org/g, 'https://127.0.0.1:9'],
    [/\/usr\/bin\/node /g, `${process.execPath} `],
    [/--user quorvel-relay/g, isRoot() ? '--user nobody' : ''],
    [/your-account/g, relayUser],
    [/your-40-hex-key/g, relayKey],
  ];
  return changes.reduce((result, [pattern, by]) => result.replace(pattern, by), text);
}

/** An environment of these variables alone. */
const only = (variables: Record<string, string>) => variables as unknown as NodeJS.ProcessEnv;

/** A command's exit code and output, its environment `env` alone. */
function run(command: string, env: Record<string, string>, cwd = root) {
  const child = spawn('sh', ['-c', command], {
    cwd,
    env: only(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return exitOf(child).then((code) => ({ code, output }));
}

const stepEnv = () => ({ PATH: `${root}/bin:${process.env.PATH}`, HOME: root });
const asked: string[] = [];
let unit: ChildProcess | undefined;
let unitOutput = '';
let manager: Server;

/** The unit's settings, as systemd reads them (continued lines joined). */
function unitSetting(name: string): string {
  const text = readFileSync(join(root, 'etc/systemd/system/quorvel-relay.service'), 'utf8');
  const value = new RegExp(`^${name}=(.*)$`, 'm').exec(text.replace(/\\\n\s*/g, ' '))?.[1];
  if (value === undefined) throw new Error(`the unit has no ${name}=`);
  return substitute(value);
}

async function startUnit(): Promise<string> {
  if (unit) throw new Error('quorvel-relay is running already');
  const credentials = unitSetting('EnvironmentFile');
  const mode = statSync(credentials).mode & 0o777;
  if (mode !== 0o600) throw new Error(`${credentials} is ${mode.toString(8)}, not 600`);
  const env = Object.fromEntries(
    readFileSync(credentials, 'utf8')
      .split('\n')
      .filter((line) => line.includes('='))
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
  // The unit's WorkingDirectory is this checkout, which has the node_modules.
  const started = spawn('sh', ['-c', `exec ${unitSetting('ExecStart')}`], {
    cwd: repo,
    env: only({ PATH: process.env.PATH ?? '', ...env }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  unit = started;
  started.stdout.on('data', (chunk: Buffer) => (unitOutput += chunk.toString()));
  started.stderr.on('data', (chunk: Buffer) => (unitOutput += chunk.toString()));
  const code = await Promise.race([
    until('the unit to answer', () => /^relay=/m.test(unitOutput), 30_000).then(() => null),
    exitOf(started),
  ]);
  if (code !== null) throw new Error(`quorvel-relay exited with ${code}:\n${unitOutput}`);
  return 'started\n';
}

/** certbot's webroot challenge, asked on port 80 as its server would, then the hook. */
async function certbot(args: string[]): Promise<string> {
  const after = (flag: string) => args[args.indexOf(flag) + 1];
  if (!args.includes('certonly') || !args.includes('--webroot'))
    throw new Error('certbot: expected certonly --webroot');
  const [webroot, name, hook] = [after('-w'), after('-d'), after('--deploy-hook')];
  const challenges = join(webroot, '.well-known/acme-challenge');
  mkdirSync(challenges, { recursive: true, mode: 0o755 });
  const token = 'dGVzdC10b2tlbg_-1';
  writeFileSync(join(challenges, token), `${token}.thumbprint`, { mode: 0o644 });
  const answer = await new Promise<{ status: number; body: string }>((done, fail) =>
    plainRequest(
      { host: '127.0.0.1', port: ports.http, path: `/.well-known/acme-challenge/${token}` },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => done({ status: response.statusCode ?? 0, body }));
      },
    )
      .on('error', fail)
      .setHeader('Host', name)
      .end(),
  );
  if (answer.status !== 200 || answer.body !== `${token}.thumbprint`)
    throw new Error(`certbot: the challenge got ${answer.status} ${answer.body}`);
  const live = join(root, 'etc/letsencrypt/live', name);
  mkdirSync(live, { recursive: true });
  const made = await run(
    `openssl req -x509 -newkey ec -pkeyopt ec_paramgen_curve:P-256 -nodes -days 90 ` +
      `-subj /CN=${name} -addext subjectAltName=DNS:${name} ` +
      `-keyout ${live}/privkey.pem -out ${live}/fullchain.pem`,
    { PATH: process.env.PATH ?? '' },
  );
  if (made.code !== 0) throw new Error(`certbot: openssl failed: ${made.output}`);
  const hooked = await run(substitute(readFileSync(hook, 'utf8')), {
    ...stepEnv(),
    RENEWED_LINEAGE: live,
  });
  if (hooked.code !== 0) throw new Error(`certbot: the deploy hook failed: ${hooked.output}`);
  return 'Successfully received certificate.\n';
}

/** What each stand-in does; anything else is refused, so a new step must be declared here. */
async function answer(name: string, args: string[], cwd: string, env: Record<string, string>) {
  const line = [name, ...args].join(' ');
  asked.push(line);
  if (name === 'apt-get' || name === 'useradd') return 'recorded\n';
  if (line === 'systemctl daemon-reload' || line === 'systemctl disable --now nginx')
    return 'recorded\n';
  if (line === 'systemctl enable --now quorvel-relay') return startUnit();
  if (line === 'systemctl reload quorvel-relay') {
    const reloaded = await run(unitSetting('ExecReload'), { PATH: process.env.PATH ?? '' });
    if (reloaded.code !== 0) throw new Error(`ExecReload failed: ${reloaded.output}`);
    return 'reloaded\n';
  }
  if (name === 'certbot') return certbot(args);
  // A small build where `expo export` would be slow: the same folder and swap as the real one.
  if (line === 'npm run build:web') {
    if (env.EXPO_PUBLIC_SERVICE_HOST !== host) throw new Error('build: the relay is not its host');
    const built = newBuildFolder(join(cwd, 'dist'));
    writeFileSync(join(built, 'index.html'), '<p>the app</p>');
    swapIn(join(cwd, 'dist'), built);
    return 'built\n';
  }
  throw new Error(`no stand-in for "${line}"`);
}

const askScript = (port: number) => `
const [name, ...args] = process.argv.slice(2);
const env = Object.fromEntries(Object.entries(process.env).filter(([key]) => key.startsWith('EXPO_PUBLIC_')));
const outgoing = require('node:http').request({ host: '127.0.0.1', port: ${port}, method: 'POST' }, (response) => {
  let text = '';
  response.on('data', (chunk) => (text += chunk));
  response.on('end', () => {
    process.stdout.write(text);
    process.exit(response.statusCode === 200 ? 0 : 1);
  });
});
outgoing.on('error', (error) => { console.error(error.message); process.exit(1); });
outgoing.end(JSON.stringify({ name, args, cwd: process.cwd(), env }));
`;

beforeAll(async () => {
  root = othersReadableDir('relay-steps-');
  ports = { https: await freePort(), http: await freePort() };
  // What a Debian system has, and this checkout at /opt/quorvel (its relay folder).
  for (const folder of ['bin', 'etc/systemd/system', 'var/lib', 'opt/quorvel'])
    mkdirSync(join(root, folder), { recursive: true, mode: 0o755 });
  symlinkSync(join(repo, 'relay'), join(root, 'opt/quorvel/relay'));
  manager = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const { name, args, cwd, env } = JSON.parse(body);
      answer(name, args, cwd, env).then(
        (text) => response.writeHead(200).end(text),
        (error: Error) => response.writeHead(500).end(`${error.message}\n`),
      );
    });
  });
  await new Promise<void>((done) => manager.listen(0, '127.0.0.1', done));
  writeFileSync(join(root, 'bin/ask.js'), askScript((manager.address() as AddressInfo).port));
  for (const name of ['apt-get', 'useradd', 'systemctl', 'certbot', 'npm']) {
    const file = join(root, 'bin', name);
    writeFileSync(file, `#!/bin/sh\nexec ${process.execPath} ${root}/bin/ask.js ${name} "$@"\n`);
    chmodSync(file, 0o755);
  }
});

afterAll(async () => {
  if (unit && unit.exitCode === null) {
    unit.kill('SIGTERM');
    await exitOf(unit);
  }
  await new Promise((done) => manager?.close(done));
  rmSync(root, { recursive: true, force: true });
});

/** The serial of the certificate the relay's HTTPS port serves a new connection now. */
const servedSerial = () =>
  new Promise<string>((done, fail) => {
    const socket = connectTls(
      { host: '127.0.0.1', port: ports.https, servername: host, rejectUnauthorized: false },
      () => {
        done(socket.getPeerX509Certificate()?.serialNumber ?? '');
        socket.end();
      },
    );
    socket.on('error', fail);
  });

it('runs in the order written, ending on the real certificate without a restart', async () => {
  const steps = writtenSteps(readme);
  expect(steps.length).toBeGreaterThanOrEqual(10);
  for (const [index, step] of steps.entries()) {
    const { code, output } = await run(substitute(step), stepEnv());
    if (code !== 0) throw new Error(`step ${index + 1} failed (exit ${code}): ${step}\n${output}`);
  }
  expect(asked.indexOf('systemctl disable --now nginx')).toBeGreaterThanOrEqual(0);
  expect(asked.indexOf('systemctl disable --now nginx')).toBeLessThan(
    asked.indexOf('systemctl enable --now quorvel-relay'),
  );
  expect(asked.filter((line) => line.startsWith('useradd '))).toHaveLength(1);
  expect(statSync(join(root, 'etc/quorvel-relay/credentials')).mode & 0o777).toBe(0o600);

  // The hook's certificate serves, in the launcher started once.
  const real = serialOf(readFileSync(join(root, `etc/letsencrypt/live/${host}/fullchain.pem`)));
  await until('the real certificate loaded', () => unitOutput.includes(`serial ${real}`));
  expect(await servedSerial()).toBe(real);
  expect(unit?.exitCode).toBeNull();
  expect(unitOutput.match(/^relay=/gm)).toHaveLength(1);
  // Port 80 redirects to the certificate's name, and to nothing else.
  const redirect = await new Promise<{ status: number; location?: string }>((done, fail) =>
    plainRequest({ host: '127.0.0.1', port: ports.http, path: '/x', headers: { host } }, (r) => {
      r.resume();
      done({ status: r.statusCode ?? 0, location: r.headers.location });
    })
      .on('error', fail)
      .end(),
  );
  expect(redirect).toEqual({ status: 301, location: `https://${host}:${ports.https}/x` });
});
