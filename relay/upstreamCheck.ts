// One TLS handshake with the service at start, with the CA file nginx will verify it with: an
// untrusted certificate stops the launcher (every query would fail with 502, its cause only in
// nginx's error log); a service that cannot be reached is only a warning, since it may come up
// later.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { connect } from 'node:tls';

import { relayPaths } from './nginxConfig';
import { RelayOptionError, type RelayOptions } from './options';

const handshakeTimeoutMs = 5000;

/** Certificate faults, as Node names them; anything else is the network's. */
const certificateFault = /CERT|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|ALTNAME|ISSUER/;

/** Throws for an untrusted service; returns a warning for one it could not reach. */
export async function checkUpstream(options: RelayOptions): Promise<string | undefined> {
  const { upstream } = options;
  const caFile = relayPaths('', options).upstreamCa;
  const where = `${upstream.host}:${upstream.port}`;
  const fault = await new Promise<NodeJS.ErrnoException | undefined>((done) => {
    const socket = connect({
      host: upstream.tlsName,
      port: upstream.port,
      ca: readFileSync(caFile),
      servername: isIP(upstream.tlsName) ? undefined : upstream.tlsName,
      timeout: handshakeTimeoutMs,
    });
    socket.once('secureConnect', () => {
      socket.destroy();
      done(undefined);
    });
    socket.once('timeout', () => {
      socket.destroy();
      done(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' }));
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      done(error);
    });
  });
  if (!fault) return undefined;
  const code = fault.code ?? fault.message;
  if (certificateFault.test(code))
    throw new RelayOptionError(
      `--upstream ${where}: its certificate is not trusted (${code}) by ${caFile}. ` +
        'Give the CA that signed it with --upstream-ca FILE ' +
        '(the local stand-in writes its certificate with --cert-out FILE).',
    );
  return `the service at ${where} could not be reached (${code}); starting anyway.`;
}
