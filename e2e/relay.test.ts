// The app through the relay: a web build whose service host is the relay and whose key is
// all zeros, served by the relay itself (--web), in Chromium. The three tabs fill from the
// relay, and the stand-in behind it hears from the relay's account only.
import { rmSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';

import { findNginx } from '../relay/nginxRun';
import { appQuery } from '../relay/test/load';
import { type RelayKind } from '../relay/queryShapes';
import {
  ask,
  freePort,
  othersReadableDir,
  type RelayRun,
  relayUser,
  startRelayOnUpstream,
  zeroKey,
} from '../relay/test/testing';
import { launchHeadless } from '../tools/test/chromium';
import { spkiHashOf } from '../node/certificate';
import type { ContestService } from '../tools/contest-service/service';
import { buildWeb, settingsBehindRelay } from '../tools/build/webBuild';
import { expectListStartsWith, listed, newAppContext } from './app';
import { type TabTitle, tab, tabTitles } from '../tools/test/screens';
import type { ServiceContest } from './service';

const kinds: Record<TabTitle, RelayKind> = {
  Live: 'live',
  Upcoming: 'upcoming',
  Completed: 'completed',
};

if (!findNginx() && process.env.REQUIRE_NGINX === '1')
  throw new Error('REQUIRE_NGINX=1: no nginx.');
const describeWithNginx = findNginx() ? describe : describe.skip;

describeWithNginx('the app through the relay', () => {
  let service: ContestService;
  let relay: RelayRun;
  let browser: Browser;
  let webDir: string;

  beforeAll(async () => {
    // Not under the checkout: as root, nginx's workers (nobody) must be able to read the build.
    webDir = othersReadableDir('relay-web-');
    // The build must name the relay's port before the relay starts serving it.
    const port = await freePort();
    await buildWeb(webDir, settingsBehindRelay(port));
    ({ service, relay } = await startRelayOnUpstream(['--web', webDir], port));
    browser = await launchHeadless(spkiHashOf(relay.certPem));
  }, 240_000);

  afterAll(async () => {
    await browser?.close();
    await relay?.stop();
    await service?.close();
    if (webDir) rmSync(webDir, { recursive: true, force: true });
  });

  it('fills the three tabs from the relay, which alone asks the service', async () => {
    // What the relay answers now; the app, asking a moment later, gets the same cached answers.
    const answers = {} as Record<TabTitle, ServiceContest[]>;
    for (const title of tabTitles) {
      const query = appQuery(kinds[title], Date.now(), { username: 'test', apiKey: zeroKey });
      const reply = await ask(`${relay.url}${query}`, { ca: relay.certPem });
      expect(reply.status).toBe(200);
      answers[title] = listed(
        (JSON.parse(reply.body.toString()) as { objects: ServiceContest[] }).objects,
      );
    }

    const context = await newAppContext(browser);
    const page: Page = await context.newPage();
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    await page.goto(relay.url);
    await page.getByRole('heading', { name: 'Quorvel' }).waitFor();
    for (const title of tabTitles) {
      await tab(page, title).click();
      await expectListStartsWith(page, title, answers[title]);
    }
    await context.close();

    const queries = sent.filter((url) => url.startsWith(`${relay.url}/api/v1/contest/?`));
    expect(queries).toHaveLength(3);
    expect(queries.every((url) => url.includes(`api_key=${zeroKey}`))).toBe(true);
    const received = service.received();
    expect(received.map((entry) => entry.kind).sort()).toEqual(['completed', 'live', 'upcoming']);
    expect(received.every((entry) => entry.username === relayUser)).toBe(true);
  });
});
