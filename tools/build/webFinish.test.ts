/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { gunzipSync } from 'node:zlib';

import { writeGzipCopies } from './gzipCopies';
import { emptyRoot, preconnectMarker, withFirstFrames, withPreconnect } from './webPage';

describe('gzip copies of an export', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'quorvel-gzip-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (path: string, contents: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), contents);
  };

  it('copies every text file, nested ones too, and leaves images alone; a rerun adds no .gz.gz', () => {
    // 18 bytes in UTF-8, 200 times over: 3,600 bytes that shrink well. Gzip's own header and
    // trailer can make files as small as `{}` grow, so the totals need one large file. The é shows
    // that the text survives as UTF-8.
    const script = 'console.log("é");'.repeat(200);
    write('_expo/static/js/web/index-1.js', script);
    write('index.html', '<!doctype html>');
    write('manifest.json', '{}');
    write('sw.js', 'self;');
    write('icons/icon.png', Buffer.from([0x89, 0x50]));

    writeGzipCopies(dir);
    // The second run finds the first one's `.gz` files in place and must still count four: the two
    // scripts, the page and the manifest.
    const summary = writeGzipCopies(dir);

    expect(summary.count).toBe(4);
    expect(
      gunzipSync(readFileSync(join(dir, '_expo/static/js/web/index-1.js.gz'))).toString(),
    ).toBe(script);
    expect(summary.gzipBytes).toBeLessThan(summary.bytes);
    expect(existsSync(join(dir, 'icons/icon.png.gz'))).toBe(false);
    expect(existsSync(join(dir, 'index.html.gz.gz'))).toBe(false);
  });
});

describe('the preconnect link', () => {
  it('points at the service over https, as a CORS connection, with the host escaped', () => {
    const page = `<head>${preconnectMarker}</head>`;
    expect(withPreconnect(page, 'relay.example:8443')).toBe(
      '<head><link rel="preconnect" href="https://relay.example:8443" crossorigin /></head>',
    );
    // An unescaped quote in the host would end the `href` early.
    expect(withPreconnect(page, 'a"b<c&')).toContain('href="https://a&quot;b&lt;c&amp;"');
  });

  it('fails on a page without the marker instead of shipping it without the link', () => {
    expect(() => withPreconnect('<head></head>', 'x.example')).toThrow(/preconnect/);
  });
});

describe('the queries the page sends early', () => {
  const frames = {
    light: { html: '', background: '#fff' },
    dark: { html: '', background: '#000' },
    styles: '',
    themeStorageKey: 'quorvel.isDark',
    queries: { timeMark: 'TIME', urls: { live: 'https://s.test/live?t=TIME', upcoming: 'u' } },
  };

  /** Runs the page's head script that sends them, with a fetch whose answers the test gives. */
  function sendInPage() {
    const page = withFirstFrames(`<head></head>${emptyRoot}`, frames);
    // The script is picked by the global it fills, as the page may hold others. The dot does not
    // match a line break, so it has to be on one line.
    const script = [...page.matchAll(/<script>(.*?)<\/script>/g)]
      .map(([, text]) => text)
      .find((text) => text.includes('earlyContestQueries'))!;
    // Each request's resolve and reject are kept under its URL, so the test decides when and how
    // it ends, and the keys tell what was sent and in which order.
    const answers: Record<
      string,
      { resolve: (response: unknown) => void; reject: (e: Error) => void }
    > = {};
    // Months count from zero, so this is noon UTC on 1 March 2026.
    let clock = Date.UTC(2026, 2, 1, 12, 0, 0);
    const window: { earlyContestQueries?: Record<string, Record<string, unknown>> } = {};
    const fetch = (url: string) =>
      new Promise((resolve, reject) => (answers[url] = { resolve, reject }));
    // Only `now` is replaced, and it reads `clock` at each call, so `later` moves the page's time
    // without any waiting.
    class PageDate extends Date {
      static override now = () => clock;
    }
    // The script gets these globals and the language's own, nothing else. Passing in the test's
    // `AbortController` is what lets the `toBeInstanceOf` check below hold.
    runInNewContext(script, { window, fetch, AbortController, Date: PageDate });
    return {
      queries: window.earlyContestQueries!,
      answers,
      later: (ms: number) => (clock += ms),
    };
  }

  it('sends each with the time in it and notes when its headers arrive, a failure left handled', async () => {
    const { queries, answers, later } = sendInPage();
    // The time takes the place of `TIME` with a space instead of the T, form-encoded: the space as
    // `+`, each colon as `%3A`. The other address has no mark and goes out as it is.
    const url = 'https://s.test/live?t=2026-03-01+12%3A00%3A00.000Z';
    expect(Object.keys(answers)).toEqual([url, 'u']);
    expect(queries.live).toMatchObject({ url, sentAt: Date.UTC(2026, 2, 1, 12, 0, 0) });
    expect(queries.live.controller).toBeInstanceOf(AbortController);

    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      // Two seconds pass before the answer, so `answeredAt` must differ from `sentAt`.
      later(2_000);
      answers[url].resolve({ status: 200 });
      answers.u.reject(new TypeError('Failed to fetch'));
      // By the time `setImmediate` fires, the promise handlers have run and Node has reported any
      // rejection left unhandled.
      await new Promise(setImmediate);
      expect(queries.live.answeredAt).toBe(Date.UTC(2026, 2, 1, 12, 0, 2));
      expect(queries.upcoming.answeredAt).toBeUndefined();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Left in place, the listener would swallow unhandled rejections in whatever runs next in
      // this process.
      process.off('unhandledRejection', unhandled);
    }
  });
});
