// Installable and quick to start again: the manifest and its icons, and the service worker that
// keeps the app's own files but never the contest service's answers.
import type { Page } from 'playwright-core';

import { appUrl, openApp, setUpAppSession } from './app';

const session = setUpAppSession();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function fetchFromApp(page: Page, path: string) {
  const response = await page.request.get(new URL(path, page.url()).href);
  expect([path, response.status()]).toEqual([path, 200]);
  return response;
}

it('links a manifest naming the app, its colours and its icons at 192 and 512 px', async () => {
  const page = await openApp(session.context());
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#2196F3');
  const href = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
  const manifest = await (await fetchFromApp(page, href)).json();

  expect(manifest).toMatchObject({
    name: 'Quorvel',
    short_name: 'Quorvel',
    start_url: '/',
    display: 'standalone',
    theme_color: '#2196F3',
    background_color: '#f8f9ff',
  });
  const icons = manifest.icons as ManifestIcon[];
  expect(icons.map((icon) => icon.sizes)).toEqual(['192x192', '512x512']);
  for (const icon of icons) {
    const response = await fetchFromApp(page, new URL(icon.src, new URL(href, appUrl)).pathname);
    expect(response.headers()['content-type']).toBe('image/png');
    expect(pngSize(await response.body())).toBe(icon.sizes);
  }
});
