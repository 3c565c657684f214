// The relay's command line and credentials, checked before anything is written. Every
// message names the option or variable at fault; none ever repeats the key.
import { existsSync, statSync } from 'node:fs';
import { isIPv4, isIPv6 } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { pushArgs, type PushOptions, pushUsage, readPushOptions } from './push/options';

export interface Upstream {
  /** Host name or address as nginx's upstream takes it (an IPv6 address in brackets). */
  host: string;
  port: number;
  /** The Host header and TLS server name: the host, with the port when it is not 443. */
  hostHeader: string;
  /** The name the service's certificate must carry. */
  tlsName: string;
}

export interface RelayOptions {
  upstream: Upstream;
  port: number;
  /** The address the front listens on. */
  listen: string;
  cert?: { certFile: string; keyFile: string };
  upstreamCa?: string;
  trustedProxies: string[];
  /** Requests a second per client address, and the burst allowed above it. */
  rate: number;
  burst: number;
  /** Seconds; divides 60. */
  period: number;
  web?: string;
  /** The relay's own folder, kept across runs; a fresh temporary one without it. */
  dir?: string;
  /** Write and serve the calendar feeds (which keep live and upcoming filled every period). */
  feeds: boolean;
  /** As root, the user nginx's workers run as (nobody unless told). */
  user?: string;
  /** Plain HTTP: a redirect to HTTPS, and ACME's challenge files from `acmeDir`. */
  httpPort?: number;
  acmeDir?: string;
  /**
   * The names port 80 redirects to (`--server-name`); without them, the DNS names of the
   * certificate each load serves.
   */
  serverNames?: string[];
  /** Plain HTTP for edges (`--origin-listen`, `--origin-port`): what the front serves. */
  origin?: { listen: string; port: number };
  /** Send reminders by Web Push (relay/push/). */
  push?: PushOptions;
}

export interface RelayCredentials {
  username: string;
  apiKey: string;
}

export class RelayOptionError extends Error {}

/** `--help`: not an error, but the launcher does nothing else. */
export class HelpAsked extends Error {}

const fail = (message: string): never => {
  throw new RelayOptionError(message);
};

export const usage =
  'npm run relay -- --upstream https://HOST[:PORT] --port N [--listen ADDRESS] ' +
  '[--cert FILE --key FILE] [--upstream-ca FILE] [--trusted-proxy CIDR]... ' +
  '[--rate R --burst B] [--period S] [--web DIR] [--dir DIR] [--feeds] [--user NAME] ' +
  '[--http-port N [--acme-dir DIR] [--server-name NAME]...] ' +
  `[--origin-port N [--origin-listen ADDRESS]] ${pushUsage}\n` +
  '  with RELAY_API_USERNAME and RELAY_API_KEY in the environment; see relay/README.md.';

function readInteger(name: string, text: string, min: number, max: number): number {
  if (!/^\d{1,9}$/.test(text) || Number(text) < min || Number(text) > max)
    fail(`--${name}: expected a whole number from ${min} to ${max}, got "${text}".`);
  return Number(text);
}

function readUpstream(text: string | undefined): Upstream {
  if (text === undefined) return fail('--upstream is required (https://HOST[:PORT]).');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(`--upstream: "${text}" is not a URL; expected https://HOST[:PORT].`);
  }
  if (url.protocol !== 'https:') fail('--upstream: the service is asked over https only.');
  if (url.username || url.password)
    fail('--upstream: no user or password in the URL; the credentials come from the environment.');
  if (url.pathname !== '/' || url.search || url.hash || text.includes('?'))
    fail('--upstream: give the scheme, host and port only, no path or query.');
  const port = url.port === '' ? 443 : Number(url.port);
  const host = url.hostname;
  const bare = host.startsWith('[') ? host.slice(1, -1) : host;
  return {
    host,
    port,
    hostHeader: url.port === '' ? host : `${host}:${port}`,
    tlsName: bare,
  };
}

function readFile(name: string, path: string): string {
  const full = resolve(path);
  if (!existsSync(full) || !statSync(full).isFile()) fail(`--${name}: no file at ${full}.`);
  return full;
}

