/** @jest-environment node */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { writeGzipCopies } from './gzipCopies';
import { preconnectMarker, withPreconnect } from './webPage';

describe('gzip copies of an export', () => {
  let dir: string;
  beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'quorvel-gzip-'))));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const write = (path: string, contents: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), contents);
  };

  it('copies every text file, nested ones too, and leaves images alone; a rerun adds no .gz.gz', () => {
    const script = 'console.log("é");'.repeat(200);
    write('_expo/static/js/web/index-1.js', script);
    write('index.html', '<!doctype html>');
    write('manifest.json', '{}');
    write('sw.js', 'self;');
    write('icons/icon.png', Buffer.from([0x89, 0x50]));

    writeGzipCopies(dir);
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
    expect(withPreconnect(page, 'a"b<c&')).toContain('href="https://a&quot;b&lt;c&amp;"');
  });

  it('fails on a page without the marker instead of shipping it without the link', () => {
    expect(() => withPreconnect('<head></head>', 'x.example')).toThrow(/preconnect/);
  });
});
