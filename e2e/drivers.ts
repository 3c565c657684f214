// One small face over three drivers, so the journeys are written once: Playwright for Chromium,
// puppeteer-core over WebDriver BiDi for Firefox, webdriverio in classic mode for WebKit. Elements
// are named by CSS selectors, which all three take; everything else runs in the page.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { headersFileName } from '../node/headersFile';
import { type StaticServer, serveStatic } from '../tools/dev/staticServer';
import { launchFirefox } from '../tools/test/firefox';
import { startWebKit } from '../tools/test/webkit';
import { appUrl, connectBrowser, newAppContext, timezoneId } from './app';
import { readRun } from './run';

export type Engine = 'chromium' | 'firefox' | 'webkit';

export interface EngineDriver {
  engine: Engine;
  /** Where the app is served for this engine. */
  appUrl: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** A user's click on the first element `selector` matches, once there is one. */
  click(selector: string): Promise<void>;
  /** Types `text` into the field, replacing what it held. */
  fill(selector: string, text: string): Promise<void>;
  /** Runs `fn` in the page; `arg` and the result travel as JSON. */
  evaluate<A, R>(fn: (arg: A) => R, arg: A): Promise<Awaited<R>>;
  /** Uncaught errors, console errors and policy violations seen so far, in order. */
  problems(): Promise<string[]>;
  close(): Promise<void>;
}

/** Every policy violation also goes to the console as an error, where the driver reads it. */
function logViolations(): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`policy violation: ${event.effectiveDirective} ${event.blockedURI}`);
  });
}

/** What a page's own listeners can still catch when nothing runs before its scripts. */
function recordProblemsInPage(): void {
  const holder = window as unknown as { journeyProblems?: string[] };
  if (holder.journeyProblems) return;
  const found: string[] = [];
  holder.journeyProblems = found;
  window.addEventListener('error', (event) => found.push(`uncaught: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) =>
    found.push(`unhandled rejection: ${String(event.reason)}`),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    found.push(`policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
  );
}

const phone = { width: 412, height: 860 };

export async function chromiumDriver(): Promise<EngineDriver> {
  const browser = await connectBrowser();
  const context = await newAppContext(browser);
  await context.addInitScript(logViolations);
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  return {
    engine: 'chromium',
    appUrl,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: async () => page.url(),
    click: (selector) => page.locator(selector).first().click(),
    fill: (selector, text) => page.locator(selector).first().fill(text),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    problems: async () => [...problems],
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

export async function firefoxDriver(): Promise<EngineDriver> {
  const browser = await launchFirefox({ viewport: phone, env: { TZ: timezoneId } });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.evaluateOnNewDocument(logViolations);
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${String(error)}`));
  return {
    engine: 'firefox',
    appUrl,
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    url: async () => page.url(),
    click: (selector) => page.locator(selector).click(),
    fill: (selector, text) => page.locator(selector).fill(text),
    evaluate: (fn, arg) => page.evaluate(fn as never, arg) as never,
    problems: async () => [...problems],
    close: () => browser.close(),
  };
}

interface PolicyReports {
  url: string;
  reports(): string[];
  close(): Promise<void>;
}

/** A loopback endpoint that keeps the policy violation reports browsers post to it. */
async function collectPolicyReports(): Promise<PolicyReports> {
  const reports: string[] = [];
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      if (request.method === 'POST') {
        try {
          const report = (JSON.parse(body) as { 'csp-report'?: Record<string, unknown> })[
            'csp-report'
          ];
          const directive = report?.['effective-directive'] ?? report?.['violated-directive'];
          reports.push(
            `reported policy violation: ${String(directive)} ${String(report?.['blocked-uri'])}`,
          );
        } catch {
          reports.push(`unreadable policy report: ${body.slice(0, 200)}`);
        }
      }
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/policy-reports`,
    reports: () => [...reports],
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/**
 * The build served from a copy whose policy header sends its violations to `reportUrl`: the
 * only way to learn of them in a browser whose console no driver can read.
 */
async function serveReportingCopy(reportUrl: string): Promise<StaticServer & { dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-reporting-'));
  cpSync(readRun().webDir, dir, { recursive: true });
  const headers = join(dir, headersFileName);
  writeFileSync(
    headers,
    readFileSync(headers, 'utf8').replace(
      /^(\s*Content-Security-Policy:.*)$/gm,
      `$1; report-uri ${reportUrl}`,
    ),
  );
  return { ...(await serveStatic(dir)), dir };
}

export async function webkitDriver(): Promise<EngineDriver> {
  const loadsModules = [...process.execArgv, process.env.NODE_OPTIONS ?? ''].some((option) =>
    option.includes('--experimental-vm-modules'),
  );
  if (!loadsModules) {
    throw new Error(
      'webdriverio loads as an ES module, which Jest allows only with ' +
        'NODE_OPTIONS=--experimental-vm-modules.',
    );
  }
  const reports = await collectPolicyReports();
  const server = await serveReportingCopy(reports.url);
  const { browser, close } = await startWebKit({ viewport: phone, env: { TZ: timezoneId } });
  const watch = () => browser.execute(recordProblemsInPage);
  const inPage: string[] = [];
  const collect = async () => {
    inPage.push(
      ...(await browser.execute(() => {
        const holder = window as unknown as { journeyProblems?: string[] };
        return holder.journeyProblems?.splice(0) ?? [];
      })),
    );
  };
  return {
    engine: 'webkit',
    appUrl: server.url,
    goto: async (url) => {
      await collect();
      await browser.url(url);
      await watch();
    },
    reload: async () => {
      await collect();
      await browser.refresh();
      await watch();
    },
    url: () => browser.getUrl(),
    click: async (selector) => {
      const element = browser.$(selector);
      await element.waitForExist({ timeout: 5000 });
      // The driver's own scrolling into view can leave a click in a scrolled dialog hanging.
      await browser.execute(
        (target) => document.querySelector(target)?.scrollIntoView({ block: 'center' }),
        selector,
      );
      await element.click();
    },
    fill: async (selector, text) => {
      const element = browser.$(selector);
      await element.waitForExist({ timeout: 5000 });
      // Keys typed one by one through key actions lose repeated letters here.
      await element.setValue(text);
    },
    evaluate: (fn, arg) => browser.execute(fn as never, arg) as never,
    problems: async () => {
      await collect();
      return [...inPage, ...reports.reports()];
    },
    close: async () => {
      await close();
      await Promise.all([server.close(), reports.close()]);
      rmSync(server.dir, { recursive: true, force: true });
    },
  };
}
