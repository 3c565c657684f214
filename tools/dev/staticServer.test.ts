/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';

import { serveStatic, type StaticServer } from './staticServer';

/**
 * The parts of a reply that most tests compare; a header that was not sent is undefined.
 */
interface Answer {
  status: number;
  type: string | undefined;
  nosniff: string | undefined;
  body: string;
}

/**
 * Sends the path and headers exactly as given and keeps the body as bytes. Node's `request`
 * neither asks for gzip nor unpacks it, so the compression tests see what was really sent, and a
 * gzip body would not survive decoding to a string here.
 */
function fetchRaw(
  server: StaticServer,
  path: string,
  method = 'GET',
  headers: Record<string, string> = {},
) {
  const { port } = new URL(server.url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (done, fail) => {
      const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      });
      req.on('error', fail);
      req.end();
    },
  );
}

/**
 * Sends no Accept-Encoding, so the server answers with the plain file and the body can be read as
 * text.
 */
async function get(server: StaticServer, path: string, method = 'GET'): Promise<Answer> {
  const { status, headers, body } = await fetchRaw(server, path, method);
  return {
    status,
    type: headers['content-type'],
    nosniff: headers['x-content-type-options'] as string | undefined,
    body: body.toString('utf8'),
  };
}

const html = 'text/html; charset=utf-8';
const page = '<!doctype html><title>app</title>';

