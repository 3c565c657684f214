// A small static file server for a web build, on loopback only. The app's own addresses (`/`,
// `/settings`, `/contest/<key>` and any other path without a file extension) get index.html, so
// a reload or a bookmark opens the app there; a missing file gets 404, so a broken asset path
// shows up instead of loading the page in its place. Dot-files and links that lead out of the
// folder are never served. A file the build compresses goes out as the gzip copy it writes
// beside it (`X.gz`) to a client that takes gzip. Every answer, an error's too, gets the headers
// that the build's `_headers` file gives its path (read afresh for each request, so a rebuild
// takes effect at once), except HSTS: this server speaks plain HTTP, where browsers ignore it.
// That file itself is the host's, never served. No request can end the process.
import { realpathSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, posix, resolve, sep } from 'node:path';

import { compressibleExtensions } from '../build/gzipCopies';
import { type Header, headersFileName, headersFor, parseHeadersFile } from '../../node/headersFile';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Whether an Accept-Encoding header takes gzip: named, or `*`, with a weight above 0. */
function takesGzip(header: string | undefined): boolean {
  const weights = new Map(
    (header ?? '').split(',').map((part) => {
      const [coding, ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
      const q = params.find((param) => param.startsWith('q='));
      return [coding, q === undefined ? 1 : Number(q.slice(2))] as const;
    }),
  );
  const weight = weights.get('gzip') ?? weights.get('x-gzip') ?? weights.get('*') ?? 0;
  return weight > 0;
}

const commonHeaders = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

/** Headers that only an HTTPS answer may carry. */
const httpsOnly = new Set(['strict-transport-security']);

/** The build's headers for an answer at `path`, none when the folder has no `_headers`. */
async function builtHeaders(base: string, path: string): Promise<Header[]> {
  const file = join(base, headersFileName);
  if ((await kindOf(file)) !== 'file') return [];
  return headersFor(parseHeadersFile(await readFile(file, 'utf8'), file), path).filter(
    ([name]) => !httpsOnly.has(name.toLowerCase()),
  );
}

/** `base` with `extra` on top, a header named in another case replacing it. */
function withHeaders(base: Record<string, string>, extra: readonly Header[]) {
  const merged = { ...base };
  for (const [name, value] of extra) {
    for (const key of Object.keys(merged)) {
      if (key.toLowerCase() === name.toLowerCase()) delete merged[key];
    }
    merged[name] = value;
  }
  return merged;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

type Reply = { status: number; file?: string; allow?: string };

/** `/contest/<key>` is the app's even if a key ever held a dot; a longer path never is. */
function isAppPath(pathname: string): boolean {
  return extname(posix.basename(pathname)) === '' || /^\/contest\/[^/]+$/.test(pathname);
}

/**
 * Whether a path is a file, a folder or nothing (a name longer than the system allows is
 * nothing too); any other failure (a symlink loop…) throws.
 */
async function kindOf(path: string): Promise<'file' | 'folder' | 'missing'> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? 'file' : stats.isDirectory() ? 'folder' : 'missing';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG') return 'missing';
    throw error;
  }
}

/** A path whose every link resolves inside `realBase`: a planted link may point anywhere. */
async function staysInside(realBase: string, path: string): Promise<boolean> {
  const real = await realpath(path);
  return real === realBase || real.startsWith(realBase + sep);
}

async function resolveRequest(
  base: string,
  realBase: string,
  request: IncomingMessage,
): Promise<Reply> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return { status: 405, allow: 'GET, HEAD' };
  }
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
  } catch {
    return { status: 400 }; // a malformed escape such as `/%`
  }
  if (pathname.includes('\0')) return { status: 400 };
  if (pathname.split('/').some((segment) => segment.startsWith('.'))) return { status: 404 };
  if (pathname === `/${headersFileName}`) return { status: 404 };
  const candidate = resolve(base, `.${pathname}`);
  if (candidate !== base && !candidate.startsWith(base + sep)) return { status: 404 };

  const kind = await kindOf(candidate);
  if (kind !== 'missing' && !(await staysInside(realBase, candidate))) return { status: 404 };
  const reply =
    kind === 'file'
      ? { status: 200, file: candidate }
      : kind === 'folder'
        ? await indexOf(candidate)
        : isAppPath(pathname)
          ? await indexOf(base)
          : { status: 404 };
  if (reply.file !== undefined && !(await staysInside(realBase, reply.file)))
    return { status: 404 };
  return reply;
}

/** A folder's index.html, or 404 for a folder without one (there are no folder listings). */
async function indexOf(folder: string): Promise<Reply> {
  const index = join(folder, 'index.html');
  return (await kindOf(index)) === 'file' ? { status: 200, file: index } : { status: 404 };
}

function sendStatus(
  response: ServerResponse,
  status: number,
  built: readonly Header[] = [],
  extra: Record<string, string> = {},
) {
  const text = `${status} ${statusTexts[status] ?? 'Error'}\n`;
  response.writeHead(status, {
    ...withHeaders(commonHeaders, built),
    ...extra,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  500: 'Internal Server Error',
};

async function answer(
  base: string,
  realBase: string,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const reply = await resolveRequest(base, realBase, request);
  // Matched on the path as sent, which even a request refused for its escapes has.
  const built = await builtHeaders(base, (request.url ?? '/').split('?')[0]);
  if (reply.file === undefined) {
    sendStatus(response, reply.status, built, reply.allow ? { Allow: reply.allow } : {});
    return;
  }
  const extension = extname(reply.file);
  const varies = compressibleExtensions.has(extension);
  const copy = `${reply.file}.gz`;
  const gzipped =
    varies &&
    takesGzip(request.headers['accept-encoding']) &&
    (await kindOf(copy)) === 'file' &&
    (await staysInside(realBase, copy));
  const body = await readFile(gzipped ? copy : reply.file);
  response.writeHead(200, {
    ...withHeaders(commonHeaders, built),
    'Content-Type': contentTypes[extension] ?? 'application/octet-stream',
    'Content-Length': body.length,
    ...(varies ? { Vary: 'Accept-Encoding' } : {}),
    ...(gzipped ? { 'Content-Encoding': 'gzip' } : {}),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}

export async function serveStatic(root: string, port = 0): Promise<StaticServer> {
  const base = resolve(root);
  const realBase = realpathSync(base);
  const server: Server = createServer((request, response) => {
    answer(base, realBase, request, response).catch(() => {
      // A file that cannot be read is this request's failure, never the server's.
      if (!response.headersSent) sendStatus(response, 500);
      else response.destroy();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', fail);
      done();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
