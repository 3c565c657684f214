// The app's screens by role, label and text, with the few actions the tests and the demo's
// screenshot tour share. Nothing here knows about a particular run.
import type { Locator, Page } from 'playwright-core';

export const tabTitles = ['Live', 'Upcoming', 'Completed'] as const;
export type TabTitle = (typeof tabTitles)[number];
export const tabKeys: Record<TabTitle, string> = {
  Live: 'live',
  Upcoming: 'upcoming',
  Completed: 'completed',
};

export const tab = (page: Page, title: TabTitle): Locator =>
  page.getByRole('tab', { name: new RegExp(`^${title}\\b`) });

/** The tab the bar tells assistive technology is selected, by role and state. */
export async function selectedTab(page: Page): Promise<TabTitle | undefined> {
  const selected = await page.getByRole('tab', { selected: true }).all();
  if (selected.length !== 1) return undefined;
  const name = (await selected[0].getAttribute('aria-label')) ?? '';
  return tabTitles.find((title) => title === name);
}

export const contestList = (page: Page, title: TabTitle): Locator =>
  page.getByTestId(`${tabKeys[title]}-list`);

export const listScrollTop = (page: Page, title: TabTitle): Promise<number> =>
  contestList(page, title).evaluate((list) => list.scrollTop);

/**
 * Selects the tab and scrolls its list down by `steps` wheel steps, each waited for, as the list
 * grows while it renders more cards; gives the offset it comes to rest at.
 */
export async function scrollListDown(page: Page, title: TabTitle, steps: number): Promise<number> {
  await tab(page, title).click();
  await contestList(page, title).getByTestId('card').first().hover();
  for (let step = 0; step < steps; step++) {
    const before = await listScrollTop(page, title);
    await page.mouse.wheel(0, 400);
    await until(`${title} to scroll`, async () => (await listScrollTop(page, title)) > before);
  }
  let last = -1;
  await until(`${title} to come to rest`, async () => {
    const now = await listScrollTop(page, title);
    const resting = now === last;
    last = now;
    return resting;
  });
  return last;
}

/** A card's lines joined with " | ", empty lines left out. */
export function cardLine(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' | ');
}

/** The cards of a tab's list that are rendered now (the list renders lazily), in order. */
export async function renderedCards(page: Page, title: TabTitle): Promise<string[]> {
  const list = contestList(page, title);
  await list.getByTestId('card').first().waitFor();
  return (await list.getByTestId('card').allInnerTexts()).map(cardLine);
}

export const contestCard = (page: Page, event: string): Locator =>
  page.getByTestId('card').filter({ has: page.getByText(event, { exact: true }) });

/**
 * The card of `event` in the tab's list, scrolled to with the wheel as a user would: the list
 * draws only the cards near the visible ones.
 */
export async function scrollToCard(page: Page, title: TabTitle, event: string): Promise<Locator> {
  const card = contestCard(page, event);
  await tab(page, title).click();
  await contestList(page, title).getByTestId('card').first().hover();
  await until(
    `the card of "${event}" in ${title}`,
    async () => {
      if ((await card.count()) > 0) return true;
      await page.mouse.wheel(0, 600);
      return false;
    },
    20_000,
  );
  return card;
}

export const statusCards = {
  progress: 'Fetching Contests. :-)',
  error: 'No internet!!! Try restarting App.',
  empty: 'No Contests!!!',
} as const;

