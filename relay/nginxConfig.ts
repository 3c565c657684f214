// The relay's nginx configuration, written for one run into the relay's own directory, put
// together from its blocks (relay/nginx/): the base settings, the front (HTTPS, what the app
// talks to) and the guard (a socket in the directory, the one place that adds the credentials
// and asks the service), with the web build beside the front when asked for.
import { httpBasics, type NginxBase, nginxPreamble, quote } from './nginx/base';
import { frontHttp, frontServer, type FrontSettings } from './nginx/front';
import { guardHttp, guardServer, type GuardSettings } from './nginx/guard';
import { plainHttpServer } from './nginx/plainHttp';
import type { RelayOptions } from './options';
import { timeMaps } from './timeTables';

export interface RelayPaths {
  dir: string;
  certFile: string;
  keyFile: string;
  /** The credentials file, mode 0600, included by the guard. */
  credentialsFile: string;
  upstreamCa: string;
  /** The calendar feeds, written by the launcher, served by nginx. */
  feedsDir: string;
}

/** Where a run keeps its pieces, inside its directory. */
export function relayPaths(dir: string, options: RelayOptions): RelayPaths {
  return {
    dir,
    certFile: options.cert?.certFile ?? `${dir}/tls/relay.crt`,
    keyFile: options.cert?.keyFile ?? `${dir}/tls/relay.key`,
    credentialsFile: `${dir}/credentials.conf`,
    upstreamCa: options.upstreamCa ?? '/etc/ssl/certs/ca-certificates.crt',
    feedsDir: `${dir}/feeds`,
  };
}

export interface RelayConfig {
  /** nginx.conf: everything but the credentials. */
  main: string;
  /** The guard's credentials: the only text that carries the key. */
  credentials: string;
}

export function relayConfig(
  options: RelayOptions,
  paths: RelayPaths,
  credentials: { username: string; apiKey: string },
  base: NginxBase,
  /** Answered at /.relay-run/<token>, so the launcher knows its own nginx on the port. */
  runToken: string,
  /** This configuration's own probe address; the run's token when not given. */
  probeToken = runToken,
): RelayConfig {
  const { dir } = paths;
  // In a folder only nginx's workers (and root) may enter: nginx makes the socket 0666.
  const guardSocket = `${dir}/guard/guard.sock`;
  const front: FrontSettings = {
    options,
    certFile: paths.certFile,
    keyFile: paths.keyFile,
    logFile: `${dir}/logs/access.log`,
    guardSocket,
    cacheDir: `${dir}/cache`,
    feedsDir: paths.feedsDir,
    runToken,
    probeToken,
  };
  const plainHttp = options.httpPort
    ? plainHttpServer({
        listen: options.listen,
        httpPort: options.httpPort,
        httpsPort: options.port,
        acmeDir: options.acmeDir,
        logFile: front.logFile,
      })
    : '';
  const guard: GuardSettings = {
    socket: guardSocket,
    logFile: `${dir}/logs/guard.log`,
    upstream: options.upstream,
    upstreamCa: paths.upstreamCa,
    credentialsFile: paths.credentialsFile,
  };
  const main = `# Written by the relay's launcher for one run; see relay/README.md.
${nginxPreamble(base)}
http {
${httpBasics(base)}
${timeMaps(options.period)}
${frontHttp(front)}
${guardHttp(options.upstream)}
${frontServer(front)}
${plainHttp}
${guardServer(guard)}
}
`;
  const auth = `ApiKey ${credentials.username}:${credentials.apiKey}`;
  const credentialsText = `# The relay's own account. Mode 0600, deleted as soon as nginx has read it and answers.
proxy_set_header Authorization ${quote(auth)};
sub_filter ${quote(credentials.apiKey)} ${quote('[key removed]')};
`;
  return { main, credentials: credentialsText };
}
