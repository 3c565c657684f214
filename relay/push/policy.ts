// Where the sender may send: only to a browser's push service, never wherever a client says. An
// endpoint must be https on 443 at a known push service's host, and every address it resolves
// to, and the one actually connected to, must be a public one. The test service named on the
// command line is the one exception (loopback, its own port and certificate), for tests.
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { connect as tlsConnect, type TLSSocket } from 'node:tls';

/** The browsers' own push services: exact hosts, or a suffix starting with a dot. */
export const knownPushServices: readonly string[] = Object.freeze([
  // Chrome, Edge on Android, Opera, Samsung Internet and other Chromium browsers.
  'fcm.googleapis.com',
  'android.googleapis.com',
  // Firefox.
  'updates.push.services.mozilla.com',
  // Safari (macOS, and home-screen apps on iOS).
  '.push.apple.com',
  // Edge on Windows.
  '.notify.windows.com',
]);

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** All the addresses a name resolves to. */
export type Resolver = (host: string) => Promise<ResolvedAddress[]>;

export interface ConnectTarget {
  address: string;
  family: number;
  port: number;
  /** The TLS server name: the endpoint's host. */
  servername: string;
  ca?: string;
}

/** Opens a TLS connection to exactly `target.address`, resolving once it is set up. */
export type Connector = (target: ConnectTarget) => Promise<TLSSocket>;

export const systemResolver: Resolver = async (host) =>
  isIP(host) ? [{ address: host, family: isIP(host) }] : lookup(host, { all: true });

export const tlsConnector: Connector = (target) =>
  new Promise((resolve, reject) => {
    const socket = tlsConnect({
      host: target.address,
      port: target.port,
      servername: isIP(target.servername) ? undefined : target.servername,
      ca: target.ca,
      minVersion: 'TLSv1.2',
      ALPNProtocols: ['http/1.1'],
      timeout: 15_000,
    });
    socket.once('secureConnect', () => resolve(socket));
    socket.once('timeout', () => socket.destroy(new Error('no answer within 15 s')));
    socket.once('error', reject);
  });

/** Addresses no push may go to: loopback, private, link-local, shared, multicast, reserved. */
// Two lists: a BlockList checks an IPv4 address against IPv6 rules as its mapped address.
const refusedRanges = (() => {
  const list = new BlockList();
  const list6 = new BlockList();
  const v4: [string, number][] = [
    ['0.0.0.0', 8],
    ['10.0.0.0', 8],
    ['100.64.0.0', 10],
    ['127.0.0.0', 8],
    ['169.254.0.0', 16],
    ['172.16.0.0', 12],
    ['192.0.0.0', 24],
    ['192.0.2.0', 24],
    ['192.88.99.0', 24],
    ['192.168.0.0', 16],
    ['198.18.0.0', 15],
    ['198.51.100.0', 24],
    ['203.0.113.0', 24],
    ['224.0.0.0', 4],
    ['240.0.0.0', 4],
  ];
  for (const [net, prefix] of v4) list.addSubnet(net, prefix, 'ipv4');
  const v6: [string, number][] = [
    ['::', 128],
    ['::1', 128],
    // IPv4-mapped and -translated: checked as their IPv4 address below, refused as written.
    ['::ffff:0:0', 96],
    ['::ffff:0:0:0', 96],
    ['::', 96],
    ['64:ff9b::', 96],
    ['64:ff9b:1::', 48],
    ['100::', 64],
    ['2001::', 23],
    ['2001:db8::', 32],
    ['2002::', 16],
    ['fc00::', 7],
    ['fe80::', 10],
    ['fec0::', 10],
    ['ff00::', 8],
  ];
  for (const [net, prefix] of v6) list6.addSubnet(net, prefix, 'ipv6');
  return { ipv4: list, ipv6: list6 };
})();

