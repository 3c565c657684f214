// The relay's nginx configuration, written for one run into the relay's own directory, put
// together from its blocks (relay/nginx/): the base settings and the front (HTTPS, what the app
// talks to), with the web build beside it and the plain-HTTP redirect when asked for. The front
// asks the guard, which runs in the launcher (relay/guard/) on a socket in the directory: nginx
// holds no credential.
import { httpBasics, type NginxBase, nginxPreamble } from './nginx/base';
import { frontHttp, frontServer, type FrontSettings } from './nginx/front';
import { plainHttpServer } from './nginx/plainHttp';
import { webHeaders } from './nginx/web';
import type { HeadersRule } from '../node/headersFile';
import type { RelayOptions } from './options';
import { freshForMap } from './timeTables';
import { pushSocketPath } from './push/launch';

export interface RelayPaths {
  dir: string;
  certFile: string;
  keyFile: string;
  /** The guard's socket, in a folder of its own. */
  guardSocket: string;
  guardLog: string;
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
    guardSocket: `${dir}/guard/guard.sock`,
    guardLog: `${dir}/logs/guard.log`,
    upstreamCa: options.upstreamCa ?? '/etc/ssl/certs/ca-certificates.crt',
    feedsDir: `${dir}/feeds`,
  };
}

/** nginx.conf: the whole configuration; it carries no credential. */
export function relayConfig(
  options: RelayOptions,
  paths: RelayPaths,
  base: NginxBase,
  /** Answered at /.relay-run/<token>, so the launcher knows its own nginx on the port. */
  runToken: string,
  load: {
    /** This configuration's own probe address; the run's token when not given. */
    probeToken?: string;
    /** The rules of the served build's `_headers`. */
    webRules?: readonly HeadersRule[];
  } = {},
): string {
  const { dir } = paths;
  const front: FrontSettings = {
    options,
    certFile: paths.certFile,
    keyFile: paths.keyFile,
    logFile: `${dir}/logs/access.log`,
    guardSocket: paths.guardSocket,
    cacheDir: `${dir}/cache`,
    feedsDir: paths.feedsDir,
    runToken,
    probeToken: load.probeToken,
    webHeaders: webHeaders(load.webRules ?? []),
    pushSocket: options.push && pushSocketPath(options.push.state),
  };
  const plainHttp = options.httpPort
    ? plainHttpServer({
        listen: options.listen,
        httpPort: options.httpPort,
        httpsPort: options.port,
        serverNames: options.serverNames ?? [],
        acmeDir: options.acmeDir,
        logFile: front.logFile,
      })
    : '';
  return `# Written by the relay's launcher for one run; see relay/README.md.
${nginxPreamble(base)}
http {
${httpBasics(base)}
${freshForMap(options.period)}
${frontHttp(front)}
${frontServer(front)}
${options.origin ? frontServer(front, `${options.origin.listen}:${options.origin.port}`) : ''}
${plainHttp}
}
`;
}
