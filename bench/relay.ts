// The relay under load: its cached answer against nginx serving the same bytes as a static
// file (same nginx, TLS settings, certificate, logging and load tool, in the same run), and the
// load test's app starts with their figures.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { appQuery, percentile, simulateAppStarts } from '../relay/test/load';
import { httpBasics, nginxPreamble, tlsListen } from '../relay/nginx/base';
import {
  checkConfig,
  type NginxProcess,
  prepareDir,
  runNginx,
  waitUntilAnswering,
  workerAccount,
} from '../relay/nginxRun';
import { parseRelayArgs } from '../relay/options';
import { type Relay, startRelay } from '../relay/relay';
import { ask, freePort, relayKey, relayUser, startUpstream, zeroKey } from '../relay/test/testing';
import { loadRows, type RatioRow, ratioRow } from './stats';

const section = 'relay';
const rounds = 3;
const seconds = 5;
const connections = 50;
// The load tool is the bottleneck below this many threads.
const workers = 4;

export interface RelayLoadFigures {
  starts: number;
  requests: number;
  elapsedMs: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  reachedService: number;
}

/** nginx serving one file over TLS, configured as the relay's front is. */
async function startStaticNginx(
  body: Buffer,
  certFile: string,
  keyFile: string,
): Promise<{ url: string; nginx: NginxProcess; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
  const worker = workerAccount();
  prepareDir(dir, worker);
  const www = join(dir, 'www');
  mkdirSync(www, { mode: 0o755 });
  writeFileSync(join(www, 'answer.json'), body, { mode: 0o644 });
  const port = await freePort();
  const base = { dir, workerUser: worker?.user };
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${nginxPreamble(base)}
http {
${httpBasics(base)}
    log_format plain '$remote_addr [$time_iso8601] "$request_method $uri" $status $body_bytes_sent $request_time';
    access_log ${dir}/logs/access.log plain;
    server {
${tlsListen('127.0.0.1', port, certFile, keyFile)}
        location = /answer.json {
            root ${www};
            default_type application/json;
        }
    }
}
`,
  );
  checkConfig(dir);
  const nginx = runNginx(dir, (text) => process.stderr.write(text));
  const url = `https://127.0.0.1:${port}/answer.json`;
  await waitUntilAnswering(url, nginx.exited);
  return { url, nginx, dir };
}

/**
 * Refusals cost the same whatever the client sends: the longest query nginx reads (a request
 * line just under its 8 KB buffer, 1,600 distinct names) against a short refused one, both
 * 400. Measured as time per request at full load; the per-client limit is out of the way.
 */
export async function refusalRow(relayUrl: string): Promise<RatioRow> {
  const short = `${relayUrl}/api/v1/contest/?limit=5`;
  const names = Array.from({ length: 1600 }, (_, i) => `n${i}=1`).join('&');
  const long = `${relayUrl}/api/v1/contest/?${names}`.slice(0, 8000);
  const refused = (url: string) =>
    autocannon({ url, connections, duration: seconds, workers }).then((result) => {
      if (result['4xx'] !== result.requests.total || result.errors > 0)
        throw new Error(`${url.slice(0, 80)}…: not every answer was a refusal`);
      // The relay's time per refusal under full load: the inverse of its throughput.
      return 1e6 / result.requests.average;
    });
  const longRuns: number[] = [];
  const shortRuns: number[] = [];
  for (let round = 0; round < rounds; round++) {
    shortRuns.push(await refused(short));
    longRuns.push(await refused(long));
  }
  return ratioRow({
    section,
    figure: 'time per refusal, the longest query vs a short one',
    unit: 'µs',
    target: 2,
    subject: longRuns,
    floor: shortRuns,
  });
}

const cannon = (url: string) =>
  autocannon({ url, connections, duration: seconds, workers }).then((result) => {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    return result;
  });

export async function relayRows(
  log: (line: string) => void,
): Promise<{ rows: RatioRow[]; load: RelayLoadFigures }> {
  const { service, caFile } = await startUpstream();
  const credentials = { username: relayUser, apiKey: relayKey };
  let relay: Relay | undefined;
  let plain: { nginx: NginxProcess; dir: string } | undefined;
  try {
    const relayPort = await freePort();
    // One address sends everything here, so the per-client limit is set out of the way.
    relay = await startRelay(
      parseRelayArgs([
        ...['--upstream', service.url, '--upstream-ca', caFile, '--port', String(relayPort)],
        ...['--trusted-proxy', '127.0.0.1', '--rate', '1000000', '--burst', '1000000'],
      ]),
      credentials,
      (text) => process.stderr.write(text),
    );
    const certPem = readFileSync(join(relay.dir, 'tls', 'relay.crt'), 'utf8');
    // On a cold cache first, so the figure counts every fill.
    log('simulating 2,000 app starts from 50 devices…');
    const before = service.received().length;
    const load = await simulateAppStarts({
      relayUrl: relay.url,
      ca: certPem,
      starts: 2000,
      clients: 50,
      maxSkewMs: 10 * 60_000,
      now: Date.now,
    });
    const reachedService = service.received().length - before;
    const relayUrl = `${relay.url}${appQuery('live', Date.now(), { username: 'bench', apiKey: zeroKey })}`;
    const cached = await fetchBytes(relayUrl, certPem);
    const staticNginx = await startStaticNginx(
      cached,
      join(relay.dir, 'tls', 'relay.crt'),
      join(relay.dir, 'tls', 'relay.key'),
    );
    plain = staticNginx;
    if (!(await fetchBytes(staticNginx.url, certPem)).equals(cached))
      throw new Error('the static file does not hold the relay’s answer');

    log(`timing the relay's cached answer against a static file, ${rounds} × ${seconds} s each…`);
    const relayRuns = [];
    const staticRuns = [];
    for (let round = 0; round < rounds; round++) {
      staticRuns.push(await cannon(staticNginx.url));
      relayRuns.push(await cannon(relayUrl));
    }

    log(`timing refused queries, long against short, ${rounds} × ${seconds} s each…`);
    const refusals = await refusalRow(relay.url);

    const latencies = load.answers.map((answer) => answer.ms);
    const figures: RelayLoadFigures = {
      starts: 2000,
      requests: load.answers.length,
      elapsedMs: load.elapsedMs,
      requestsPerSecond: (load.answers.length / load.elapsedMs) * 1000,
      p50Ms: percentile(latencies, 50),
      p99Ms: percentile(latencies, 99),
      reachedService,
    };
    const rows = [
      ...loadRows(section, 'cached answer vs static file', relayRuns, staticRuns),
      refusals,
    ];
    return { rows, load: figures };
  } finally {
    await relay?.stop();
    // The relay keeps the logs of a folder it made itself, for an operator; the bench's are spent.
    if (relay) rmSync(relay.dir, { recursive: true, force: true });
    await plain?.nginx.stop();
    if (plain) rmSync(plain.dir, { recursive: true, force: true });
    await service.close();
  }
}

async function fetchBytes(url: string, ca: string): Promise<Buffer> {
  const reply = await ask(url, { ca });
  if (reply.status !== 200) throw new Error(`${url}: status ${reply.status}`);
  return reply.body;
}
