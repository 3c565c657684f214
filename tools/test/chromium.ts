// Finds Debian's Chromium (or the one CHROMIUM_PATH names) and starts it trusting one local
// certificate for that run only; nothing is ever downloaded.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserServer, chromium } from 'playwright-core';

import { findExecutable, isExecutable } from '../../node/executables';

export function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named) return isExecutable(named) ? named : undefined;
  return findExecutable(['chromium', 'chromium-browser']);
}

export function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/**
 * Flags that make Chromium accept the certificate whose SPKI hash is given, and nothing else
 * it would otherwise refuse. Chromium's sandbox cannot start as root, so only then is it off.
 */
export function chromiumFlags(spkiHash: string): string[] {
  const flags = [`--ignore-certificate-errors-spki-list=${spkiHash}`];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

function requireChromium(): string {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found on PATH or in CHROMIUM_PATH.');
  return executablePath;
}

/**
 * Headless Chromium under Playwright; Playwright gives it a fresh temporary profile. It hides
 * scroll bars unless `showScrollbars`, which draws them as a desktop without overlay bars does.
 */
export function launchHeadless(
  spkiHash: string,
  { showScrollbars = false }: { showScrollbars?: boolean } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: requireChromium(),
    args: chromiumFlags(spkiHash),
    headless: true,
    ...(showScrollbars ? { ignoreDefaultArgs: ['--hide-scrollbars'] } : {}),
  });
}

/** The same, as a server that several test files connect to in turn. */
export function launchHeadlessServer(spkiHash: string): Promise<BrowserServer> {
  return chromium.launchServer({
    executablePath: requireChromium(),
    args: chromiumFlags(spkiHash),
    headless: true,
  });
}

export interface BrowserWindow {
  /** Resolves when the browser has gone, whoever closed it. */
  exited: Promise<void>;
  close(): Promise<void>;
}

/** A visible Chromium window on `url` with a profile of its own, removed when it closes. */
export function openWindow(url: string, spkiHash: string): BrowserWindow {
  const profile = mkdtempSync(join(tmpdir(), 'quorvel-chromium-'));
  const child = spawn(
    requireChromium(),
    [
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      ...chromiumFlags(spkiHash),
      '--new-window',
      url,
    ],
    { stdio: 'ignore', detached: true },
  );
  const exited = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  }).then(() => rmSync(profile, { recursive: true, force: true }));
  const close = async (): Promise<void> => {
    // Chromium forks helpers; they share its process group, which it leads as a detached child.
    if (child.exitCode === null && child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    await exited;
  };
  return { exited, close };
}
