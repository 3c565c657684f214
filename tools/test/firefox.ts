// Finds Debian's Firefox ESR (or the one FIREFOX_PATH names) and drives it headless over
// WebDriver BiDi with puppeteer-core: no geckodriver, nothing downloaded. Each launch gets a
// profile of its own, which puppeteer removes when the browser closes.
import { type Browser, launch } from 'puppeteer-core';

import { findExecutable, isExecutable } from '../../node/executables';

export function findFirefox(): string | undefined {
  const named = process.env.FIREFOX_PATH;
  if (named) return isExecutable(named) ? named : undefined;
  return findExecutable(['firefox-esr', 'firefox']);
}

export interface FirefoxOptions {
  /** Profile preferences on top of puppeteer's, e.g. a push service's address. */
  prefs?: Record<string, unknown>;
  /** The window's inner size; a phone's by default. */
  viewport?: { width: number; height: number };
  /** Variables on top of this process's environment, e.g. the zone as TZ. */
  env?: Record<string, string>;
}

/**
 * Headless Firefox that accepts any certificate: the stand-ins' are made afresh each run and
 * Firefox has no flag to trust one by its key.
 */
export function launchFirefox({
  prefs = {},
  viewport = { width: 412, height: 860 },
  env = {},
}: FirefoxOptions = {}): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('No Firefox found on PATH or in FIREFOX_PATH.');
  return launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    acceptInsecureCerts: true,
    defaultViewport: viewport,
    extraPrefsFirefox: prefs,
    env: { ...process.env, ...env },
  });
}