function readCidr(text: string): string {
  const [address, bits, ...rest] = text.split('/');
  const max = isIPv4(address) ? 32 : isIPv6(address) ? 128 : 0;
  if (max === 0 || rest.length > 0)
    fail(`--trusted-proxy: "${text}" is not an address or CIDR such as 10.0.0.0/8.`);
  if (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > max))
    fail(`--trusted-proxy: "${text}" has a prefix length beyond ${max}.`);
  return text;
}

function readListen(text: string): string {
  if (isIPv4(text)) return text;
  if (isIPv6(text)) return `[${text}]`;
  return fail(`--listen: "${text}" is not an IP address.`);
}

function readWeb(path: string): string {
  const full = resolve(path);
  if (!existsSync(full) || !statSync(full).isDirectory()) fail(`--web: no directory at ${full}.`);
  return full;
}

function readDir(path: string): string {
  const full = resolve(path);
  if (existsSync(full) && !statSync(full).isDirectory()) fail(`--dir: ${full} is not a folder.`);
  return full;
}

function readUserName(name: string): string {
  if (!/^[a-z_][a-z0-9_-]{0,31}$/.test(name))
    fail(`--user: "${name}" is not a user name (lower-case letters, digits, - and _).`);
  return name;
}

/**
 * A host name as a client's Host names it (lower-case, labels of letters, digits and `-`, a
 * leading `*.` for a wildcard), or an IPv4 address; nothing nginx would read as syntax.
 */
export function isHostName(name: string): boolean {
  if (isIPv4(name)) return true;
  const labels = (name.startsWith('*.') ? name.slice(2) : name).split('.');
  return (
    name.length <= 253 &&
    labels.every((label) => /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/.test(label))
  );
}

function readServerName(text: string): string {
  const name = text.toLowerCase().replace(/\.$/, '');
  if (!isHostName(name))
    fail(`--server-name: "${text}" is not a host name (letters, digits, - and dots).`);
  return name;
}

interface PlainHttpArgs {
  port: number;
  httpPort?: string;
  acmeDir?: string;
  serverNames: string[];
  cert: boolean;
}

function readPlainHttp({
  port,
  httpPort,
  acmeDir,
  serverNames,
  cert,
}: PlainHttpArgs): Pick<RelayOptions, 'httpPort' | 'acmeDir' | 'serverNames'> {
  if (httpPort === undefined) {
    if (acmeDir !== undefined) fail('--acme-dir: the challenges are served on --http-port only.');
    if (serverNames.length > 0) fail('--server-name: the names are for --http-port only.');
    return {};
  }
  const plain = readInteger('http-port', httpPort, 1, 65535);
  if (plain === port) fail(`--http-port: ${plain} is --port already.`);
  // A redirect to whatever Host a client sends would send users anywhere.
  if (serverNames.length === 0 && !cert)
    fail(
      "--http-port: give the relay's own host names with --server-name NAME, or --cert and " +
        '--key, whose DNS names are taken: port 80 redirects to those names only.',
    );
  const names = serverNames.length > 0 ? { serverNames: serverNames.map(readServerName) } : {};
  if (acmeDir === undefined) return { httpPort: plain, ...names };
  const full = resolve(acmeDir);
  if (!existsSync(full) || !statSync(full).isDirectory())
    fail(`--acme-dir: no directory at ${full}.`);
  return { httpPort: plain, acmeDir: full, ...names };
}

