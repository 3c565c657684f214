// Every screen in both themes, kept as test artifacts in test-results/screenshots/, each checked
// for its theme's page colour where nothing but the page's background shows.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

import { openApp, setUpAppSession } from './app';
import { tourScreens } from '../tools/test/tour';

const session = setUpAppSession();
const dir = join('test-results', 'screenshots');

// The two themes' page backgrounds, written out here since these tests look from outside.
const background = { light: '#f8f9ff', dark: '#111418' };
// Left of the cards' 8 px margin, halfway down: page background on every screen.
const spot = { x: 1, y: 430 };

/** The colour of one pixel of a PNG, as `#rrggbb`, decoded by the browser in a blank page. */
function pixelOf(blank: Page, png: Buffer): Promise<string> {
  return blank.evaluate(
    async ({ base64, x, y }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(x, y, 1, 1).data;
      return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    },
    { base64: png.toString('base64'), ...spot },
  );
}

it('saves each screen in the light and the dark theme, each in its theme', async () => {
  const page = await openApp(session.context());
  mkdirSync(dir, { recursive: true });
  const shots: Record<string, Buffer> = {};
  await tourScreens(page, async (name) => {
    const path = join(dir, `${name}.png`);
    await page.screenshot({ path });
    shots[name] = readFileSync(path);
  });

  const screens = ['live', 'upcoming', 'completed', 'contest', 'settings'];
  const names = (['light', 'dark'] as const).flatMap((theme) =>
    screens.map((screen) => ({ theme, name: `${theme}-${screen}` })),
  );
  expect(Object.keys(shots).sort()).toEqual(names.map(({ name }) => name).sort());
  const blank = await session.context().newPage();
  const found: Record<string, string> = {};
  const expected: Record<string, string> = {};
  for (const { theme, name } of names) {
    found[name] = await pixelOf(blank, shots[name]);
    expected[name] = background[theme];
  }
  expect(found).toEqual(expected);
});