/** Why `address` may not be sent to, or undefined when it is a public address. */
export function refusedAddress(address: string): string | undefined {
  const family = isIP(address);
  if (family === 0) return `${address} is not an address`;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return refusedAddress(mapped[1]) ?? `${address} is an IPv4-mapped address`;
  const ranges = family === 4 ? refusedRanges.ipv4 : refusedRanges.ipv6;
  return ranges.check(address, family === 4 ? 'ipv4' : 'ipv6')
    ? `${address} is a loopback, private, link-local or reserved address`
    : undefined;
}

export class EndpointRefused extends Error {}

export interface EndpointPolicySettings {
  /** Hosts added to the known push services (exact, or `.suffix`). */
  extraServices: readonly string[];
  /** For tests only: this origin (https://HOST:PORT) is allowed, loopback included. */
  testService?: string;
  /** The test service's certificate. */
  testCa?: string;
  resolve?: Resolver;
  connect?: Connector;
}

export interface EndpointPolicy {
  /** Throws EndpointRefused saying why, when `endpoint` is not a push service's. */
  check(endpoint: string): URL;
  /**
   * Resolves the endpoint's host, at every send (a name may change what it resolves to), and
   * refuses unless every address is a public one; where to connect, no connection made yet.
   */
  resolveChecked(endpoint: string): Promise<ConnectTarget>;
  /** Connects to a checked target, refusing when the address connected to is not public. */
  connectChecked(target: ConnectTarget): Promise<TLSSocket>;
}

function hostAllowed(host: string, services: readonly string[]): boolean {
  return services.some((service) =>
    service.startsWith('.')
      ? host.endsWith(service) && host.length > service.length
      : host === service,
  );
}

export function endpointPolicy(settings: EndpointPolicySettings): EndpointPolicy {
  const services = [...knownPushServices, ...settings.extraServices.map((s) => s.toLowerCase())];
  const resolve = settings.resolve ?? systemResolver;
  const connect = settings.connect ?? tlsConnector;
  const testOrigin = settings.testService && new URL(settings.testService).origin;

  const check = (endpoint: string): URL => {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      throw new EndpointRefused('the endpoint is not a URL');
    }
    if (testOrigin && url.origin === testOrigin) return url;
    if (url.protocol !== 'https:') throw new EndpointRefused('the endpoint must be https');
    if (url.port !== '') throw new EndpointRefused('the endpoint must be on port 443');
    if (url.username || url.password)
      throw new EndpointRefused('the endpoint must carry no user or password');
    const host = url.hostname.toLowerCase();
    if (isIP(host.replace(/^\[|\]$/g, '')) !== 0 || !hostAllowed(host, services))
      throw new EndpointRefused(`${host} is not a known push service`);
    return url;
  };

  const isTest = (target: { port: number; servername: string }) =>
    testOrigin !== undefined &&
    testOrigin === new URL(`https://${hostOf(target.servername)}:${target.port}`).origin;

  return {
    check,
    async resolveChecked(endpoint) {
      const url = check(endpoint);
      const host = url.hostname.replace(/^\[|\]$/g, '');
      const port = url.port === '' ? 443 : Number(url.port);
      const test = isTest({ port, servername: host });
      const addresses = await resolve(host);
      if (addresses.length === 0) throw new EndpointRefused(`${host} resolves to no address`);
      if (!test)
        for (const { address } of addresses) {
          const why = refusedAddress(address);
          if (why) throw new EndpointRefused(`${host}: ${why}`);
        }
      return { ...addresses[0], port, servername: host, ca: test ? settings.testCa : undefined };
    },
    async connectChecked(target) {
      const socket = await connect(target);
      // The address actually connected to, whatever the resolver said.
      const connected = socket.remoteAddress ?? '';
      const why = isTest(target) ? undefined : refusedAddress(connected);
      if (why || connected === '') {
        socket.destroy();
        throw new EndpointRefused(
          `${target.servername}: connected to ${connected || 'an unknown address'}: ${why ?? 'not checked'}`,
        );
      }
      return socket;
    },
  };
}

/** A host as a URL writes it: an IPv6 address in brackets. */
const hostOf = (host: string): string => (isIP(host) === 6 ? `[${host}]` : host);