describe('static server', () => {
  // One folder and one server serve all the tests in this block but the last, which makes its own;
  // the tests only read from them.
  let root: string;
  let server: StaticServer;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    writeFileSync(join(root, 'index.html'), page);
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(root, '_expo/static/js/web/app.js'), 'run()');
    writeFileSync(join(root, '_expo/static/js/web/app.js.gz'), gzipSync('run()', { level: 9 }));
    writeFileSync(join(root, 'index.html.gz'), gzipSync(page, { level: 9 }));
    writeFileSync(join(root, 'plain.js'), 'plain()');
    writeFileSync(join(root, 'icon.png'), 'png');
    // The copy exists on purpose: a plain answer for the icon then comes from its extension, not
    // from a lack of something to send.
    writeFileSync(join(root, 'icon.png.gz'), gzipSync('png'));
    // A copy that is a link out of the folder is never served either.
    writeFileSync(join(root, 'outside.js'), 'outside()');
    // outside.js itself passes the folder check, so only the separate check on its copy can stop
    // this link. The plain script is sent instead.
    symlinkSync('/etc/passwd', join(root, 'outside.js.gz'));
    mkdirSync(join(root, 'assets'));
    mkdirSync(join(root, 'docs'));
    writeFileSync(join(root, 'docs/index.html'), '<p>docs</p>');
    // stat fails with ELOOP, which the server does not count as missing, so the request ends in
    // 500 and not 404.
    symlinkSync('loop.js', join(root, 'loop.js')); // unreadable: every look at it fails
    // What a build must never hand out: links out of it, and dot-files.
    symlinkSync('/etc/passwd', join(root, 'passwd.txt'));
    symlinkSync('/proc/self', join(root, 'self'));
    symlinkSync('/etc', join(root, 'assets/etc'));
    writeFileSync(join(root, '.env'), 'EXPO_PUBLIC_API_KEY=secret');
    mkdirSync(join(root, '.git'));
    writeFileSync(join(root, '.git/config'), '[core]');
    writeFileSync(join(root, 'docs/.secret.js'), 'secret()');
    // A relative target is resolved from the link's own folder, so this leads to docs/index.html
    // and not to the app's page.
    symlinkSync('index.html', join(root, 'docs/page.html')); // a link inside is fine
    server = await serveStatic(root);
  });
  afterAll(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Paths that name nothing and have no extension fall back to the root index.html, while `/docs/`
  // is a real folder and gets its own. The 300-letter name makes stat fail with ENAMETOOLONG,
  // which counts as missing, so it falls back as well.
  it.each([
    ['/', page],
    ['/settings', page],
    ['/settings/', page],
    ['/contest/123', page],
    ['/contest/r7', page],
    ['/docs/', '<p>docs</p>'],
    // A name past the system's 255 bytes is no file: an app path is the app.
    [`/${'s'.repeat(300)}`, page],
  ])('answers %s with a page', async (path, body) => {
    expect(await get(server, path)).toEqual({ status: 200, type: html, nosniff: 'nosniff', body });
  });

  it('follows a link that stays inside the folder', async () => {
    expect((await get(server, '/docs/page.html')).body).toBe('<p>docs</p>');
  });

  it('answers a file with its type', async () => {
    expect(await get(server, '/_expo/static/js/web/app.js')).toMatchObject({
      status: 200,
      type: 'text/javascript; charset=utf-8',
      body: 'run()',
    });
  });

  describe('compression', () => {
    const gzip = { 'Accept-Encoding': 'gzip, deflate, br' };
    // In `gzip;q=0, *` gzip has its own weight, 0, and that wins over the 1 of `*`, so the plain
    // file goes out. With `*` alone there is no gzip entry, the 1 applies and the copy is sent.
    it.each([
      [
        'a script, to a client that takes gzip',
        '/_expo/static/js/web/app.js',
        gzip,
        'run()',
        'gzip',
      ],
      ['an app path’s page', '/settings', gzip, page, 'gzip'],
      [
        'a script, to a client that asks for nothing',
        '/_expo/static/js/web/app.js',
        {},
        'run()',
        undefined,
      ],
      [
        'a script, to one that refuses gzip',
        '/_expo/static/js/web/app.js',
        { 'Accept-Encoding': 'gzip;q=0, *' },
        'run()',
        undefined,
      ],
      [
        'a script, to one that takes anything',
        '/_expo/static/js/web/app.js',
        { 'Accept-Encoding': '*' },
        'run()',
        'gzip',
      ],
      ['a script without a copy', '/plain.js', gzip, 'plain()', undefined],
      ['a script whose copy leads out', '/outside.js', gzip, 'outside()', undefined],
    ])('sends %s (%s) as it should', async (_, path, headers, text, encoding) => {
      const reply = await fetchRaw(server, path, 'GET', headers);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      // Expected on plain answers too: a cache must know that another client may get different
      // bytes from the same address.
      expect(reply.headers.vary).toBe('Accept-Encoding');
      // The length must be that of the bytes sent, so for a gzip answer the copy's size and not
      // the script's.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      const body = encoding === 'gzip' ? gunzipSync(reply.body) : reply.body;
      expect(body.toString('utf8')).toBe(text);
    });

    it('leaves files that are not text as they are, without Vary', async () => {
      const reply = await fetchRaw(server, '/icon.png', 'GET', gzip);
      expect(reply.headers).not.toHaveProperty('content-encoding');
      expect(reply.headers).not.toHaveProperty('vary');
      expect(reply.body.toString()).toBe('png');
    });
  });

  // The encoded slashes in `/..%2f..%2fetc%2fpasswd` keep the URL parser from folding the dots
  // away; once decoded, the `..` segments are refused as dot names. `/assets/etc/passwd` looks as
  // if it were inside the folder, and only resolving its links shows otherwise. The asset below
  // `/contest/` has more than one segment after it, so it does not count as an app path.
  it.each([
    ['a malformed escape', '/%', 400],
    ['a cut-off escape', '/contest/%E0%A4%A', 400],
    ['a NUL byte', '/index.html%00.js', 400],
    ['a missing file', '/missing.js', 404],
    ['a name over 255 bytes', `/${'a'.repeat(300)}.js`, 404],
    ['an asset looked up below a page', '/contest/_expo/static/js/web/app.js', 404],
    ['a folder without index.html', '/assets', 404],
    ['a path out of the root', '/..%2f..%2fetc%2fpasswd', 404],
    ['a file that cannot be read', '/loop.js', 500],
    ['a link out of the folder', '/passwd.txt', 404],
    ['a path through a link out of it', '/self/environ', 404],
    ['a folder linked from outside', '/assets/etc/passwd', 404],
    ['a dot-file', '/.env', 404],
    ['a file in a dot-folder', '/.git/config', 404],
    ['a dot-file below', '/docs/.secret.js', 404],
    ['a method that writes', '/', 405, 'POST'],
  ])('answers %s (%s) with %i, and keeps serving', async (_, path, status, method = 'GET') => {
    // Only the POST row has a fourth value; the others use GET.
    const answer = await get(server, path, method);
    expect(answer).toMatchObject({ status, nosniff: 'nosniff' });
    expect(answer.body).not.toContain(page);
    // A second request shows that the failed one did not bring the server down.
    expect((await get(server, '/')).status).toBe(200);
  });

  // Status and type are the ones a GET of the same path would get.
  it('sends headers only for HEAD', async () => {
    expect(await get(server, '/settings', 'HEAD')).toMatchObject({
      status: 200,
      type: html,
      body: '',
    });
  });

  // `/settings` falls back to the root index.html, which is missing here, so the fallback itself
  // must end in 404. The `finally` closes this extra server even when an expectation fails.
  it('answers 404 for every page of a folder without index.html', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'quorvel-static-'));
    const bare = await serveStatic(empty);
    try {
      expect((await get(bare, '/')).status).toBe(404);
      expect((await get(bare, '/settings')).status).toBe(404);
    } finally {
      await bare.close();
      rmSync(empty, { recursive: true, force: true });
    }
  });
});