/** Waits, on the wall clock, for the UI to reach a state; time in the app is not waited for. */
export async function until(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Relative luminance (0 black to 1 white) of the first painted background at or above `target`,
 * an element or the first one a selector matches. Runs in the page, in any engine.
 */
export function paintedLuminance(target: Element | string): number {
  const start = typeof target === 'string' ? document.querySelector(target) : target;
  for (let element: Element | null = start; element; element = element.parentElement) {
    const match = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(
      getComputedStyle(element).backgroundColor,
    );
    if (!match || match[4] === '0') continue;
    const [r, g, b] = [match[1], match[2], match[3]].map((v) => {
      const c = Number(v) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  }
  return 1;
}

/** The same at or above `locator`. */
export function backgroundLuminance(locator: Locator): Promise<number> {
  return locator.evaluate(paintedLuminance);
}

export type Theme = 'light' | 'dark';

/** The theme of everything given, or "mixed" when they disagree. */
export async function themeOf(...parts: Locator[]): Promise<Theme | 'mixed'> {
  const themes = await Promise.all(
    parts.map(async (part) => ((await backgroundLuminance(part)) < 0.2 ? 'dark' : 'light')),
  );
  return themes.every((t) => t === themes[0]) ? themes[0] : 'mixed';
}

/** The home screen's app bar, a card and the bottom bar: one theme for all when it is right. */
export function homeThemeParts(page: Page): Locator[] {
  return [
    page.getByRole('button', { name: 'Settings', exact: true }),
    page.getByTestId('card').first(),
    page.getByRole('tablist'),
  ];
}

export const settingsButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Settings', exact: true });
export const backButton = (page: Page): Locator =>
  page.getByRole('button', { name: 'Back', exact: true });
export const darkThemeSwitch = (page: Page): Locator =>
  page.getByRole('switch', { name: 'Dark Theme' });

export async function openSettings(page: Page): Promise<void> {
  await settingsButton(page).click();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

export async function flipDarkTheme(page: Page): Promise<void> {
  const before = await darkThemeSwitch(page).isChecked();
  await darkThemeSwitch(page).click();
  await until(
    'the switch to move',
    async () => (await darkThemeSwitch(page).isChecked()) !== before,
  );
}

/**
 * The platforms as a user meets them, written out here since these tests look from outside:
 * the dialog's rows in order, each with the name the app looks for in contest links (its
 * label in lower case, but Codinggame as the platform's own links spell it).
 */
export const dialogPlatforms: readonly { label: string; match: string }[] = [
  { label: 'Codeforces', match: 'codeforces' },
  { label: 'Codechef', match: 'codechef' },
  { label: 'Hackerearth', match: 'hackerearth' },
  { label: 'Hackerrank', match: 'hackerrank' },
  { label: 'Leetcode', match: 'leetcode' },
  { label: 'Kaggle', match: 'kaggle' },
  { label: 'ctftime', match: 'ctftime' },
  { label: 'Topcoder', match: 'topcoder' },
  { label: 'Atcoder', match: 'atcoder' },
  { label: 'Codinggame', match: 'codingame' },
  { label: 'Binarysearch', match: 'binarysearch' },
  { label: 'Projecteuler', match: 'projecteuler' },
  { label: 'Spoj', match: 'spoj' },
  { label: 'Others', match: 'others' },
];

export const platformLabels: readonly string[] = dialogPlatforms.map((p) => p.label);

export const platformRow = (page: Page, label: string): Locator =>
  page.getByRole('checkbox', { name: label, exact: true });

export const dialogHeading = (page: Page): Locator =>
  page.getByRole('heading', { name: 'Show contests from...' });

export async function openPlatformDialog(page: Page): Promise<void> {
  await page.getByText('Contests', { exact: true }).click();
  await dialogHeading(page).waitFor();
}

/** Labels of the dialog's rows in order, and which are checked. */
export async function dialogRows(page: Page): Promise<{ label: string; checked: boolean }[]> {
  const rows = await page.getByRole('checkbox').all();
  return Promise.all(
    rows.map(async (row) => ({
      label: (await row.getAttribute('aria-label')) ?? '',
      checked: await row.isChecked(),
    })),
  );
}

/** Opens the dialog, leaves exactly `labels` checked and presses "OK". */
export async function choosePlatforms(page: Page, labels: readonly string[]): Promise<void> {
  await openPlatformDialog(page);
  for (const row of await dialogRows(page)) {
    if (row.checked !== labels.includes(row.label)) await platformRow(page, row.label).click();
  }
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await dialogHeading(page).waitFor({ state: 'detached' });
}

const statusLine = /^Contest (starting in|ending in|ended)$/;

/** The detail page's status card: the status line and the countdown reading under it. */
export const statusCard = (page: Page): Locator =>
  page.getByTestId('card').filter({ has: page.getByText(statusLine) });

export async function contestStatus(page: Page): Promise<{ status: string; remaining: string }> {
  const [status = '', remaining = ''] = cardLine(await statusCard(page).innerText()).split(' | ');
  return { status, remaining };
}
