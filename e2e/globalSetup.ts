// Starts the stand-in, builds the app against it once, serves the build and starts the one
// browser that every test file connects to.
import type { BrowserServer } from 'playwright-core';

import { launchHeadlessServer } from '../tools/test/chromium';
import { type ContestService, startContestService } from '../tools/contest-service/service';
import { type StaticServer, serveStatic } from '../tools/dev/staticServer';
import { buildWeb } from '../tools/build/webBuild';
import { writeRun } from './run';

/**
 * What the teardown needs: the three things to close, and the times for its closing message.
 */
export interface E2eHandles {
  startedAt: number;
  builtInMs: number;
  service: ContestService;
  server: StaticServer;
  browser: BrowserServer;
}

/**
 * `var` is needed here: a global declared with `let` or `const` does not become a property of
 * `globalThis`.
 */
declare global {
  var quorvelE2e: E2eHandles | undefined;
}

const serviceNow = new Date('2026-03-01T12:00:00.000Z');
const username = 'e2e';
const apiKey = 'e2e0'.repeat(10);
const webDir = 'e2e-dist/web';

export default async function globalSetup(): Promise<void> {
  const startedAt = Date.now();
  // Port 0 asks the system for a free port, so the host is known only once the service runs. The
  // build takes that host in and must therefore come after.
  const service = await startContestService({ port: 0, username, apiKey, now: () => serviceNow });
  await buildWeb(webDir, {
    EXPO_PUBLIC_SERVICE_HOST: service.host,
    EXPO_PUBLIC_API_USERNAME: username,
    EXPO_PUBLIC_API_KEY: apiKey,
    EXPO_PUBLIC_STORE_LINK: 'https://store.test/quorvel',
  });
  const builtInMs = Date.now() - startedAt;
  const server = await serveStatic(webDir);
  // The browser is given the hash of the service's key at launch, so it too has to start after the
  // service.
  const browser = await launchHeadlessServer(service.spkiHash);
  globalThis.quorvelE2e = { startedAt, builtInMs, service, server, browser };
  // Only text is written: the browser goes in as its WebSocket endpoint and the clock as an ISO
  // string, while the live objects stay in `quorvelE2e`.
  writeRun({
    appUrl: server.url,
    webDir,
    serviceUrl: service.url,
    serviceCertPem: service.certPem,
    browserWsEndpoint: browser.wsEndpoint(),
    username,
    apiKey,
    serviceNow: serviceNow.toISOString(),
  });
}