/** Loopback and private ranges: an origin listener speaks plain HTTP, for the edges only. */
function isPrivateAddress(address: string): boolean {
  if (isIPv4(address)) {
    const [a, b] = address.split('.').map(Number);
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  const first = Number.parseInt(address.split(':')[0] || '0', 16);
  return address === '::1' || (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80;
}

function readOrigin(port: number, httpPort?: number, originPort?: string, listen?: string) {
  if (originPort === undefined) {
    if (listen !== undefined) fail('--origin-listen: the address is for --origin-port only.');
    return {};
  }
  const origin = readInteger('origin-port', originPort, 1, 65535);
  if (origin === port || origin === httpPort)
    fail(`--origin-port: ${origin} is --port or --http-port already.`);
  const address = listen ?? '127.0.0.1';
  if (!isIPv4(address) && !isIPv6(address))
    fail(`--origin-listen: "${address}" is not an IP address.`);
  if (!isPrivateAddress(address))
    fail(
      `--origin-listen: ${address} is not a loopback or private address; the origin listener ` +
        'is plain HTTP, for the edges only.',
    );
  return { origin: { listen: isIPv6(address) ? `[${address}]` : address, port: origin } };
}

export function parseRelayArgs(args: readonly string[]): RelayOptions {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        upstream: { type: 'string' },
        port: { type: 'string' },
        listen: { type: 'string', default: '127.0.0.1' },
        cert: { type: 'string' },
        key: { type: 'string' },
        'upstream-ca': { type: 'string' },
        'trusted-proxy': { type: 'string', multiple: true, default: [] },
        rate: { type: 'string', default: '10' },
        burst: { type: 'string', default: '30' },
        period: { type: 'string', default: '60' },
        web: { type: 'string' },
        dir: { type: 'string' },
        feeds: { type: 'boolean', default: false },
        user: { type: 'string' },
        'http-port': { type: 'string' },
        'acme-dir': { type: 'string' },
        'server-name': { type: 'string', multiple: true, default: [] },
        'origin-port': { type: 'string' },
        'origin-listen': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
        ...pushArgs,
      },
    }));
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
  if (values.help) throw new HelpAsked(usage);
  const upstream = readUpstream(values.upstream);
  if (values.port === undefined) fail('--port is required.');
  const port = readInteger('port', values.port ?? '', 1, 65535);
  if ((values.cert === undefined) !== (values.key === undefined))
    fail('--cert and --key go together: give both or neither.');
  const cert =
    values.cert !== undefined && values.key !== undefined
      ? { certFile: readFile('cert', values.cert), keyFile: readFile('key', values.key) }
      : undefined;
  const period = readInteger('period', values.period, 1, 60);
  if (60 % period !== 0) fail(`--period: ${period} does not divide 60.`);
  const plainHttp = readPlainHttp({
    port,
    httpPort: values['http-port'],
    acmeDir: values['acme-dir'],
    serverNames: values['server-name'],
    cert: cert !== undefined,
  });
  return {
    upstream,
    port,
    listen: readListen(values.listen),
    cert,
    upstreamCa:
      values['upstream-ca'] === undefined
        ? undefined
        : readFile('upstream-ca', values['upstream-ca']),
    trustedProxies: values['trusted-proxy'].map(readCidr),
    rate: readInteger('rate', values.rate, 1, 1_000_000),
    burst: readInteger('burst', values.burst, 0, 1_000_000),
    period,
    web: values.web === undefined ? undefined : readWeb(values.web),
    dir: values.dir === undefined ? undefined : readDir(values.dir),
    feeds: values.feeds,
    user: values.user === undefined ? undefined : readUserName(values.user),
    ...plainHttp,
    ...readOrigin(port, plainHttp.httpPort, values['origin-port'], values['origin-listen']),
    push: readPushOptions(values, fail),
  };
}

/**
 * The relay's own account, from the environment only. The user name goes into a request
 * header, so it is held to the characters account names use.
 */
export function readRelayCredentials(env: Record<string, string | undefined>): RelayCredentials {
  const username = env.RELAY_API_USERNAME;
  const apiKey = env.RELAY_API_KEY;
  if (!username) fail('RELAY_API_USERNAME is not set: the relay asks the service as this user.');
  if (!/^[\w.@+-]{1,150}$/.test(username ?? ''))
    fail('RELAY_API_USERNAME: expected letters, digits and . @ + - _ only.');
  if (!apiKey) fail('RELAY_API_KEY is not set: the relay asks the service with this key.');
  if (!/^[0-9a-f]{40}$/.test(apiKey ?? ''))
    fail('RELAY_API_KEY: expected 40 lowercase hexadecimal characters.');
  return { username: username ?? '', apiKey: apiKey ?? '' };
}
