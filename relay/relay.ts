// Starts the relay: a fresh directory of its own with the configuration, a certificate when
// none is given, the credentials in one 0600 file; `nginx -t`; nginx in the foreground; and
// a stop that ends nginx gracefully and deletes the credentials.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { contestPath } from './queryShapes';

export interface Relay {
  /** e.g. https://127.0.0.1:8443 */
  url: string;
  dir: string;
  spkiHash: string;
  /** Resolves when nginx has gone, whoever stopped it. */
  exited: Promise<number | null>;
  stop(): Promise<void>;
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

function probeHost(listen: string): string {
  if (listen === '0.0.0.0') return '127.0.0.1';
  if (listen === '[::]') return '[::1]';
  return listen;
}

export async function startRelay(
  options: RelayOptions,
  credentials: RelayCredentials,
  onOutput: (text: string) => void = (text) => process.stderr.write(text),
): Promise<Relay> {
  if (options.web) checkWorkersCanRead(options.web);
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-relay-'));
  prepareDir(dir);
  const paths = relayPaths(dir, options);
  let spkiHash: string;
  if (options.cert) {
    spkiHash = spkiHashOf(readFileSync(options.cert.certFile, 'utf8'));
  } else {
    const certificate = await makeCertificate();
    writeFileSync(paths.certFile, certificate.certPem, { mode: 0o600 });
    writeFileSync(paths.keyFile, certificate.keyPem, { mode: 0o600 });
    spkiHash = certificate.spkiHash;
  }
  const config = relayConfig(options, paths, credentials, { dir, workerUser: workerUser() });
  writeFileSync(join(dir, 'nginx.conf'), config.main, { mode: 0o600 });
  writeFileSync(paths.credentialsFile, config.credentials, { mode: 0o600 });
  const forget = (): void => rmSync(paths.credentialsFile, { force: true });

  try {
    checkConfig(dir);
  } catch (error) {
    forget();
    throw error;
  }
  const nginx = runNginx(dir, onOutput);
  // However nginx ends, the credentials go with it; and if the launcher itself ends first
  // (an uncaught error), nginx does not outlive it.
  const orphaned = (): void => {
    nginx.child.kill('SIGTERM');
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
    await waitUntilAnswering(`${url}${contestPath}`, exited);
  } catch (error) {
    await nginx.stop(1000);
    await exited;
    throw error;
  }
  return {
    url,
    dir,
    spkiHash,
    exited,
    stop: async () => {
      await nginx.stop();
      await exited;
    },
  };
}
