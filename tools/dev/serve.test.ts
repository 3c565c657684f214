/** @jest-environment node */
// `tools/dev/serve.ts` as a supervisor starts it, on a folder the build's policy step has
// finished: every kind of answer carries the headers of its `_headers` file but HSTS, which
// plain HTTP cannot carry, and that file itself is not served.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { type IncomingHttpHeaders, request } from 'node:http';
import { dirname, join, resolve } from 'node:path';

import { headersFor, parseHeadersFile } from '../../node/headersFile';
import { writeSecurityPolicy } from '../../node/securityPolicy';

/**
 * The child's working directory, so its relative script path resolves wherever the test run was
 * started.
 */
const root = resolve(__dirname, '../..');
const hash = '0123456789abcdef0123456789abcdef';
const files: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><meta charset="utf-8" /><style>p{}</style>' +
    `<script>pick()</script><script src="/_expo/static/js/web/index-${hash}.js" defer></script>` +
    '</head><body><div id="root"></div></body></html>',
  [`_expo/static/js/web/index-${hash}.js`]: 'main()',
  'sw.js': 'self.skipWaiting()',
  'manifest.json': '{}',
  'icons/icon-192.png': 'png',
};

let dir: string;
let server: ChildProcess;
let url: string;

beforeAll(async () => {
  // A fresh folder for each run. `_headers` is not among `files`: writeSecurityPolicy puts it
  // there, so that step has to come before the requests that expect its headers.
  dir = mkdtempSync(join(tmpdir(), 'quorvel-serve-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  writeSecurityPolicy(dir, 'contests.test');
  // Node runs the script directly, with no npx in between, so SIGTERM reaches the server itself.
  // Port 0 avoids clashes, which is why the address has to be read from stdout.
  server = spawn(process.execPath, ['--import', 'tsx', 'tools/dev/serve.ts', dir, '--port', '0'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  server.stdout!.setEncoding('utf8');
  url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`serve.ts did not start: ${output}`)), 20_000);
    server.stdout!.on('data', (chunk: string) => {
      output += chunk;
      // Output may arrive in pieces, so the whole text so far is searched. The closing slash in
      // the pattern keeps a port cut off halfway, such as `:51` of `:51234/`, from matching.
      const found = /at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (found) {
        clearTimeout(timer);
        done(found[1]);
      }
    });
  });
});

afterAll(async () => {
  // A process that has already exited would not emit 'exit' again, and waiting for it would hang.
  // Otherwise the folder is removed once the server has gone.
  if (server.exitCode === null) {
    server.kill('SIGTERM');
    await once(server, 'exit');
  }
  rmSync(dir, { recursive: true, force: true });
});

/** A GET as sent, the path untouched (no URL parser tidies `/%`). */
function get(path: string) {
  const { port } = new URL(url);
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>(
    (done, fail) => {
      const req = request({ host: '127.0.0.1', port, path, timeout: 5000 }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      // The timeout event does not end a request by itself; destroying it with an error raises
      // 'error', which rejects the promise.
      req.on('timeout', () => req.destroy(new Error(`GET ${path} timed out`)));
      req.on('error', fail);
      req.end();
    },
  );
}

/** What the build wrote for every answer, and what serve.ts must send of it. */
function builtHeaders(): Record<string, string> {
  const rules = parseHeadersFile(readFileSync(join(dir, '_headers'), 'utf8'));
  // Names are lowercased because Node reports response headers that way. The rules for `/` are
  // what every tested path is expected to carry.
  const all = Object.fromEntries(headersFor(rules, '/').map(([n, v]) => [n.toLowerCase(), v]));
  // Proves that the build did write HSTS; otherwise its absence from the answers would show
  // nothing.
  expect(all['strict-transport-security']).toBe('max-age=63072000');
  delete all['strict-transport-security'];
  return all;
}

// `/settings` and `/contest/4242` match no file and have no extension, so they get index.html,
// while `/missing.js` has one and gets 404. `/%` cannot be decoded, hence 400.
it.each([
  ['/', 200, 'text/html; charset=utf-8'],
  ['/settings', 200, 'text/html; charset=utf-8'],
  ['/contest/4242', 200, 'text/html; charset=utf-8'],
  [`/_expo/static/js/web/index-${hash}.js`, 200, 'text/javascript; charset=utf-8'],
  ['/sw.js', 200, 'text/javascript; charset=utf-8'],
  ['/manifest.json', 200, 'application/json; charset=utf-8'],
  ['/icons/icon-192.png', 200, 'image/png'],
  ['/missing.js', 404, 'text/plain; charset=utf-8'],
  ['/_headers', 404, 'text/plain; charset=utf-8'],
  ['/%', 400, 'text/plain; charset=utf-8'],
])('answers %s with %i and the build’s headers, HSTS aside', async (path, status, type) => {
  const response = await get(path);
  const sent = response.headers;
  // Comparing the path along with the results makes a failure show which address it was.
  expect([path, response.status, sent['content-type']]).toEqual([path, status, type]);
  // A partial match, as answers also carry headers of their own, such as Content-Length.
  expect(sent).toMatchObject(builtHeaders());
  expect(sent).not.toHaveProperty('strict-transport-security');
  expect(sent['content-security-policy']).toContain(`connect-src 'self' https://contests.test;`);
  // For `/_headers`, a 404 status alone would not show that the file's text stayed out of the
  // body.
  if (status !== 200) expect(response.body).not.toContain('Content-Security-Policy');
});
