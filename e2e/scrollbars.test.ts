// Scroll bars in the theme's colours, as a desktop Chromium without overlay bars draws them
// (Playwright's headless default hides them): every scrolling surface's bar is painted in the
// colours the page gives it, a dark track in the dark theme, never the browser's light default.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { spkiHashOf } from '../node/certificate';
import { launchHeadless } from '../tools/test/chromium';
import { newAppContext, openApp } from './app';
import { readRun } from './run';
import {
  backButton,
  contestList,
  flipDarkTheme,
  openPlatformDialog,
  openSettings,
  type Theme,
} from '../tools/test/screens';
import { resetService } from './service';

type Rgb = [number, number, number];

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  await resetService();
  browser = await launchHeadless(spkiHashOf(readRun().serviceCertPem), { showScrollbars: true });
});
afterAll(() => browser?.close());
beforeEach(async () => (context = await newAppContext(browser)));
afterEach(() => context?.close());

const luminance = ([r, g, b]: Rgb) => (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
const near = (a: Rgb, b: Rgb) => a.every((value, i) => Math.abs(value - b[i]) <= 6);

/** The pixels of a PNG, decoded by the browser itself in a blank page of the context. */
async function pixels(png: Buffer): Promise<Rgb[]> {
  const blank = await context.newPage();
  try {
    const rgba = await blank.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [image.width, image.height];
      const drawing = canvas.getContext('2d')!;
      drawing.drawImage(image, 0, 0);
      return Array.from(drawing.getImageData(0, 0, image.width, image.height).data);
    }, png.toString('base64'));
    const found: Rgb[] = [];
    for (let i = 0; i < rgba.length; i += 4) found.push([rgba[i], rgba[i + 1], rgba[i + 2]]);
    return found;
  } finally {
    await blank.close();
  }
}

interface Bar {
  /** The colours the page sets, thumb and track, as the element computes them. */
  thumb: Rgb;
  track: Rgb;
  /** The pixels painted in the bar's strip. */
  painted: Rgb[];
}

/** The vertical scroll bar of the scrolling element `scroller` as the screen shows it. */
async function scrollBar(page: Page, scroller: Locator): Promise<Bar> {
  const box = await scroller.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const width = element.getBoundingClientRect().width - element.clientWidth;
    return {
      x: rect.right - width - parseFloat(style.borderRightWidth),
      y: rect.top,
      width,
      height: rect.height,
      colours: style.scrollbarColor,
    };
  });
  // A bar that takes no room is hidden or an overlay: nothing of the theme's would show.
  expect(box.width).toBeGreaterThanOrEqual(8);
  const [thumb, track] = (box.colours.match(/rgb\([^)]*\)/g) ?? []).map(
    (colour) => colour.match(/\d+/g)!.map(Number) as Rgb,
  );
  expect([thumb, track]).toEqual([expect.any(Array), expect.any(Array)]);
  const painted = await pixels(
    await page.screenshot({ clip: { x: box.x, y: box.y, width: box.width, height: box.height } }),
  );
  return { thumb, track, painted };
}

/** The bar is drawn in its own colours: mostly track, some thumb, the track as dark as the theme. */
function expectThemed(bar: Bar, theme: Theme): void {
  const share = (colour: Rgb) =>
    bar.painted.filter((pixel) => near(pixel, colour)).length / bar.painted.length;
  expect(share(bar.track)).toBeGreaterThan(0.4);
  expect(share(bar.thumb)).toBeGreaterThan(0.02);
  if (theme === 'dark') expect(luminance(bar.track)).toBeLessThan(0.2);
  else expect(luminance(bar.track)).toBeGreaterThan(0.8);
}

/** The box that scrolls the platform dialog's rows, marked so a locator can name it. */
async function dialogScroller(page: Page): Promise<Locator> {
  await page
    .locator('[role="checkbox"]')
    .first()
    .evaluate((row) => {
      for (let element = row.parentElement; element; element = element.parentElement) {
        const overflow = getComputedStyle(element).overflowY;
        const scrolls = overflow === 'auto' || overflow === 'scroll';
        if (scrolls && element.scrollHeight > element.clientHeight) {
          element.setAttribute('data-scroller', 'dialog');
          return;
        }
      }
      throw new Error('The platform dialog does not scroll');
    });
  return page.locator('[data-scroller="dialog"]');
}

it.each(['light', 'dark'] as const)(
  'in the %s theme, the list’s and the platform dialog’s bars are drawn in its colours',
  async (theme) => {
    const page = await openApp(context);
    if (theme === 'dark') {
      await openSettings(page);
      await flipDarkTheme(page);
      await backButton(page).click();
    }
    const list = contestList(page, 'Live');
    await list.getByTestId('card').first().waitFor();
    expectThemed(await scrollBar(page, list), theme);

    await openSettings(page);
    await openPlatformDialog(page);
    expectThemed(await scrollBar(page, await dialogScroller(page)), theme);
  },
);
