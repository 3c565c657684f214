// Debian's Varnish and hitch for the edge's tests, never a download: where they are, if here.
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { copyFileSync, createWriteStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { findExecutable } from '../../../node/executables';
import { isRoot } from '../../nginxRun';

export interface EdgeTools {
  varnishd: string;
  varnishtest: string;
  varnishadm: string;
  hitch: string;
}

const sbin = ['/usr/sbin', '/usr/bin', '/sbin'];

/** All four programs, or undefined when any is missing. */
export function findEdgeTools(): EdgeTools | undefined {
  const varnishd = findExecutable(['varnishd'], sbin);
  const varnishtest = findExecutable(['varnishtest'], sbin);
  const varnishadm = findExecutable(['varnishadm'], sbin);
  const hitch = findExecutable(['hitch'], sbin);
  if (!varnishd || !varnishtest || !varnishadm || !hitch) return undefined;
  return { varnishd, varnishtest, varnishadm, hitch };
}

/**
 * For a suite that needs them: the tools, or a loud skip (a failure where CI requires them,
 * `REQUIRE_VARNISH=1`).
 */
export function edgeToolsOrSkip(suite: string): EdgeTools | undefined {
  const tools = findEdgeTools();
  if (tools) return tools;
  const message = `${suite}: no varnishd, varnishtest, varnishadm or hitch on this machine (Debian: apt-get install -y varnish varnish-modules hitch)`;
  if (process.env.REQUIRE_VARNISH === '1') throw new Error(`REQUIRE_VARNISH=1: ${message}`);
  console.warn(`!!! SKIPPED: ${message}`);
  return undefined;
}

export interface EdgeRun {
  /** hitch's HTTPS port. */
  port: number;
  /** Varnish's plain-HTTP port (the edge's port 80). */
  plainPort: number;
  /** A counter of this edge's varnishd (`MAIN.backend_req`, …). */
  counter(name: string): number;
  /** Loads edge.vcl again with another grace limit, as an operator's reload does. */
  reload(graceSeconds: number): void;
  stop(): Promise<void>;
}

export interface EdgeSettings {
  tools: EdgeTools;
  /** A scratch folder of the caller's, readable by others (varnishd's compiler is not root). */
  dir: string;
  name: string;
  originPort: number;
  /** hitch's certificate and key, one PEM file. */
  pemFile: string;
  ports: { https: number; plain: number; varnish: number };
  /** The client limit, when not the relay's defaults the shipped file has. */
  limit?: { rate: number; burst: number };
}

const here = __dirname;

/** The shipped edge.vcl with the origin, names and folders of a run on loopback. */
export function edgeVclFor(
  originPort: number,
  acmeDir: string,
  limit?: { rate: number; burst: number },
  graceSeconds?: number,
): string {
  const bucket = limit
    ? `${limit.burst + 1}, ${Math.round(((limit.burst + 1) / limit.rate) * 1000)}ms`
    : '31, 3100ms';
  return readFileSync(join(here, 'edge.vcl'), 'utf8')
    .replace('31, 3100ms', bucket)
    .replace('.host = "10.0.0.2";', '.host = "127.0.0.1";')
    .replace('.port = "8080";', `.port = "${originPort}";`)
    .replace('contests\\.example\\.org', 'edge\\.test')
    .replace('"/var/lib/quorvel-edge/acme"', JSON.stringify(acmeDir))
    .replace('set req.grace = 1d;', `set req.grace = ${graceSeconds ?? 86400}s;`);
}

/**
 * The shipped hitch.conf in the foreground, for ports of a run; its workers as its package's
 * user when root (hitch refuses to run them as root), as the caller otherwise.
 */
export function hitchConfFor(https: number, varnish: number, pemFile: string): string {
  const conf = readFileSync(join(here, 'hitch.conf'), 'utf8')
    .replace('frontend = "[*]:443"', `frontend = "[127.0.0.1]:${https}"`)
    .replace('backend = "[127.0.0.1]:6086"', `backend = "[127.0.0.1]:${varnish}"`)
    .replace(/^pem-file = .*$/m, `pem-file = "${pemFile}"`)
    .replace('daemon = on', 'daemon = off')
    .replace('workers = 4', 'workers = 2');
  return isRoot() ? conf : conf.replace(/^(user|group) = .*\n/gm, '');
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

/** varnishd (in the foreground, its -n folder under `dir`) with hitch in front. */
export function startEdge(settings: EdgeSettings): EdgeRun {
  const { tools, dir, name, ports } = settings;
  const vclDir = join(dir, `${name}-vcl`);
  mkdirSync(vclDir, { mode: 0o755 });
  mkdirSync(join(dir, `${name}-acme`), { mode: 0o755 });
  for (const file of ['edge-rules.vcl', 'edge-queries.vcl'])
    copyFileSync(join(here, file), join(vclDir, file));
  const writeVcl = (file: string, graceSeconds?: number) =>
    writeFileSync(
      join(vclDir, file),
      edgeVclFor(settings.originPort, join(dir, `${name}-acme`), settings.limit, graceSeconds),
    );
  writeVcl('edge.vcl');
  const hitchConf = join(dir, `${name}-hitch.conf`);
  writeFileSync(hitchConf, hitchConfFor(ports.https, ports.varnish, settings.pemFile));
  const workdir = join(dir, `${name}-varnish`);
  const varnish = spawn(
    tools.varnishd,
    [
      ...['-F', '-n', workdir, '-f', join(vclDir, 'edge.vcl'), '-p', `vcl_path=${vclDir}`],
      ...[
        '-a',
        `tls=127.0.0.1:${ports.varnish},PROXY`,
        '-a',
        `plain=127.0.0.1:${ports.plain},HTTP`,
      ],
      ...['-p', 'feature=+http2', '-s', 'malloc,64m', '-T', '127.0.0.1:0'],
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const hitch = spawn(tools.hitch, [`--config=${hitchConf}`], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  // What either says goes to a log of its own, for a failing run to be read.
  const log = createWriteStream(join(dir, `${name}.log`));
  varnish.stderr?.pipe(log);
  hitch.stderr?.pipe(log);
  const varnishstat = join(dirname(tools.varnishtest), 'varnishstat');
  let loads = 0;
  const admin = (...command: string[]) => {
    const result = spawnSync(tools.varnishadm, ['-n', workdir, ...command], {
      encoding: 'utf8',
      timeout: 10_000,
    });
    if (result.status !== 0)
      throw new Error(`varnishadm ${command[0]} on ${name}: ${result.stdout}${result.stderr}`);
  };
  return {
    port: ports.https,
    plainPort: ports.plain,
    counter: (field) => {
      const result = spawnSync(varnishstat, ['-n', workdir, '-1', '-f', field], {
        encoding: 'utf8',
        timeout: 5000,
      });
      const value = new RegExp(`^${field.replace(/\./g, '\\.')}\\s+(\\d+)`, 'm').exec(
        result.stdout,
      );
      if (!value)
        throw new Error(`varnishstat ${field} of ${name}: ${result.stdout}${result.stderr}`);
      return Number(value[1]);
    },
    reload: (graceSeconds) => {
      loads += 1;
      const file = `edge-${loads}.vcl`;
      writeVcl(file, graceSeconds);
      admin('vcl.load', `load${loads}`, join(vclDir, file));
      admin('vcl.use', `load${loads}`);
    },
    stop: async () => {
      await Promise.all([stopChild(hitch), stopChild(varnish)]);
    },
  };
}

/**
 * A certificate for an edge on 127.0.0.1, made in `dir`: hitch reads the chain and the key from
 * one file (`pemFile`); clients trust `certPem`.
 */
export function makeEdgeCertificate(dir: string): { pemFile: string; certPem: string } {
  const [certFile, keyFile, pemFile] = ['edge.crt', 'edge.key', 'edge.pem'].map((name) =>
    join(dir, name),
  );
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'],
      ...['-days', '2', '-subj', '/CN=edge.test', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  const certPem = readFileSync(certFile, 'utf8');
  writeFileSync(pemFile, certPem + readFileSync(keyFile, 'utf8'));
  return { pemFile, certPem };
}
