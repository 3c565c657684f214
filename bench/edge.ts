// An edge under load: a contest answer it holds against a static object of the same bytes from
// the same Varnish, through the same hitch (same TLS, certificate and load tool, in the same
// run). The static object is a hashed web file the edge keeps for a year, so both are hits and
// the difference is what the edge's rules cost an answer: the query's classification, the
// client's limit, the kind's key.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { contestQueryTarget } from '../src/contests/query';
import {
  type EdgeRun,
  type EdgeTools,
  makeEdgeCertificate,
  startEdge,
} from '../relay/deploy/edge/varnishRun';
import {
  type RelayRun,
  freePort,
  othersReadableDir,
  startRelayRun,
  startUpstream,
} from '../relay/test/testing';
import { queryTime } from '../relay/queryShapes';
import { loadRows, type RatioRow } from './stats';

const section = 'edge';
const rounds = 3;
const seconds = 5;
const connections = 50;
const workers = 4;
const gzip = { 'Accept-Encoding': 'gzip' };

/** The bytes as they came (gzip here), certificate checked. */
function fetchRaw(url: string, ca: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { ca, headers: gzip }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        response.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`${url}: ${response.statusCode}`)),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const cannon = (url: string) =>
  autocannon({ url, connections, duration: seconds, workers, headers: gzip }).then((result) => {
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
    return result;
  });

export async function edgeRows(tools: EdgeTools, log: (line: string) => void): Promise<RatioRow[]> {
  const dir = othersReadableDir('quorvel-edge-bench-');
  const { service, caFile } = await startUpstream();
  let relay: RelayRun | undefined;
  let edge: EdgeRun | undefined;
  try {
    const { pemFile, certPem } = makeEdgeCertificate(dir);
    const web = join(dir, 'web');
    mkdirSync(join(web, '_expo', 'static'), { recursive: true, mode: 0o755 });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>bench</title>');
    const staticFile = join(web, '_expo', 'static', 'answer.bin');

    const originPort = await freePort();
    // One address sends everything: the relay's limit is out of the way; the edge's is not
    // (its cost is the answer's), but set as high.
    relay = await startRelayRun([
      ...['--upstream', service.url, '--upstream-ca', caFile, '--web', web],
      ...['--origin-port', String(originPort), '--trusted-proxy', '127.0.0.1'],
      ...['--rate', '1000000', '--burst', '1000000'],
    ]);
    const ports = { https: await freePort(), plain: await freePort(), varnish: await freePort() };
    edge = startEdge({
      tools,
      dir,
      name: 'bench',
      originPort,
      pemFile,
      ports,
      limit: { rate: 1_000_000, burst: 1_000_000 },
    });
    const base = `https://127.0.0.1:${ports.https}`;
    const answerUrl = `${base}${contestQueryTarget('start__gt', queryTime(Date.now()), 'start', {
      username: 'bench',
      apiKey: '0'.repeat(40),
    })}`;
    const deadline = Date.now() + 15_000;
    let answer: Buffer | undefined;
    while (!answer) {
      answer = await fetchRaw(answerUrl, certPem).catch((error: unknown) => {
        if (Date.now() > deadline) throw error;
        return new Promise<undefined>((done) => setTimeout(() => done(undefined), 200));
      });
    }
    // The same bytes as the answer goes out (gzip), so both carry as much; the relay serves
    // the file once its watch has loaded the changed build (its 404 until then is kept by
    // nothing).
    writeFileSync(staticFile, answer);
    const staticUrl = `${base}/_expo/static/answer.bin`;
    const loadedBy = Date.now() + 30_000;
    while (!(await fetchRaw(staticUrl, certPem).catch(() => Buffer.alloc(0))).equals(answer)) {
      if (Date.now() > loadedBy) throw new Error('the static object never held the answer’s bytes');
      await new Promise((done) => setTimeout(done, 500));
    }

    log(`timing the edge's answer against a static object, ${rounds} × ${seconds} s each…`);
    const answerRuns = [];
    const staticRuns = [];
    for (let round = 0; round < rounds; round++) {
      staticRuns.push(await cannon(staticUrl));
      answerRuns.push(await cannon(answerUrl));
    }
    return loadRows(section, 'held answer vs static object, through hitch', answerRuns, staticRuns);
  } finally {
    await edge?.stop();
    await relay?.stop();
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
