// Watching what others replace under the relay: the certificate and key (certbot re-points its
// `live/` links, acme.sh rewrites the files) and the web build. Polling `stat`, which follows
// links, sees both ways; a change counts once it has stayed the same for a while and is ready
// to load (the key matches the certificate, the build has its page).
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { isHostName, type RelayOptions } from './options';

/** What a file is now, through links: '' when it is missing. */
export function fileStamp(path: string): string {
  try {
    const stat = statSync(path);
    return `${stat.dev}:${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;
  } catch {
    return '';
  }
}

/** What a folder holds now: every file's path, size and time below it ('' when it is missing). */
export function treeStamp(dir: string): string {
  let names: string[];
  try {
    names = readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
  } catch {
    return '';
  }
  return names.map((name) => `${name}=${fileStamp(join(dir, name))}`).join('\n');
}

/**
 * Why this certificate and key cannot be served at `now`, or undefined when they can. Names
 * the files, never shows the key.
 */
export function certificatePairProblem(
  files: { certFile: string; keyFile: string },
  now: number,
): string | undefined {
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(readFileSync(files.certFile));
  } catch (error) {
    return `--cert ${files.certFile}: not a PEM certificate (${reason(error)}).`;
  }
  let matches: boolean;
  try {
    matches = certificate.checkPrivateKey(createPrivateKey(readFileSync(files.keyFile)));
  } catch (error) {
    return `--key ${files.keyFile}: not a PEM private key (${reason(error)}).`;
  }
  if (!matches) return `--key ${files.keyFile} is not the key of --cert ${files.certFile}.`;
  if (Date.parse(certificate.validFrom) > now)
    return `--cert ${files.certFile} is valid only from ${certificate.validFrom}.`;
  if (Date.parse(certificate.validTo) <= now)
    return `--cert ${files.certFile} expired on ${certificate.validTo}.`;
  return undefined;
}

/** OpenSSL's reason without its code ("error:1E08010C:DECODER routines::unsupported"). */
const reason = (error: unknown): string =>
  String((error as { message?: unknown })?.message ?? error).replace(/^error:[0-9A-F]+:/, '');

/** The serial number of a PEM certificate, as a client sees it (upper-case hexadecimal). */
export const serialOf = (certPem: string | Buffer): string =>
  new X509Certificate(certPem).serialNumber;

/** The DNS names a certificate is for (its subjectAltName's), lower-case; none may be syntax. */
export function dnsNamesOf(certPem: string | Buffer): string[] {
  const names = (new X509Certificate(certPem).subjectAltName ?? '')
    .split(', ')
    .filter((entry) => entry.startsWith('DNS:'))
    .map((entry) => entry.slice(4).toLowerCase());
  return [...new Set(names.filter(isHostName))];
}

export interface SettleState {
  /** The stamp last loaded (or refused): a change is one from this. */
  loaded: string;
  /** The stamp seen at the last look, and since when. */
  seen: string;
  since: number;
}

/**
 * One look at the stamp: whether what is watched has changed from what was loaded and then
 * stayed the same for `settleMs`. Writers that replace two files one after the other, or a
 * build that writes for a while, are taken once they are done.
 */
export function settleStep(
  state: SettleState,
  stamp: string,
  now: number,
  settleMs: number,
): { state: SettleState; settled: boolean } {
  if (stamp !== state.seen) return { state: { ...state, seen: stamp, since: now }, settled: false };
  return { state, settled: stamp !== state.loaded && now - state.since >= settleMs };
}

export interface WatchSettings {
  /** A stamp of what is watched (see fileStamp, treeStamp). */
  stamp: () => string;
  /** Why the settled change cannot be loaded yet, or undefined when it can. */
  problem: () => string | undefined;
  /** A settled change that can be loaded. */
  onSettled: () => void;
  /** A settled change that cannot, said once per change. */
  onProblem: (problem: string) => void;
  pollMs: number;
  settleMs: number;
  now: () => number;
}

/** Looks every `pollMs` until stopped; the state at start counts as loaded. */
export function watchSettled(settings: WatchSettings): { stop(): void } {
  const first = settings.stamp();
  let state: SettleState = { loaded: first, seen: first, since: settings.now() };
  let told: string | undefined;
  const timer = setInterval(() => {
    const step = settleStep(state, settings.stamp(), settings.now(), settings.settleMs);
    state = step.state;
    if (!step.settled) return;
    const problem = settings.problem();
    if (problem === undefined) {
      state = { ...state, loaded: state.seen };
      settings.onSettled();
    } else if (told !== state.seen) {
      // It stays unloaded: a later write may finish it (a key written after its certificate).
      told = state.seen;
      settings.onProblem(problem);
    }
  }, settings.pollMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/** How often the files are looked at, and how long a change must stay before it is taken. */
export const certificateWatch = { pollMs: 1000, settleMs: 3000 };
export const webWatch = { pollMs: 1000, settleMs: 5000 };

/**
 * Reloads on a settled change of the operator's certificate and key (once the key matches) or
 * of the web build (once it has its page).
 */
export function watchOperatorFiles(
  options: Pick<RelayOptions, 'cert' | 'web'>,
  reload: (why: string) => void,
  log: (line: string) => void,
): { stop(): void } {
  const watches: { stop(): void }[] = [];
  const { cert, web } = options;
  if (cert)
    watches.push(
      watchSettled({
        ...certificateWatch,
        stamp: () => `${fileStamp(cert.certFile)}|${fileStamp(cert.keyFile)}`,
        problem: () => certificatePairProblem(cert, Date.now()),
        onSettled: () => reload('new certificate'),
        onProblem: (problem) => log(`relay: not loading the changed certificate: ${problem}\n`),
        now: Date.now,
      }),
    );
  if (web)
    watches.push(
      watchSettled({
        ...webWatch,
        stamp: () => treeStamp(web),
        problem: () =>
          fileStamp(join(web, 'index.html')) === '' ? `--web ${web} has no index.html.` : undefined,
        onSettled: () => reload('new web build'),
        onProblem: (problem) => log(`relay: not loading the changed build: ${problem}\n`),
        now: Date.now,
      }),
    );
  return { stop: () => watches.forEach((watch) => watch.stop()) };
}
