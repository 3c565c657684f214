// Every screen in both themes, kept as test artifacts in test-results/screenshots/.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { openApp, setUpAppSession } from './app';
import { tourScreens } from './tour';

const session = setUpAppSession();
const dir = join('test-results', 'screenshots');

it('saves each screen in the light and the dark theme', async () => {
  const page = await openApp(session.context());
  mkdirSync(dir, { recursive: true });
  // Keyed by the name the tour gives each screen, such as "light-live"; a repeated name would
  // overwrite the earlier shot.
  const shots: Record<string, Buffer> = {};
  await tourScreens(page, async (name) => {
    const path = join(dir, `${name}.png`);
    await page.screenshot({ path });
    shots[name] = readFileSync(path);
  });

  const screens = ['live', 'upcoming', 'completed', 'contest', 'settings'];
  // Both sides are sorted, so the tour may visit the ten screens in any order, but none may be
  // missing or extra.
  expect(Object.keys(shots).sort()).toEqual(
    ['light', 'dark'].flatMap((theme) => screens.map((s) => `${theme}-${s}`)).sort(),
  );
  for (const screen of screens) {
    // Byte-identical files would mean that switching the theme changed nothing on that screen.
    expect(shots[`light-${screen}`].equals(shots[`dark-${screen}`])).toBe(false);
  }
});
