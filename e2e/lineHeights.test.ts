// Text lines are as tall in every engine: a card whose texts fit one line each has the same
// height in Chromium, Firefox and WebKit, whatever metrics each takes from its fallback font.
import { findFirefox } from '../tools/test/firefox';
import { missingForWebKit } from '../tools/test/webkit';
import {
  chromiumDriver,
  type Engine,
  type EngineDriver,
  firefoxDriver,
  webkitDriver,
} from './drivers';
import { placeContestsNow } from './journeys';
import { resetService } from './service';
import { until } from '../tools/test/screens';

const engines: [Engine, () => Promise<EngineDriver>, string[]][] = [
  ['chromium', chromiumDriver, []],
  ['firefox', firefoxDriver, findFirefox() ? [] : ['firefox-esr']],
  ['webkit', webkitDriver, missingForWebKit()],
];
const present = engines.filter(([, , missing]) => missing.length === 0);
for (const [engine, , missing] of engines) {
  if (missing.length > 0) console.warn(`!!! ${engine} left out of the card heights: no ${missing}`);
}

/** The height of the Live card of `event`, among the first the list draws. */
async function cardHeight(driver: EngineDriver, event: string): Promise<number> {
  await driver.goto(driver.appUrl);
  let height = 0;
  await until(
    `the card of ${event}`,
    async () => {
      height = await driver.evaluate((name) => {
        const card = Array.from(
          document.querySelectorAll('[data-testid="live-list"] [data-testid="card"]'),
        ).find((element) => (element.textContent ?? '').startsWith(name));
        return card?.getBoundingClientRect().height ?? 0;
      }, event);
      return height > 0;
    },
    15_000,
  );
  return height;
}

afterAll(() => resetService());

it('draws a card of one-line texts equally tall in every engine', async () => {
  const { Live } = await placeContestsNow();
  // Short enough for one line on a phone, and on a platform whose name is short too.
  const contest = Live.slice(0, 5).find(
    (c) =>
      (c.event ?? '').length > 0 &&
      (c.event ?? '').length <= 24 &&
      (c.resource.name ?? '').length <= 16,
  );
  if (!contest) throw new Error('No Live contest near the top has short texts');
  const heights: Record<string, number> = {};
  for (const [engine, open] of present) {
    const driver = await open();
    try {
      heights[engine] = await cardHeight(driver, contest.event ?? '');
    } finally {
      await driver.close();
    }
  }
  console.log(`Card heights of "${contest.event}": ${JSON.stringify(heights)}`);
  const values = Object.values(heights);
  expect(Math.max(...values) - Math.min(...values)).toBeLessThanOrEqual(2);
});
